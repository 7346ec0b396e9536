/*
 * The cost of an uploaded picture on the server: decoding, drawing again at the stored width and encoding its
 * two forms, for a 12-megapixel phone photo and a phone screenshot; and the bytes of the demo brand's pictures
 * before and after. Run: npx tsx bench/picture-upload.ts
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { decodesAs, decodeUpload, encodePicture, MAX_STORED_WIDTH, preparePicture } from '../server/pictures/decode';
import { SEED_PICTURES_DIR } from '../server/pictures/files';
import { median } from './support';

const RUNS = 7;

/** Smooth gradients with per-pixel noise, the way a camera's picture compresses. */
async function photo(width: number, height: number): Promise<Buffer> {
  const noise = await sharp({
    create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 30 } },
  })
    .raw()
    .toBuffer();
  const px = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      px[i] = ((x * 255) / width) * 0.6 + (noise[i] as number) * 0.4;
      px[i + 1] = ((y * 255) / height) * 0.6 + (noise[i + 1] as number) * 0.4;
      px[i + 2] = 60 + (noise[i + 2] as number) * 0.4;
    }
  return sharp(px, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** Flat panels, lines of "text" and a photo strip, as a banking app's screenshot. */
async function screenshot(width: number, height: number): Promise<Buffer> {
  const lines = Array.from({ length: 60 }, (_, i) => ({
    input: { create: { width: 200 + ((i * 137) % 700), height: 18, channels: 3 as const, background: '#333' } },
    left: 60,
    top: 500 + i * 32,
  }));
  const strip = await sharp(await photo(width, 400)).toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#f4f5f7' } })
    .composite([{ input: strip, left: 0, top: 0 }, ...lines])
    .png()
    .toBuffer();
}

async function time(what: string, run: () => Promise<unknown>): Promise<void> {
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run();
    ms.push(performance.now() - t);
  }
  console.log(`${what}: ${median(ms).toFixed(0)} ms (median of ${RUNS})`);
}

for (const [name, bytes] of [
  ['photo 4032 × 3024 JPEG', await photo(4032, 3024)],
  ['screenshot 1170 × 2532 PNG', await screenshot(1170, 2532)],
] as const) {
  const p = await preparePicture(bytes);
  console.log(
    `${name}, ${(bytes.length / 1024).toFixed(0)} KB → ${p.width} × ${p.height}: ` +
      `${(p.bytes.length / 1024).toFixed(0)} KB, WebP copy ${((p.webp?.length ?? 0) / 1024).toFixed(0)} KB`,
  );
  const pixels = await decodeUpload(bytes);
  await time(`  check, decode, turn and narrow to ${MAX_STORED_WIDTH} px`, () => decodeUpload(bytes));
  await time(`  encode as ${p.type}`, () => encodePicture(pixels, p.type));
  await time('  encode the WebP copy', () => encodePicture(pixels, 'image/webp'));
  await time('  whole upload (the encodings side by side)', () => preparePicture(bytes));
  const type = name.includes('PNG') ? 'image/png' : 'image/jpeg';
  await time('  the same as a payment screenshot (decoded, kept as sent)', () => decodesAs(bytes, type));
}

for (const file of ['products/p1.png', 'news/slide1.png']) {
  const before = readFileSync(join(SEED_PICTURES_DIR, file));
  const webpBefore = readFileSync(join(SEED_PICTURES_DIR, file.replace('.png', '.webp')));
  const meta = await sharp(before).metadata();
  const p = await preparePicture(before);
  console.log(
    `${file} ${meta.width} × ${meta.height}: PNG ${before.length} B, WebP ${webpBefore.length} B → ` +
      `uploaded: ${p.width} × ${p.height}, PNG ${p.bytes.length} B, WebP ${p.webp?.length ?? 0} B`,
  );
}
