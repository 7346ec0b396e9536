/**
 * Writes the demo pictures under server/seed/pictures. Run once (`npx tsx server/seed/make-pictures.ts`);
 * the output is committed so that a fresh machine serves real files without a build step.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PICTURES } from './catalogue';
import { encodePng, rgb } from './png';

/** A solid picture with a lighter band across its middle third. */
export function png(width: number, height: number, colour: string): Buffer {
  const [r, g, b] = rgb(colour);
  const light = (v: number) => Math.round(v + (255 - v) * 0.55);
  return encodePng(width, height, (_, y) =>
    y >= height / 3 && y < (height * 2) / 3 ? [light(r), light(g), light(b)] : [r, g, b],
  );
}

const root = join(dirname(fileURLToPath(import.meta.url)), 'pictures');
for (const pic of PICTURES) {
  // Picture paths are "upload/<folder>/<file>"; the pictures folder stands for "upload/".
  const file = join(root, pic.path.replace(/^upload\//, ''));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png(pic.width, pic.height, pic.colour));
}
console.log(`${PICTURES.length} pictures written to ${root}`);
