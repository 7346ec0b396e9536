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
  for (;;) {
    try {
      return run();
    } catch (err) {
      if (!isBusy(err) || Date.now() > until) throw err;
    }
    await new Promise((r) => setTimeout(r, Math.random() * 2));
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

/** How many transactions of one process share one commit, and for how long at most. */
const BATCH_MAX = 64;
const BATCH_MS = 10;

interface Waiting {
  resolve: () => void;
  reject: (err: unknown) => void;
}

/**
 * Transactions of this process run one at a time on the writing connection, each inside a
 * savepoint of a shared transaction that commits when no other is waiting (or the batch is full):
 * one sync to disk for the lot. A transaction's commit resolves only once that commit is on disk,
 * so nothing is acknowledged before it is durable; if the shared commit fails, every transaction
 * in it fails.
 */
class TwoConnectionDriver implements Driver {
  reader!: Handle;
  writer!: Handle;
  private busy = false;
  private readonly queue: (() => void)[] = [];
  private batch: Waiting[] | undefined;
  private batchStarted = 0;

  constructor(private readonly open: () => BetterSqlite3.Database) {}

  init(): Promise<void> {
    this.writer = new Handle(this.open());
    this.reader = new Handle(this.open());
    return Promise.resolve();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return Promise.resolve(new Connection(this));
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.busy) await new Promise<void>((r) => this.queue.push(r));
    this.busy = true;
    try {
      if (!this.batch) {
        await whenFree(() => this.writer.raw.exec('BEGIN IMMEDIATE'));
        this.batch = [];
        this.batchStarted = Date.now();
      }
      this.writer.raw.exec('SAVEPOINT tx');
    } catch (err) {
      this.next();
      throw err;
    }
    (connection as Connection).inTransaction = true;
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as Connection).inTransaction = false;
    const batch = this.batch;
    if (!batch || !this.writer.raw.inTransaction) {
      this.abandon(new Error('the transaction was rolled back'));
      this.next();
      return Promise.reject(new Error('the transaction was rolled back'));
    }
    this.writer.raw.exec('RELEASE tx');
    const durable = new Promise<void>((resolve, reject) => batch.push({ resolve, reject }));
    this.next();
    return durable;
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as Connection).inTransaction = false;
    if (this.writer.raw.inTransaction) {
      this.writer.raw.exec('ROLLBACK TO tx');
      this.writer.raw.exec('RELEASE tx');
    } else {
      // SQLite ended the shared transaction itself: the others in it are lost too.
      this.abandon(new Error('the transaction was rolled back'));
    }
    this.next();
    return Promise.resolve();
  }

  /** Hands the writing connection on, committing the batch first unless another is waiting to join it. */
  private next(): void {
    const batch = this.batch;
    const join = this.queue.length > 0 && batch !== undefined && batch.length < BATCH_MAX;
    if (batch && !(join && Date.now() - this.batchStarted < BATCH_MS)) {
      this.batch = undefined;
      try {
        this.writer.raw.exec('COMMIT');
        for (const w of batch) w.resolve();
      } catch (err) {
        if (this.writer.raw.inTransaction) this.writer.raw.exec('ROLLBACK');
        for (const w of batch) w.reject(err);
      }
    }
    this.busy = false;
    const waiting = this.queue.shift();
    if (waiting) {
      this.busy = true;
      waiting();
    }
  }

  private abandon(err: unknown): void {
    const batch = this.batch;
    this.batch = undefined;
    for (const w of batch ?? []) w.reject(err);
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
