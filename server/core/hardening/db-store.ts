import { PostgresAdapter, sql, type Generated, type Kysely } from 'kysely';
import { KEEP_MS, type Decision, type LimitStore, type StepKey, type Times } from './limit-store';

export interface LimitTables {
  login_attempts: { id: Generated<number>; key: string; at: number };
}

const PRUNE_EVERY_MS = 60 * 1000;

/**
 * The state of the sign-in limits and throttles, in the database so that every worker and every
 * machine that shares it counts together, on either engine. On SQLite one transaction at a time holds
 * the file's write lock; on PostgreSQL each step first takes a transaction-scoped advisory lock per
 * key it reads, in one order, so that steps over the same keys from any process run one by one.
 */
export function limitStore<DB extends LimitTables>(database: Kysely<DB>): LimitStore {
  // The table is all this store touches.
  const db = database as unknown as Kysely<LimitTables>;
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  let prunedAt = 0;

  return {
    async step<T>(keys: StepKey[], now: number, decide: (times: Times) => Decision<T>) {
      return db.transaction().execute(async (trx) => {
        if (postgres) {
          for (const key of [...new Set(keys.map((k) => k.key))].sort()) {
            await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
          }
        }
        if (now - prunedAt > PRUNE_EVERY_MS) {
          prunedAt = now;
          await trx
            .deleteFrom('login_attempts')
            .where('at', '<', now - KEEP_MS)
            .execute();
        }
        const times = new Map<string, number[]>();
        for (const { key, since } of keys) {
          await trx.deleteFrom('login_attempts').where('key', '=', key).where('at', '<', since).execute();
          const rows = await trx
            .selectFrom('login_attempts')
            .select('at')
            .where('key', '=', key)
            .orderBy('at')
            .orderBy('id')
            .execute();
          times.set(
            key,
            rows.map((r) => Number(r.at)),
          );
        }
        const d = decide(times);
        if (d.clear?.length) await trx.deleteFrom('login_attempts').where('key', 'in', d.clear).execute();
        const ids: number[] = [];
        for (const key of d.record ?? []) {
          const row = await trx
            .insertInto('login_attempts')
            .values({ key, at: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          ids.push(Number(row.id));
        }
        if (d.release?.length) await trx.deleteFrom('login_attempts').where('id', 'in', d.release).execute();
        return { verdict: d.verdict, ids };
      });
    },
  };
}
