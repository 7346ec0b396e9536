import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { sqliteLimitStore, type LimitStore } from '../../server/hardening/limit-store';
import { kyselyLimitStore, type LimitTables } from '../../server/hardening/limit-store-kysely';
import { GuessLimit, SignInLimiter } from '../../server/hardening/limits';
import { ENGINE } from './helpers';

/** Two stores over one database, as two server processes would hold. */
interface Engine {
  name: string;
  open: () => Promise<{ stores: [LimitStore, LimitStore]; close: () => Promise<void> }>;
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function sqliteFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'jihe-limits-'));
  dirs.push(dir);
  const file = join(dir, 'db.sqlite');
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE login_attempts (id INTEGER PRIMARY KEY, key TEXT NOT NULL, at INTEGER NOT NULL)');
  db.close();
  return file;
}

const connection = (file: string) => {
  const db = new BetterSqlite3(file);
  db.pragma('busy_timeout = 5000');
  return db;
};

const engines: Engine[] = [
  {
    name: 'SQLite, direct',
    open: () => {
      const file = sqliteFile();
      const [a, b] = [connection(file), connection(file)];
      return Promise.resolve({
        stores: [sqliteLimitStore(a), sqliteLimitStore(b)],
        close: () => Promise.resolve(void [a, b].forEach((d) => d.close())),
      });
    },
  },
  {
    // One connection per process is how the query builder drives SQLite; its steps queue on it.
    name: 'SQLite, query builder',
    open: () => {
      const db = new Kysely<LimitTables>({ dialect: new SqliteDialect({ database: connection(sqliteFile()) }) });
      return Promise.resolve({ stores: [kyselyLimitStore(db), kyselyLimitStore(db)], close: () => db.destroy() });
    },
  },
];

const pgUrl = ENGINE === 'postgres' ? inject('pgUrl') : process.env.JIHE_TEST_PG_URL;
if (pgUrl) {
  engines.push({
    name: 'PostgreSQL',
    async open() {
      const schema = `limits_${process.pid}_${Date.now()}`;
      const dbs = [0, 1].map(
        () =>
          new Kysely<LimitTables>({
            dialect: new PostgresDialect({
              pool: new pg.Pool({ connectionString: pgUrl, max: 4, options: `-c search_path=${schema}` }),
            }),
          }),
      );
      await sql.raw(`CREATE SCHEMA ${schema}`).execute(dbs[0]!);
      await sql
        .raw(`CREATE TABLE ${schema}.login_attempts (id BIGSERIAL PRIMARY KEY, key TEXT NOT NULL, at BIGINT NOT NULL)`)
        .execute(dbs[0]!);
      return {
        stores: [kyselyLimitStore(dbs[0]!), kyselyLimitStore(dbs[1]!)],
        close: async () => {
          await sql.raw(`DROP SCHEMA ${schema} CASCADE`).execute(dbs[0]!);
          await Promise.all(dbs.map((d) => d.destroy()));
        },
      };
    },
  });
}

describe.each(engines)('limit state on $name, shared by two processes', (engine) => {
  it('counts guesses in flight in both, so that only the allowance is ever checked', async () => {
    const { stores, close } = await engine.open();
    try {
      const now = () => 1_000_000;
      const limits = stores.map((st) => new GuessLimit(st, { max: 5, windowMs: 60_000 }, now, 'too many'));
      const outcomes = await Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          const limit = limits[i % 2]!;
          const ids = await limit.take('agent-1').catch(() => undefined);
          if (!ids) return 'refused';
          await new Promise((r) => setTimeout(r, 30));
          await limit.settle('agent-1', ids, false);
          return 'checked';
        }),
      );
      expect(outcomes.filter((o) => o === 'checked')).toHaveLength(5);
    } finally {
      await close();
    }
  });

  it('lets parallel correct sign-ins of one pair through both, one allowance at a time', async () => {
    const { stores, close } = await engine.open();
    try {
      const limiters = stores.map((st) => new SignInLimiter(st, { max: 2, windowMs: 60_000 }, Date.now));
      const signedIn = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          const limiter = limiters[i % 2]!;
          const ticket = await limiter.admit('demo', '10.0.0.1');
          await new Promise((r) => setTimeout(r, 20));
          await limiter.settle(ticket, true);
          return ticket.known;
        }),
      );
      expect(signedIn).toHaveLength(8);
      // After the first success the pair is known.
      expect(signedIn.filter(Boolean).length).toBeGreaterThan(0);
    } finally {
      await close();
    }
  });
});
