import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import type { KyselyConfig, PostgresPool, PostgresPoolClient } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import type { Database, Db } from './schema';
import { SqliteFileDialect } from './sqlite-driver';

export type EngineKind = 'sqlite' | 'postgres';

export interface EngineOptions {
  /** The embedded SQLite file, used unless a PostgreSQL URL is given. */
  dbFile: string;
  /** A PostgreSQL connection URL; takes the place of the file. */
  databaseUrl?: string;
  /** A PostgreSQL schema of its own (created when missing), so several servers can share one database. */
  pgSchema?: string;
  /** Connections per process on PostgreSQL. */
  poolSize?: number;
  /** Sees every statement run, with its parameters (the query-plan test reads them). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
}

export interface Engine {
  db: Db;
  kind: EngineKind;
  /** Where the data lives, for messages (never the password). */
  where: string;
  close(): Promise<void>;
}

export const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

const logger = (onQuery: EngineOptions['onQuery']): KyselyConfig['log'] =>
  onQuery &&
  ((event) => {
    if (event.level === 'query') onQuery(event.query.sql, event.query.parameters);
  });

function openSqlite(file: string, onQuery: EngineOptions['onQuery']): Engine {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const open = () => {
    const raw = new BetterSqlite3(file);
    raw.pragma('journal_mode = WAL');
    // FULL: an acknowledged order survives a power cut, not only a crash of the process.
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    // Locks held by other processes are waited for by the driver, without blocking the event loop.
    raw.pragma('busy_timeout = 0');
    // Pages are read from the shared mapping rather than copied into each process.
    raw.pragma('mmap_size = 4294967296');
    return raw;
  };
  const db = new Kysely<Database>({ dialect: new SqliteFileDialect(open), log: logger(onQuery) });
  return { db, kind: 'sqlite', where: file, close: () => db.destroy() };
}

const INT8 = 20;
/** Counts and sums come back as int8; every one of ours fits a JS number. */
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : (pg.types.getTypeParser(oid, format ?? 'text') as unknown)) as typeof pg.types.getTypeParser,
};

/** Distinct statements prepared per process at most; past it the rest run unprepared. */
const PREPARED_MAX = 2000;
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * The pool as Kysely sees it, with every statement prepared by name on each connection the first
 * time it runs there: the server then skips parsing and planning it again, which on our short
 * statements is much of their cost. Names are given per statement text, once per process.
 */
function preparing(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    const known = names.get(text);
    if (known !== undefined || names.size >= PREPARED_MAX || !PREPARABLE.test(text)) return known;
    const name = `s${names.size}`;
    names.set(text, name);
    return name;
  };
  // One wrapper per connection: Kysely keeps its own state per client object.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = {
          query: ((text: string, values: readonly unknown[]) => {
            const name = nameOf(text);
            return name === undefined
              ? client.query(text, values as unknown[])
              : client.query({ name, text, values: values as unknown[] });
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

async function openPostgres(
  url: string,
  schema: string | undefined,
  poolSize: number,
  onQuery: EngineOptions['onQuery'],
): Promise<Engine> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`bad schema name: ${schema}`);
  if (schema !== undefined) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // Our queries are short: compiling one with JIT costs more than it saves (15 ms on a team report).
    // A commit is on disk before it is acknowledged, whatever the server's own setting (as SQLite's FULL).
    options: [
      '-c jit=off',
      '-c synchronous_commit=on',
      ...(schema !== undefined ? [`-c search_path=${schema}`] : []),
    ].join(' '),
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparing(pool) }), log: logger(onQuery) });
  await sql`SELECT 1`.execute(db);
  const where = new URL(url);
  where.password = '';
  return { db, kind: 'postgres', where: where.toString() + (schema ? ` (${schema})` : ''), close: () => db.destroy() };
}

/** SQLite on the file by default; PostgreSQL when a URL is given. */
export async function openEngine(opts: EngineOptions): Promise<Engine> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, opts.pgSchema, opts.poolSize ?? 10, opts.onQuery);
  return openSqlite(opts.dbFile, opts.onQuery);
}
