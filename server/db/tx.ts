import { sql } from 'kysely';
import { isPostgres } from './engine';
import type { Db } from './schema';

/**
 * Runs the work in one transaction. On SQLite a transaction holds the file's write lock from its
 * start, so writers never interleave; on PostgreSQL callers that read before they write take a
 * row lock (lockAgent) to get the same.
 */
export function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  // Already inside one (the seed runs in the opening transaction): the work joins it.
  if (db.isTransaction) return work(db);
  return db.transaction().execute(work);
}

/** Serialises one agent's writes across processes (a no-op where the transaction already does). */
export async function lockAgent(trx: Db, agentId: number): Promise<void> {
  if (isPostgres(trx)) await sql`SELECT id FROM agents WHERE id = ${agentId} FOR UPDATE`.execute(trx);
}
