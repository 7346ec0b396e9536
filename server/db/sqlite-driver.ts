/**
 * SQLite for several processes on one file. Each process keeps two connections: one for reads
 * and single statements, one for transactions, so that a transaction waiting for the file's write
 * lock never holds up this process's reads. The write lock is taken when a transaction begins
 * (begin immediate), and a lock held by another process is waited for without blocking the event
 * loop: SQLite's own busy wait would stall every request of the worker while it sleeps.
 */
import BetterSqlite3 from 'better-sqlite3';
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/** How long a statement waits for another process's lock before it gives up. */
const BUSY_LIMIT_MS = 10_000;
const STATEMENT_CACHE = 500;

const isBusy = (err: unknown) => {
  const code = err instanceof Error ? (err as Error & { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
};

async function whenFree<T>(run: () => T): Promise<T> {
  const until = Date.now() + BUSY_LIMIT_MS;
  for (let wait = 0.5; ; wait = Math.min(wait * 2, 16)) {
    try {
      return run();
    } catch (err) {
      if (!isBusy(err) || Date.now() > until) throw err;
    }
    await new Promise((r) => setTimeout(r, wait * (0.5 + Math.random())));
  }
}

class Handle {
  private readonly cache = new Map<string, BetterSqlite3.Statement>();
  constructor(readonly raw: BetterSqlite3.Database) {}

  run<R>(query: CompiledQuery): QueryResult<R> {
    let statement = this.cache.get(query.sql);
    if (!statement) {
      // Preparing costs more than running most of our statements: keep them.
      if (this.cache.size >= STATEMENT_CACHE) this.cache.clear();
      statement = this.raw.prepare(query.sql);
      this.cache.set(query.sql, statement);
    }
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }
}

class Connection implements DatabaseConnection {
  inTransaction = false;
  constructor(private readonly driver: TwoConnectionDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Inside a transaction the write lock is held already; a single statement may have to wait for it.
    if (this.inTransaction) return Promise.resolve(this.driver.writer.run<R>(query));
    return whenFree(() => this.driver.reader.run<R>(query));
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

class TwoConnectionDriver implements Driver {
  reader!: Handle;
  writer!: Handle;
  private queue: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;

  constructor(private readonly open: () => BetterSqlite3.Database) {}

  async init(): Promise<void> {
    this.writer = new Handle(this.open());
    this.reader = new Handle(this.open());
    return Promise.resolve();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return Promise.resolve(new Connection(this));
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // One transaction at a time on this process's writing connection.
    const previous = this.queue;
    let release!: () => void;
    this.queue = new Promise((r) => (release = r));
    await previous;
    this.release = release;
    try {
      await whenFree(() => this.writer.raw.exec('BEGIN IMMEDIATE'));
    } catch (err) {
      this.unlock();
      throw err;
    }
    (connection as Connection).inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await whenFree(() => this.writer.raw.exec('COMMIT'));
    } finally {
      this.end(connection);
    }
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      if (this.writer.raw.inTransaction) this.writer.raw.exec('ROLLBACK');
    } finally {
      this.end(connection);
    }
    return Promise.resolve();
  }

  private end(connection: DatabaseConnection): void {
    (connection as Connection).inTransaction = false;
    this.unlock();
  }

  private unlock(): void {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  releaseConnection(): Promise<void> {
    return Promise.resolve();
  }

  destroy(): Promise<void> {
    this.reader.raw.close();
    this.writer.raw.close();
    return Promise.resolve();
  }
}

export class SqliteFileDialect implements Dialect {
  constructor(private readonly open: () => BetterSqlite3.Database) {}
  createDriver(): Driver {
    return new TwoConnectionDriver(this.open);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
