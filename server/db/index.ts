import BetterSqlite3, { type Database } from 'better-sqlite3';
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { hashPassword, randomPassword, verifyPasswordSync } from '../passwords';
import { seed } from '../seed/seed';
import { MIGRATIONS } from './migrations';

export type { Database };

export const DEFAULT_DB_FILE = 'data/jihe.sqlite';

export interface OpenOptions {
  /** The demo agent's password; without one a fresh database gets a random one written next to it. */
  demoPassword?: string;
}

export function demoPasswordFile(dbFile: string): string {
  return join(dirname(dbFile), 'demo-password.txt');
}

/** Opens (creating, migrating and on first start seeding) the database file. */
export function openDatabase(dbFile: string, opts: OpenOptions = {}): Database {
  mkdirSync(dirname(dbFile), { recursive: true });
  const db = new BetterSqlite3(dbFile);
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is acknowledged: a power cut loses no confirmed order.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');

  let generated: string | undefined;
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    // Every step not yet recorded runs, so a step added below a later one still reaches older files.
    const done = new Set(db.prepare('SELECT version FROM schema_version').pluck().all() as number[]);
    const current = done.size;
    const applied = MIGRATIONS.filter((m) => !done.has(m.version));
    for (const m of applied) {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(m.version);
    }
    if (current === 0) {
      const password = opts.demoPassword ?? (generated = randomPassword());
      seed(db, password);
    } else if (opts.demoPassword !== undefined) {
      // A password given at start wins over the one stored, so what start-up prints is true.
      const demo = db.prepare(`SELECT password_hash AS h FROM agents WHERE username = 'demo'`).get() as
        { h: string } | undefined;
      if (demo && !verifyPasswordSync(opts.demoPassword, demo.h)) {
        db.prepare(`UPDATE agents SET password_hash = ? WHERE username = 'demo'`).run(hashPassword(opts.demoPassword));
      }
    }
    // Each step's demo data goes in once its tables exist and the agents are seeded.
    for (const m of applied) m.seed?.(db);
  })();

  if (generated !== undefined) {
    const file = demoPasswordFile(dbFile);
    // A file left from an earlier database keeps its mode when rewritten; start afresh.
    rmSync(file, { force: true });
    writeFileSync(file, generated + '\n', { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
  }
  return db;
}
