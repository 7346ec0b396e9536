/** Pictures the brand uploads: recognised from their bytes, capped, stored under random names. */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/schema';
import { BackofficeError } from '../core/replies';
import { dataDirOf } from '../db/data-dir';

export const SEED_PICTURES_DIR = fileURLToPath(new URL('../seed/pictures', import.meta.url));
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const MAX_UPLOAD_PIXELS = 40_000_000;
export const MAX_UPLOAD_SIDE = 10_000;
/** Uploaded pictures live in their own folder of the served "upload/" tree. */
export const UPLOAD_PREFIX = 'upload/u/';

export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp';
export const EXTENSIONS: Record<PictureType, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};

export interface PictureInfo {
  type: PictureType;
  width: number;
  height: number;
}

function jpegSize(b: Buffer): { width: number; height: number } | undefined {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1] as number;
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = b.readUInt16BE(i + 2);
    // Start-of-frame markers carry the size; C4, C8 and CC are tables, not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  return undefined;
}

function webpSize(b: Buffer): { width: number; height: number } | undefined {
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a)
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  return undefined;
}

/** What a file really is, from its first bytes; the name and the stated type are not trusted. */
export function inspectPicture(b: Buffer): PictureInfo {
  let type: PictureType | undefined;
  let size: { width: number; height: number } | undefined;
  if (b.length >= 24 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    if (b.toString('latin1', 12, 16) === 'IHDR') {
      type = 'image/png';
      size = { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
    }
  } else if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    type = 'image/jpeg';
    size = jpegSize(b);
  } else if (b.length >= 16 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    type = 'image/webp';
    size = webpSize(b);
  }
  if (!type) throw new BackofficeError('只能上传 PNG、JPEG 或 WebP 图片');
  if (!size || size.width < 1 || size.height < 1) throw new BackofficeError('图片已损坏，无法读取尺寸');
  if (b.length > MAX_UPLOAD_BYTES) throw new BackofficeError(`图片不能超过 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`);
  if (size.width > MAX_UPLOAD_SIDE || size.height > MAX_UPLOAD_SIDE || size.width * size.height > MAX_UPLOAD_PIXELS)
    throw new BackofficeError('图片尺寸过大');
  return { type, ...size };
}

/** Uploaded pictures live beside the database, under upload/. */
export const uploadDirOf = (db: Db) => join(dataDirOf(db) ?? 'data', 'upload');

/** Stores a checked picture; returns its path as records carry it ("upload/u/…"). */
export function storePicture(uploadDir: string, bytes: Buffer): { path: string } & PictureInfo {
  const info = inspectPicture(bytes);
  mkdirSync(uploadDir, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[info.type]}`;
  writeFileSync(join(uploadDir, name), bytes, { mode: 0o644, flag: 'wx' });
  return { path: UPLOAD_PREFIX + name, ...info };
}

const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

/** The file of an uploaded picture's name, or undefined for a name we never gave out. */
export function uploadFile(uploadDir: string, name: string): { file: string; type: PictureType } | undefined {
  const m = UPLOAD_NAME.exec(name);
  if (!m) return undefined;
  const file = join(uploadDir, name);
  if (!existsSync(file)) return undefined;
  const type = (Object.keys(EXTENSIONS) as PictureType[]).find((t) => EXTENSIONS[t] === m[1]) as PictureType;
  return { file, type };
}

/** Whether a record's picture path ("upload/…") is served, so that no record points at nothing. */
export function pictureExists(uploadDir: string, path: string): boolean {
  if (path.startsWith(UPLOAD_PREFIX)) return uploadFile(uploadDir, path.slice(UPLOAD_PREFIX.length)) !== undefined;
  if (!/^upload\/[A-Za-z0-9._/-]+$/.test(path) || path.includes('..')) return false;
  const file = join(SEED_PICTURES_DIR, path.slice('upload/'.length));
  return existsSync(file) && statSync(file).isFile();
}
