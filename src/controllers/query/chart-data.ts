import { byTextDesc, type AgentPerformance, type MonthlyPerformance } from '../../services/finance';

/** What a bar chart draws: one bar per label, in order. */
export interface Bars {
  labels: string[];
  values: number[];
}

/** Amounts arrive as the server words them; a bar needs a number, and anything unreadable draws as none. */
export function barValue(amount: unknown): number {
  const n =
    typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** Monthly totals, oldest month on the left, as a time axis reads. */
export function monthlyBars(entries: readonly MonthlyPerformance[]): Bars {
  const sorted = [...entries].sort((a, b) => byTextDesc(String(b.month), String(a.month)));
  return { labels: sorted.map((m) => String(m.month ?? '')), values: sorted.map((m) => barValue(m.amount)) };
}

/** One month's agents, in the order the list shows them (highest first, from the top). */
export function agentBars(agents: readonly AgentPerformance[]): Bars {
  return { labels: agents.map((a) => String(a.agentName ?? '')), values: agents.map((a) => barValue(a.amount)) };
}

/** The month the chart shows: the one picked while it is still listed, else the newest listed. */
export function chartMonth<T extends { month: string }>(months: readonly T[], picked: string | null): T | undefined {
  return months.find((m) => m.month === picked) ?? months[0];
}
