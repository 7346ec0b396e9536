const pad = (n: number) => String(n).padStart(2, '0');

/** The server's local date, "yyyy-MM-dd". */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "yyyy-MM-dd HH:mm", local time: the form the app shows as it is. */
export function messageDate(ms: number): string {
  const d = new Date(ms);
  return `${localDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

export const DAY_MS = 24 * 3600 * 1000;

/** Days before and after the server's date that a date of each kind may lie. */
export const DATE_WINDOWS = {
  /** The app sends today's date; a day either side allows for phones in other time zones. */
  payment: { before: 1, after: 1 },
  /** Sales are recorded afterwards, up to a year late; never ahead but for a time zone. */
  sale: { before: 366, after: 1 },
} as const;

/** The date window of a kind around the server's local date, as "yyyy-MM-dd" texts. */
export function dateWindow(kind: keyof typeof DATE_WINDOWS, now: number): { from: string; to: string } {
  const w = DATE_WINDOWS[kind];
  return { from: localDate(now - w.before * DAY_MS), to: localDate(now + w.after * DAY_MS) };
}
