import { appConstant } from '../app/app-constant';

/**
 * A value from a reply as display text: texts as they are, numbers written out, anything else
 * (absent, or a record where a text was expected) empty rather than "[object Object]".
 */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return '';
}

/** Local calendar date as yyyy-MM-dd, the form every date takes on its way to the server. */
export function formatDate(d: Date): string {
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${mm}-${dd}`;
}

/** Amounts are shown in their shortest decimal form, never rounded (178, 89.5). */
export function formatAmount(n: unknown): string {
  return text(n);
}

/** The order list's and the sales records' dates: the last TIMESPAN up to the day of `now`. */
export function timespanWindow(now: number): { from: string; to: string } {
  return { from: formatDate(new Date(now - appConstant.TIMESPAN)), to: formatDate(new Date(now)) };
}
