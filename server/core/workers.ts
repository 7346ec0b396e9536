import { availableParallelism } from 'node:os';

/**
 * Worker processes by default: one per two cores on either engine. On PostgreSQL the database server
 * does about as much of each request's work and usually shares the machine (one per core suits a
 * database that runs elsewhere). On SQLite the workers share the file in WAL mode: readers never wait,
 * and writers take the file's write lock in turn (see db/sqlite-driver.ts), so the one-writer rule holds
 * across processes; with a worker per core the queue at that lock made the slowest submissions twice as
 * slow (p99 206 against 112 ms at 200 connections), while reads kept well within their budget at half.
 */
export const defaultWorkers = (cores = availableParallelism()): number => Math.max(1, Math.floor(cores / 2));

/** Waits before replacing a worker that died: the first at once, the next in a row longer and longer. */
export const RESTART_FIRST_MS = 100;
export const RESTART_MAX_MS = 10_000;
/** A worker that had been listening this long ends a run of failures: its replacement starts at once again. */
export const RESTART_STABLE_MS = 30_000;

/**
 * How long to wait before each replacement. Deaths in a row (workers that never listened, or not for long)
 * double the wait, so a database that is down for a while is not hammered by a loop of starts, and a
 * service that recovers is back within the cap.
 */
export class RestartDelay {
  private inARow = 0;

  /** The wait for the replacement of a worker that listened for `upMs` (0 if it never did). */
  next(upMs: number): number {
    if (upMs >= RESTART_STABLE_MS) this.inARow = 0;
    const wait = Math.min(RESTART_MAX_MS, RESTART_FIRST_MS * 2 ** this.inARow);
    this.inARow++;
    return wait;
  }
}
