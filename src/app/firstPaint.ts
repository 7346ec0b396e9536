let painted: Promise<void> | null = null;

/**
 * Resolves once the first frame is on the glass; at once where there are no frames (tests).
 * Start-up calls it right after mounting, so a reply that arrives early waits for the first
 * screen to be drawn instead of holding that frame back.
 */
export function firstPaint(): Promise<void> {
  painted ??=
    typeof requestAnimationFrame === 'function'
      ? new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      : Promise.resolve();
  return painted;
}
