/** JSON built by the engine, so that rows nested in rows come back in one statement. */
import { sql, type RawBuilder } from 'kysely';

type Fragment = RawBuilder<unknown>;

/** A JSON object of the given columns. */
export const object = (pg: boolean, pairs: [string, Fragment][]): Fragment => {
  const args = sql.join(pairs.map(([key, value]) => sql`${sql.lit(key)}, ${value}`));
  return pg ? sql`json_build_object(${args})` : sql`json_object(${args})`;
};

/** A JSON array of one object per row, in the given order; [] for none. */
export const list = (pg: boolean, row: Fragment, from: Fragment, where: Fragment, order: Fragment): Fragment =>
  pg
    ? sql`COALESCE((SELECT json_agg(${row} ORDER BY ${order}) FROM ${from} WHERE ${where}), '[]'::json)`
    : // json() keeps SQLite from quoting the array as a string when it is nested in another object.
      sql`json(COALESCE((SELECT json_group_array(${row} ORDER BY ${order}) FROM ${from} WHERE ${where}), '[]'))`;

export const col = (table: string, column: string): Fragment => sql.ref(`${table}.${column}`);
export const as = (table: string, alias: string): Fragment => sql`${sql.table(table)} as ${sql.id(alias)}`;

/** PostgreSQL's driver hands JSON back parsed, SQLite's as text. */
export const parsed = <T>(v: T | string): T => (typeof v === 'string' ? (JSON.parse(v) as T) : v);
