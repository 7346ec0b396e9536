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
  /** Entries that go by the ids an earlier step returned (reservations now settled). */
  release?: number[];
}

/**
 * The state of the sign-in limits and throttles: a log of (key, time) entries. Every step reads
 * the keys it names, decides and writes in one atomic unit, serialised with every other step that
 * names one of the same keys, so that several server processes on one database count together.
 * A step that changes a key's entries names that key, or a reader could see half of the change.
 */
export interface LimitStore {
  step<T>(keys: StepKey[], now: number, decide: (times: Times) => Decision<T>): Promise<{ verdict: T; ids: number[] }>;
}

/** Longest any entry is kept: the memory of the addresses a name signed in from. */
export const KEEP_MS = 30 * 24 * 3600 * 1000;
