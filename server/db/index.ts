import { chmodSync, existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { registerDataDir } from './data-dir';
import { openEngine, type Engine, type EngineOptions } from './engine';
import { migrate } from './migrate';
import type { Db } from './schema';
import { transaction } from './tx';

export type { Engine, EngineOptions };

export const DEFAULT_DB_FILE = 'data/jihe.sqlite';

/** The engine named by the environment: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function engineFromEnv(dbFile?: string): EngineOptions {
  return {
    dbFile: dbFile ?? process.env.JIHE_DB ?? DEFAULT_DB_FILE,
    databaseUrl: process.env.DATABASE_URL || undefined,
    pgSchema: process.env.JIHE_PG_SCHEMA || undefined,
    poolSize: process.env.JIHE_PG_POOL ? Number(process.env.JIHE_PG_POOL) : undefined,
  };
}

/**
 * A step of the opening transaction after the migrations: `fresh` on a database that had no tables,
 * so that whatever fills it commits with them or not at all.
 */
export type OpeningStep = (trx: Db, fresh: boolean) => Promise<void>;

/** Opens the database and brings its schema up to date, running `then` in the same transaction. */
export async function openMigrated(opts: EngineOptions, then?: OpeningStep): Promise<Engine> {
  const engine = await openEngine(opts);
  try {
    await transaction(engine.db, async (trx) => {
      const before = await migrate(trx);
      await then?.(trx, before.length === 0);
    });
  } catch (err) {
    await engine.close();
    throw err;
  }
  registerDataDir(engine.db, dirname(opts.dbFile));
  // The database holds password hashes and payment screenshots: its owner alone reads it.
  for (const f of [opts.dbFile, `${opts.dbFile}-wal`, `${opts.dbFile}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  return engine;
}
