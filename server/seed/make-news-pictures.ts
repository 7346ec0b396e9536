/**
 * Writes the news demo pictures under server/seed/pictures/news (`npx tsx server/seed/make-news-pictures.ts`);
 * the output is committed, like the catalogue's pictures.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NEWS_PICTURES } from './news-pictures';
import { encodePng, rgb } from './png';

/** A left-to-right gradient with a soft light disc at the upper right. */
export function gradientPng(width: number, height: number, from: string, to: string): Buffer {
  const a = rgb(from);
  const b = rgb(to);
  const cx = width * 0.8;
  const cy = height * 0.2;
  const r2 = (height * 0.45) ** 2;
  return encodePng(
    width,
    height,
    (x, y) => {
      const t = x / (width - 1);
      const inDisc = (x - cx) ** 2 + (y - cy) ** 2 < r2;
      return [0, 1, 2].map((k) => {
        const v = (a[k] ?? 0) + ((b[k] ?? 0) - (a[k] ?? 0)) * t;
        return Math.round(inDisc ? v + (255 - v) * 0.2 : v);
      });
    },
    9,
  );
}

const root = join(dirname(fileURLToPath(import.meta.url)), 'pictures');
// The slides are drawn by draw-pictures.ts, with their titles.
for (const pic of NEWS_PICTURES.filter((p) => !p.path.includes('/slide'))) {
  const file = join(root, pic.path.replace(/^upload\//, ''));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, gradientPng(375, 200, pic.from, pic.to));
}
console.log(`${NEWS_PICTURES.length} pictures written to ${join(root, 'news')}`);
