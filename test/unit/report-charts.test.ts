import { describe, expect, it } from 'vitest';
import { agentBars, barValue, chartMonth, monthlyBars } from '../../src/controllers/query/chart-data';

describe('report chart data', () => {
  it.each([
    ['a number', 1697.5, 1697.5],
    ['a numeric text', '398', 398],
    ['a text that is no number', '约一千', 0],
    ['blanks', ' ', 0],
    ['none', undefined, 0],
    ['infinite', Infinity, 0],
    ['a negative correction', -20, -20],
  ])('a bar for %s', (_, amount, value) => {
    expect(barValue(amount)).toBe(value);
  });

  it('monthly totals run from the oldest month to the newest, whatever the reply order', () => {
    const bars = monthlyBars([
      { month: '2026-11', amount: 20 },
      { month: '2026-12', amount: 30 },
      { month: '2026-09', amount: 10 },
    ]);
    expect(bars).toEqual({ labels: ['2026-09', '2026-11', '2026-12'], values: [10, 20, 30] });
  });

  it('agent bars keep the order of the list they stand above', () => {
    expect(
      agentBars([
        { agentName: '李禾', amount: 1299.5 },
        { agentName: '张小禾', amount: 398 },
      ]),
    ).toEqual({ labels: ['李禾', '张小禾'], values: [1299.5, 398] });
  });

  it('the chart keeps the picked month while the filter lists it and falls back to the newest otherwise', () => {
    const months = [{ month: '2026-12' }, { month: '2026-11' }];
    expect(chartMonth(months, null)?.month).toBe('2026-12');
    expect(chartMonth(months, '2026-11')?.month).toBe('2026-11');
    expect(chartMonth(months, '2026-10')?.month).toBe('2026-12');
    expect(chartMonth([], '2026-11')).toBeUndefined();
  });
});
