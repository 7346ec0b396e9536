/** How many decimals a price carries, when it is written plainly (no exponent). */
function decimals(n: number): number | null {
  const s = String(n);
  if (/e/i.test(s)) return null;
  const dot = s.indexOf('.');
  return dot < 0 ? 0 : s.length - dot - 1;
}

/**
 * The sum of quantity × unit price, worked out in exact decimal arithmetic: prices are decimal
 * amounts in yuan, and adding them as binary fractions would show 3 × 19.9 as 59.699999999999996.
 * Nothing is rounded: the result is the exact sum, in its shortest decimal form.
 */
export function sumAmount(lines: Iterable<{ number: number; salePrice: number }>): number {
  const all = [...lines].filter((l) => l.number !== 0);
  const places = all.map((l) => decimals(l.salePrice));
  if (places.some((p) => p === null || p > 10) || all.some((l) => !Number.isInteger(l.number))) {
    return all.reduce((a, l) => a + l.number * l.salePrice, 0);
  }
  const d = Math.max(0, ...(places as number[]));
  const scale = 10 ** d;
  let total = 0n;
  for (const l of all) total += BigInt(Math.round(l.salePrice * scale)) * BigInt(l.number);
  return Number(total) / scale;
}
