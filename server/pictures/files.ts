/** Pictures the brand uploads, and the demo brand's own: where a record's picture path ("upload/…") leads. */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/schema';
import { preparePicture, type PictureInfo } from './decode';
import type { PictureStore } from './store';
import { pictureStore } from './store';

export { MAX_UPLOAD_BYTES, MAX_UPLOAD_PIXELS, MAX_UPLOAD_SIDE, type PictureInfo, type PictureType } from './decode';
export { EXTENSIONS, importPictureFiles, pictureStore, uploadDirOf } from './store';

export const SEED_PICTURES_DIR = fileURLToPath(new URL('../seed/pictures', import.meta.url));
/** Uploaded pictures live in their own folder of the served "upload/" tree. */
export const UPLOAD_PREFIX = 'upload/u/';

/** Checks, draws again and stores an uploaded picture; returns its path as records carry it ("upload/u/…"). */
export async function storePicture(store: PictureStore, bytes: Buffer): Promise<{ path: string } & PictureInfo> {
  const p = await preparePicture(bytes);
  const name = await store.put(p);
  return { path: UPLOAD_PREFIX + name, type: p.type, width: p.width, height: p.height };
}

/** Whether a record's picture path ("upload/…") is served, so that no record points at nothing. */
export async function pictureExists(db: Db, path: string): Promise<boolean> {
  if (path.startsWith(UPLOAD_PREFIX)) return pictureStore(db).has(path.slice(UPLOAD_PREFIX.length));
  if (!/^upload\/[A-Za-z0-9._/-]+$/.test(path) || path.includes('..')) return false;
  const file = join(SEED_PICTURES_DIR, path.slice('upload/'.length));
  return existsSync(file) && statSync(file).isFile();
}
