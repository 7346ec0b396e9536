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

/**
 * Resolves when the browser is next idle (within `timeoutMs` however busy it stays); at once where
 * there is no idle callback.
 */
export function mainThreadIdle(timeoutMs = 2000): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: timeoutMs }));
}

/**
 * Resolves at the first idle moment after the first frame: for what the first screen does without, so
 * that it holds back neither that frame nor the one after it.
 */
export function afterFirstFrame(): Promise<void> {
  return firstPaint().then(() => mainThreadIdle());
}
