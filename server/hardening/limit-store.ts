import type { Database } from 'better-sqlite3';

/** The times recorded under each key asked for, oldest first. */
export type Times = ReadonlyMap<string, readonly number[]>;

export interface StepKey {
  key: string;
  /** Entries before this time are forgotten (and deleted). */
  since: number;
}

export interface Decision<T> {
  verdict: T;
  /** Keys to record an entry under, at the step's time. */
  record?: string[];
  /** Keys whose entries all go. */
  clear?: string[];
}

/**
 * The state of the sign-in limits and throttles: a log of (key, time) entries. Every step reads
 * the keys it names, decides and writes in one atomic unit, so that several server processes on
 * one database count together.
 */
export interface LimitStore {
  step<T>(keys: StepKey[], now: number, decide: (times: Times) => Decision<T>): Promise<{ verdict: T; ids: number[] }>;
  /** Drops entries by the ids a step returned (reservations that have been settled). */
  release(ids: number[]): Promise<void>;
}

/** Longest any entry is kept: the memory of the addresses a name signed in from. */
export const KEEP_MS = 30 * 24 * 3600 * 1000;
const PRUNE_EVERY_MS = 60 * 1000;

/** The store on the embedded database; IMMEDIATE transactions serialise the steps of every process. */
export function sqliteLimitStore(db: Database): LimitStore {
  const select = db.prepare('SELECT at FROM login_attempts WHERE key = ? AND at >= ? ORDER BY at, id').pluck();
  const forget = db.prepare('DELETE FROM login_attempts WHERE key = ? AND at < ?');
  const insert = db.prepare('INSERT INTO login_attempts (key, at) VALUES (?, ?)');
  const clear = db.prepare('DELETE FROM login_attempts WHERE key = ?');
  const remove = db.prepare('DELETE FROM login_attempts WHERE id = ?');
  const prune = db.prepare('DELETE FROM login_attempts WHERE at < ?');
  let prunedAt = 0;

  const step = db.transaction(<T>(keys: StepKey[], now: number, decide: (times: Times) => Decision<T>) => {
    if (now - prunedAt > PRUNE_EVERY_MS) {
      prune.run(now - KEEP_MS);
      prunedAt = now;
    }
    const times = new Map<string, number[]>();
    for (const { key, since } of keys) {
      forget.run(key, since);
      times.set(key, select.all(key, since) as number[]);
    }
    const d = decide(times);
    for (const key of d.clear ?? []) clear.run(key);
    const ids = (d.record ?? []).map((key) => Number(insert.run(key, now).lastInsertRowid));
    return { verdict: d.verdict, ids };
  });
  const release = db.transaction((ids: number[]) => {
    for (const id of ids) remove.run(id);
  });

  return {
    step: <T>(keys: StepKey[], now: number, decide: (times: Times) => Decision<T>) =>
      Promise.resolve(step.immediate(keys, now, decide) as { verdict: T; ids: number[] }),
    release: (ids) => Promise.resolve(release.immediate(ids)),
  };
}
