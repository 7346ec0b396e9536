/*
 * Checks that order totals come out as exact decimal amounts, without the residue of binary
 * floating point.
 */
import { describe, expect, it } from 'vitest';
import { sumAmount } from '../../src/services/amount';

describe('sumAmount', () => {
  // Each line is [number, price]. Plain arithmetic would give 59.699999999999996 for 3 × 19.9. In
  // the mixed row, 86.45 + 0.375 = 86.825, so a third decimal must survive rather than be rounded
  // to cents.
  it.each([
    ['three at 19.9', [[3, 19.9]], 59.7],
    [
      '0.1 and 0.2',
      [
        [1, 0.1],
        [1, 0.2],
      ],
      0.3,
    ],
    [
      'halves and whole prices',
      [
        [2, 99.5],
        [1, 35],
      ],
      234,
    ],
    [
      'mixed decimals',
      [
        [7, 12.35],
        [3, 0.125],
      ],
      86.825,
    ],
    ['nothing ordered', [[0, 19.9]], 0],
    ['no lines', [], 0],
    ['999 of a dear unit', [[999, 1234.56]], 1233325.44],
  ] as Array<[string, Array<[number, number]>, number]>)('%s', (_, lines, expected) => {
    const sum = sumAmount(lines.map(([number, salePrice]) => ({ number, salePrice })));
    expect(sum).toBe(expected);
    expect(String(sum)).toBe(String(expected));
  });

  it('falls back to plain arithmetic for prices it cannot read as decimals', () => {
    // JavaScript writes 1e-9 in exponent form, without a plain decimal fraction.
    expect(sumAmount([{ number: 2, salePrice: 1e-9 }])).toBe(2e-9);
  });
});
