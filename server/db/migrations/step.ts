/**
 * One schema step, written once for both engines. The runner fills in the words that differ:
 * {id} an integer key the engine numbers, {ms} a time in milliseconds, {real} a floating number,
 * {generated} how a computed column is kept.
 */
export interface Migration {
  version: number;
  sql: string;
  /** Run on this engine only; the other records the version with nothing to do. */
  engine?: 'sqlite' | 'postgres';
}
