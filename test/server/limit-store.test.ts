/*
 * Runs the same limiter tests against two stores that share one database, on SQLite and, where an
 * address is given, on PostgreSQL. Each engine's `open` prepares a fresh database and returns the
 * two stores with a `close` that the tests call in `finally`. The tests spread parallel attempts
 * over both stores by even and odd index and pause between reserving and settling, so the attempts
 * overlap and the count holds only if it is kept in the database.
 */
import { Kysely, PostgresDialect, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { limitStore, type LimitTables } from '../../server/core/hardening/db-store';
import { openEngine } from '../../server/db/engine';
import { openDatabase } from '../../server/seed/index';
import type { LimitStore } from '../../server/core/hardening/limit-store';
import { GuessLimit, SignInLimiter } from '../../server/core/hardening/limits';
import { ENGINE } from './helpers';

/** Two stores over one database, as two server processes would hold. */
interface Engine {
  name: string;
  open: () => Promise<{ stores: [LimitStore, LimitStore]; close: () => Promise<void> }>;
}

/**
 * Folders are removed after all tests, when each test has closed its engines.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const engines: Engine[] = [
  {
    // Two engines on one file wait for each other's write lock as two processes would.
    name: 'SQLite',
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'jihe-limits-'));
      dirs.push(dir);
      const dbFile = join(dir, 'db.sqlite');
      // Set up and closed first, so the two engines below open a prepared file with connections of
      // their own.
      await (await openDatabase({ dbFile, demoPassword: 'limits-pass' })).close();
      const engines = [await openEngine({ dbFile }), await openEngine({ dbFile })];
      return {
        stores: [limitStore(engines[0]!.db), limitStore(engines[1]!.db)],
        close: async () => void (await Promise.all(engines.map((e) => e.close()))),
      };
    },
  },
];

/**
 * A run on SQLite can add PostgreSQL through the environment variable; without it the list keeps
 * SQLite alone. The push must happen before `describe.each` reads the list.
 */
const pgUrl = ENGINE === 'postgres' ? inject('pgUrl') : process.env.JIHE_TEST_PG_URL;
if (pgUrl) {
  engines.push({
    name: 'PostgreSQL',
    async open() {
      // Process id and time keep simultaneous runs apart. The name goes unquoted into raw SQL, so
      // it must stay a plain identifier.
      const schema = `limits_${process.pid}_${Date.now()}`;
      // Each store has its own pool, and `search_path` lets its unqualified table names find this
      // schema. The schema may be created afterwards: pools connect on first use, and PostgreSQL
      // accepts a path naming a schema that doesn't exist yet.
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
        stores: [limitStore(dbs[0]!), limitStore(dbs[1]!)],
        close: async () => {
          // Dropped before the pools end, since the statement needs one of them.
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
      // A clock that stands still, so no guess leaves the window however slow the run is.
      const now = () => 1_000_000;
      const limits = stores.map((st) => new GuessLimit(st, { max: 5, windowMs: 60_000 }, now, 'too many'));
      const outcomes = await Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          const limit = limits[i % 2]!;
          const ids = await limit.take('agent-1').catch(() => undefined);
          if (!ids) return 'refused';
          // Holds the reservation open while the other attempts arrive, so they must count guesses
          // not yet settled.
          await new Promise((r) => setTimeout(r, 30));
          await limit.settle('agent-1', ids, false);
          return 'checked';
        }),
      );
      // 20 attempts go to each store; with separate counts 10 would be checked instead of 5. Wrong
      // guesses keep their place after settling, so the other 35 stay refused.
      expect(outcomes.filter((o) => o === 'checked')).toHaveLength(5);
    } finally {
      await close();
    }
  });

  it('checks only the allowance of parallel wrong sign-ins, round after round', async () => {
    const { stores, close } = await engine.open();
    try {
      const now = Date.now();
      const limiters = stores.map((st) => new SignInLimiter(st, { max: 3, windowMs: 60_000 }, () => now));
      // A settling step once left its failure and its released reservation visible apart: rarely, so ten rounds.
      for (let round = 0; round < 10; round++) {
        const checked = await Promise.all(
          Array.from({ length: 8 }, async (_, i) => {
            const limiter = limiters[i % 2]!;
            // A new name each round starts with a full allowance. The address stays the same, so
            // the three failures of one round must not use up the next round's.
            const ticket = await limiter.admit(`agent${round}`, '10.0.0.1').catch(() => undefined);
            if (!ticket) return false;
            await new Promise((r) => setTimeout(r, 20));
            await limiter.settle(ticket, false);
            return true;
          }),
        );
        expect(checked.filter(Boolean), `round ${round}`).toHaveLength(3);
      }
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
          // No `catch` here: a refusal would fail the test. With 8 attempts and an allowance of 2,
          // the surplus has to wait inside `admit` until earlier ones settle.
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
