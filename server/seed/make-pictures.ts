/**
 * Writes the demo pictures under server/seed/pictures. Run once (`npx tsx server/seed/make-pictures.ts`);
 * the output is committed so that a fresh machine serves real files without a build step.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { PICTURES } from './catalogue';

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

function hex(rgb: string): [number, number, number] {
  const n = parseInt(rgb.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** A solid picture with a lighter band across its middle third. */
export function png(width: number, height: number, colour: string): Buffer {
  const [r, g, b] = hex(colour);
  const light = (v: number) => Math.round(v + (255 - v) * 0.55);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    const band = y >= height / 3 && y < (height * 2) / 3;
    for (let x = 0; x < width; x++) {
      row[1 + x * 3] = band ? light(r) : r;
      row[2 + x * 3] = band ? light(g) : g;
      row[3 + x * 3] = band ? light(b) : b;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const root = join(dirname(fileURLToPath(import.meta.url)), 'pictures');
for (const pic of PICTURES) {
  // Picture paths are "upload/<folder>/<file>"; the pictures folder stands for "upload/".
  const file = join(root, pic.path.replace(/^upload\//, ''));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png(pic.width, pic.height, pic.colour));
}
console.log(`${PICTURES.length} pictures written to ${root}`);
