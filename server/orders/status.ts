/** The status model of an order, below everything that reads or writes one. */
import { sql } from 'kysely';

export const STATUS = { unpaid: 10, unconfirmed: 20, returned: -5, shipping: 30 } as const;
/** The deliver status of a shipping order the brand has completed. */
export const DELIVERED = 100;

/**
 * The tabs the staff work by, each a value of the orders' computed `stage` column: a confirmed order is
 * to ship until a first delivery, partly shipped until every unit has gone, then shipped until completed.
 */
export const TABS = {
  unpaid: 1,
  unconfirmed: 2,
  toShip: 3,
  partial: 4,
  shipped: 5,
  completed: 6,
  returned: 7,
} as const;
export type Stage = keyof typeof TABS;
export const STAGE_KEYS = Object.keys(TABS) as Stage[];

export const isStage = (s: unknown): s is Stage => typeof s === 'string' && Object.hasOwn(TABS, s);

/** The tab of a stage value. */
export const stageName = (n: number): Stage | undefined => STAGE_KEYS.find((k) => TABS[k] === n);

/** What counts as a sale: an order the brand has taken, its payment confirmed (to ship, shipping, shipped, completed). */
export const SOLD: number[] = [TABS.toShip, TABS.partial, TABS.shipped, TABS.completed];
export const soldWhere = sql`o.stage IN (${sql.join(SOLD.map((n) => sql.lit(n)))})`;

/** A list is one tab, the orders sold (the four tabs after a confirmed payment, as the dashboard counts them), or all. */
export type ListStage = Stage | 'sold';
export const isListStage = (s: unknown): s is ListStage => s === 'sold' || isStage(s);
