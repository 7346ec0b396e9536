/**
 * Writes the news demo pictures under server/seed/pictures/news (`npx tsx server/seed/make-news-pictures.ts`);
 * the output is committed, like the catalogue's pictures.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { NEWS_PICTURES } from './news-pictures';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** A left-to-right gradient with a soft light disc at the upper right. */
export function gradientPng(width: number, height: number, from: string, to: string): Buffer {
  const a = rgb(from);
  const b = rgb(to);
  const cx = width * 0.8;
  const cy = height * 0.2;
  const r2 = (height * 0.45) ** 2;
  const raw = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const t = x / (width - 1);
      const inDisc = (x - cx) ** 2 + (y - cy) ** 2 < r2;
      for (let k = 0; k < 3; k++) {
        const v = (a[k] ?? 0) + ((b[k] ?? 0) - (a[k] ?? 0)) * t;
        raw[row + 1 + x * 3 + k] = Math.round(inDisc ? v + (255 - v) * 0.2 : v);
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const root = join(dirname(fileURLToPath(import.meta.url)), 'pictures');
for (const pic of NEWS_PICTURES) {
  const file = join(root, pic.path.replace(/^upload\//, ''));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, gradientPng(375, 200, pic.from, pic.to));
}
console.log(`${NEWS_PICTURES.length} pictures written to ${join(root, 'news')}`);
