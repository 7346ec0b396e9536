import { CompiledQuery, type Compilable } from 'kysely';
import { isPostgres } from './engine';
import type { Db } from './schema';

const marker = (i: number) => `\u0000parameter ${i}\u0000`;

interface Compiled {
  sql: string;
  /** Each place's value: the call's parameter at that index, or a value the statement holds itself. */
  places: ({ at: number } | { value: unknown })[];
}

/**
 * A statement of fixed shape, built and compiled once per engine and then run with each call's
 * parameters: building and compiling a query costs more than running most of ours, and the
 * requests every screen makes run these. `build` is called once, with markers in place of the
 * parameters, so it must use them as values only.
 */
export function kept<P extends unknown[], R>(
  arity: P['length'],
  build: (db: Db, ...parameters: P) => Compilable<R>,
): (db: Db, ...parameters: P) => Promise<R[]> {
  const texts: { pg?: Compiled; sqlite?: Compiled } = {};
  return async (db, ...parameters) => {
    const key = isPostgres(db) ? 'pg' : 'sqlite';
    let c = texts[key];
    if (!c) {
      const markers: unknown[] = Array.from({ length: arity }, (_, i) => marker(i));
      const compiled = build(db, ...(markers as P)).compile();
      c = texts[key] = {
        sql: compiled.sql,
        places: compiled.parameters.map((v) => {
          const at = markers.indexOf(v);
          return at < 0 ? { value: v } : { at };
        }),
      };
    }
    const values = c.places.map((p) => ('at' in p ? parameters[p.at] : p.value));
    return (await db.executeQuery<R>(CompiledQuery.raw(c.sql, values))).rows;
  };
}
