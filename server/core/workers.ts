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
