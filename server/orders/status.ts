/** The status model of an order, below everything that reads or writes one. */
import { sql } from 'kysely';

export const STATUS = { unpaid: 10, unconfirmed: 20, returned: -5, shipping: 30 } as const;
/** The deliver status of a shipping order the brand has completed. */
export const DELIVERED = 100;

/** The stages the brand works by; shipping orders split into those still to ship and those completed. */
export const STAGES = {
  unpaid: sql`o.status = ${STATUS.unpaid}`,
  unconfirmed: sql`o.status = ${STATUS.unconfirmed}`,
  returned: sql`o.status = ${STATUS.returned}`,
  shipping: sql`o.status = ${STATUS.shipping} AND o.deliver_status <> ${DELIVERED}`,
  completed: sql`o.status = ${STATUS.shipping} AND o.deliver_status = ${DELIVERED}`,
} as const;
export type Stage = keyof typeof STAGES;
