/** Where a database keeps its files (demo password, uploaded pictures): the folder of its SQLite file. */
import type { Db } from '../db/schema';

const places = new WeakMap<Db, string>();

export function registerDataDir(db: Db, dir: string): void {
  places.set(db, dir);
}

/** Undefined for a handle opened elsewhere (a transaction's), whose caller knows the folder. */
export const dataDirOf = (db: Db): string | undefined => places.get(db);
