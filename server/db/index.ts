import { chmodSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { agentForSignIn, setPasswordHash } from '../data/agents';
import { transaction } from '../data/tx';
import { hashPassword, randomPassword, verifyPasswordSync } from '../passwords';
import { seed } from '../seed/seed';
import { seedDemoOrders } from '../seed/orders';
import { registerDataDir } from '../ops/files';
import { openEngine, type Engine, type EngineOptions } from './engine';
import { migrate } from './migrate';

export type { Engine };

export const DEFAULT_DB_FILE = 'data/jihe.sqlite';

export interface OpenOptions extends EngineOptions {
  /** The demo agent's password; without one a fresh database gets a random one written beside the file. */
  demoPassword?: string;
  /** Demo orders in every status for the demo agent, on a fresh database. */
  demoOrders?: boolean;
}

export function demoPasswordFile(dbFile: string): string {
  return join(dirname(dbFile), 'demo-password.txt');
}

/** The engine named by the environment: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function engineFromEnv(dbFile?: string): EngineOptions {
  return {
    dbFile: dbFile ?? process.env.JIHE_DB ?? DEFAULT_DB_FILE,
    databaseUrl: process.env.DATABASE_URL || undefined,
    pgSchema: process.env.JIHE_PG_SCHEMA || undefined,
    poolSize: process.env.JIHE_PG_POOL ? Number(process.env.JIHE_PG_POOL) : undefined,
  };
}

/** Opens the database, migrating it and, on first start, seeding it with the demo brand. */
export async function openDatabase(opts: OpenOptions): Promise<Engine> {
  const engine = await openEngine(opts);
  let generated: string | undefined;
  try {
    await transaction(engine.db, async (trx) => {
      const before = await migrate(trx);
      if (before.length === 0) {
        await seed(trx, opts.demoPassword ?? (generated = randomPassword()));
        if (opts.demoOrders) await seedDemoOrders(trx);
      } else if (opts.demoPassword !== undefined) {
        // A password given at start wins over the one stored, so what start-up prints is true.
        const demo = await agentForSignIn(trx, 'demo');
        if (demo && !verifyPasswordSync(opts.demoPassword, demo.hash)) {
          await setPasswordHash(trx, demo.id, hashPassword(opts.demoPassword));
        }
      }
    });
  } catch (err) {
    await engine.close();
    throw err;
  }

  const dir = dirname(opts.dbFile);
  registerDataDir(engine.db, dir);
  const password = generated ?? opts.demoPassword;
  if (password !== undefined) writeDemoPassword(dir, password);
  // The database holds password hashes and payment screenshots: its owner alone reads it.
  for (const f of [opts.dbFile, `${opts.dbFile}-wal`, `${opts.dbFile}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  return engine;
}

/** The demo password in the database's folder, readable by its owner only; rewritten whenever it is set. */
export function writeDemoPassword(dir: string, password: string): void {
  const file = join(dir, 'demo-password.txt');
  mkdirSync(dir, { recursive: true });
  // A file left from an earlier database keeps its mode when rewritten; start afresh.
  rmSync(file, { force: true });
  writeFileSync(file, password + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
}
