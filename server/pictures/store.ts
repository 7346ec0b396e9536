/**
 * Where uploaded pictures are kept: in the database on PostgreSQL, which every server shares; as files beside
 * the SQLite file otherwise. Either way a picture is named by its digest and never changes under its name.
 */
import { sql } from 'kysely';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isPostgres } from '../db/engine';
import { dataDirOf } from '../db/data-dir';
import type { Db } from '../db/schema';
import type { PictureType, PreparedPicture } from './decode';

export const EXTENSIONS: Record<PictureType, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};
const TYPE_OF = Object.fromEntries(Object.entries(EXTENSIONS).map(([t, e]) => [e, t as PictureType]));

/** Names given out: 32 hex digits (random for early uploads, the digest's first half since) and the type. */
const NAME = /^([0-9a-f]{32})\.(png|jpg|webp)$/;

export interface ServedPicture {
  body: Buffer;
  type: PictureType;
  etag: string;
  /** Whether the picture has another form, so that the reply depends on Accept. */
  hasCopy: boolean;
}

export interface PictureStore {
  /** Keeps a prepared picture; returns its name. The same picture twice is kept once. */
  put(p: PreparedPicture): Promise<string>;
  has(name: string): Promise<boolean>;
  /** The picture, as its WebP copy when `webp` and it has one. */
  get(name: string, webp: boolean): Promise<ServedPicture | undefined>;
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const nameOf = (p: PreparedPicture) => `${sha256(p.bytes).slice(0, 32)}.${EXTENSIONS[p.type]}`;

/** Files in one folder; the WebP copy of "x.png" is "x.webp" beside it. */
export function fileStore(dir: string): PictureStore {
  const copyOf = (name: string) => name.replace(/\.(png|jpg)$/, '.webp');
  // Written aside and renamed into place, so that no reader sees half a file.
  const write = (name: string, bytes: Buffer) => {
    const part = join(dir, `.${randomBytes(8).toString('hex')}.part`);
    writeFileSync(part, bytes, { mode: 0o644 });
    renameSync(part, join(dir, name));
  };
  const has = (name: string) => NAME.test(name) && existsSync(join(dir, name));
  return {
    put(p) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const name = nameOf(p);
      // The copy first: once the picture is there, so is its copy.
      if (p.webp) write(copyOf(name), p.webp);
      write(name, p.bytes);
      return Promise.resolve(name);
    },
    has: (name) => Promise.resolve(has(name)),
    get(name, webp) {
      if (!has(name)) return Promise.resolve(undefined);
      const copy = copyOf(name);
      const hasCopy = copy !== name && existsSync(join(dir, copy));
      const served = webp && hasCopy ? copy : name;
      return Promise.resolve({
        body: readFileSync(join(dir, served)),
        type: TYPE_OF[NAME.exec(served)?.[2] ?? ''] as PictureType,
        // A name is never written with other bytes, so it tells the bytes apart.
        etag: `"${served}"`,
        hasCopy,
      });
    },
  };
}

/** Rows of the pictures table, on PostgreSQL. */
export function tableStore(db: Db): PictureStore {
  return {
    async put(p) {
      const name = nameOf(p);
      await db
        .insertInto('pictures')
        .values({
          name,
          type: p.type,
          sha256: sha256(p.bytes),
          bytes: p.bytes,
          webp: p.webp ?? null,
          webp_sha256: p.webp ? sha256(p.webp) : null,
          created_at: Date.now(),
        })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      return name;
    },
    async has(name) {
      if (!NAME.test(name)) return false;
      return (await db.selectFrom('pictures').select('name').where('name', '=', name).executeTakeFirst()) !== undefined;
    },
    async get(name, webp) {
      if (!NAME.test(name)) return undefined;
      const row = await db
        .selectFrom('pictures')
        .select(['type', 'sha256', 'webp_sha256'])
        .select(webp ? sql<Buffer>`coalesce(webp, bytes)`.as('body') : sql<Buffer>`bytes`.as('body'))
        .where('name', '=', name)
        .executeTakeFirst();
      if (!row) return undefined;
      const copy = webp && row.webp_sha256 !== null;
      return {
        body: row.body,
        type: (copy ? 'image/webp' : row.type) as PictureType,
        etag: `"${copy ? row.webp_sha256 : row.sha256}"`,
        hasCopy: row.webp_sha256 !== null,
      };
    },
  };
}

/** Uploaded pictures live beside the database, under upload/, when they are files. */
export const uploadDirOf = (db: Db) => join(dataDirOf(db) ?? 'data', 'upload');

/** The store of this database's pictures. */
export const pictureStore = (db: Db): PictureStore => (isPostgres(db) ? tableStore(db) : fileStore(uploadDirOf(db)));

/**
 * On PostgreSQL, pictures uploaded before they were kept in the database, still files on this machine's disk,
 * go into the table as they are, under their names, so that every server has them. Run at each start.
 */
export async function importPictureFiles(db: Db): Promise<number> {
  const dir = uploadDirOf(db);
  if (!isPostgres(db) || !existsSync(dir)) return 0;
  const names = readdirSync(dir).filter((n) => NAME.test(n));
  if (names.length === 0) return 0;
  const known = new Set(
    (await db.selectFrom('pictures').select('name').where('name', 'in', names).execute()).map((r) => r.name),
  );
  let added = 0;
  for (const name of names.filter((n) => !known.has(n))) {
    const file = join(dir, name);
    const bytes = readFileSync(file);
    const r = await db
      .insertInto('pictures')
      .values({
        name,
        type: TYPE_OF[NAME.exec(name)?.[2] ?? ''] as PictureType,
        sha256: sha256(bytes),
        bytes,
        webp: null,
        webp_sha256: null,
        created_at: Math.round(statSync(file).mtimeMs),
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    added += Number(r.numInsertedOrUpdatedRows ?? 0);
  }
  return added;
}
