/**
 * Counts for the sign-in and other limits. They live in the database, not in process memory, so
 * that every worker and every machine that shares the database sees the same counts.
 */
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { lockKey, transaction } from './tx';

export async function countAttempts(db: Db, key: string, since: number): Promise<{ n: number; first: number | null }> {
  const row = await db
    .selectFrom('login_attempts')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('at').as('first')])
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), first: row.first === null ? null : Number(row.first) };
}

export async function addAttempt(db: Db, key: string, at: number): Promise<number> {
  return (await db.insertInto('login_attempts').values({ key, at }).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Counts one attempt against every key, unless one of them already holds its limit inside the
 * window; checked and counted in one step, so parallel attempts cannot all slip under the limit.
 */
export function reserveAttempts(
  db: Db,
  limits: { key: string; max: number }[],
  since: number,
  now: number,
): Promise<{ ids: number[] } | { full: string; first: number | null }> {
  return transaction(db, async (trx) => {
    for (const key of limits.map((l) => l.key).sort()) await lockKey(trx, key);
    for (const { key, max } of limits) {
      const { n, first } = await countAttempts(trx, key, since);
      if (n >= max) return { full: key, first };
    }
    const ids: number[] = [];
    for (const { key } of limits) ids.push(await addAttempt(trx, key, now));
    return { ids };
  });
}

/** Forgets a key's attempts, and any single attempts named by id. */
export async function clearAttempts(db: Db, key: string, ids: number[] = []): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where((eb) => (ids.length ? eb.or([eb('key', '=', key), eb('id', 'in', ids)]) : eb('key', '=', key)))
    .execute();
}

export async function pruneAttempts(db: Db, before: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('at', '<=', before).execute();
}

/**
 * One more hit on a key in the fixed window that holds `now`; returns the window's count with
 * this hit. Atomic on both engines, so parallel requests each see a distinct count.
 */
export async function hit(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const windowStart = now - (now % windowMs);
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: windowStart, hits: 1 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ hits: sql<number>`rate_counters.hits + 1` }))
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits;
}

export async function pruneCounters(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_start', '<', before).execute();
}
