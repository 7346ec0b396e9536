import type { OverlayProps } from 'vant';

/**
 * A popup's overlay closes it on a tap and so is a button to a screen reader; the kit passes unknown
 * overlay options on to the overlay's element as attributes, which is how it gets its name.
 */
export function namedOverlay(name: string): Partial<OverlayProps> {
  return { 'aria-label': name } as Partial<OverlayProps>;
}
