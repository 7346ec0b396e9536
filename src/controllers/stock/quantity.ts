// The composer's quantity rules, apart from its logic: the page and "再来一单" need them without loading
// the logic's chunk by a static import, which would make that lazily loaded chunk a shared one.

export const MAX_QUANTITY = 999;

/** A typed quantity: a run of decimal digits, clamped to 999; anything else is 0. */
export function normaliseQuantity(text: string): number {
  if (!/^[0-9]+$/.test(text)) return 0;
  const n = Number(text);
  return n > MAX_QUANTITY ? MAX_QUANTITY : n;
}

/** The key-release filter: the whole number at the start of the text, so leading zeros vanish. */
export function myDecimals(text: string): string {
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? '0' : String(n);
}
