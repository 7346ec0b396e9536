import { availableParallelism } from 'node:os';

/**
 * Worker processes by default: one per core on SQLite; one per two cores on PostgreSQL, whose
 * server does about as much of each request's work and usually shares the machine (one per core
 * suits a database that runs elsewhere). On SQLite the workers share the file in WAL mode: readers
 * never wait, and writers take the file's write lock in turn (see db/sqlite-driver.ts), so the
 * one-writer rule holds across processes.
 */
export const defaultWorkers = (postgres: boolean, cores = availableParallelism()): number =>
  postgres ? Math.max(1, Math.floor(cores / 2)) : cores;
