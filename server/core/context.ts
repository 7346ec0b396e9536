import type { Db } from '../db/schema';

/** What every route needs: the data and the clock (tests set it for expiry and limits). */
export interface Ctx {
  db: Db;
  now: () => number;
}
