/** Where a database keeps its files (demo password, uploaded pictures): the folder of its SQLite file. */
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Db } from './schema';

const places = new WeakMap<Db, string>();

export function registerDataDir(db: Db, dir: string): void {
  places.set(db, dir);
}

/** Undefined for a handle opened elsewhere (a transaction's), whose caller knows the folder. */
export const dataDirOf = (db: Db): string | undefined => places.get(db);

export function demoPasswordFile(dbFile: string): string {
  return join(dirname(dbFile), 'demo-password.txt');
}

/** The demo password in the database's folder, readable by its owner only; rewritten whenever it is set. */
export function writeDemoPassword(dir: string, password: string): void {
  const file = join(dir, 'demo-password.txt');
  mkdirSync(dir, { recursive: true });
  // A file left from an earlier database keeps its mode when rewritten; start afresh.
  rmSync(file, { force: true });
  writeFileSync(file, password + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
}
