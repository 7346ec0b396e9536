/*
 * Checks the two halves of the build step for the home tiles. tileCopies is run on real pictures,
 * with sharp reading back what it wrote, while builtTiles gets small hand-made bundles and must
 * find the finished files in them. The pictures are opened by paths relative to the working
 * directory, so the tests have to run from the project root.
 */
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Rollup } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { builtTiles, tileCopies } from '../../build/home-tiles';

const dirs: string[] = [];
const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), 'home-tiles-'));
  dirs.push(dir);
  return dir;
};
// splice(0) empties the list while handing over its entries, so no directory is removed twice.
// force keeps a directory that is already gone from failing the test.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("the home tiles' copies", () => {
  it('are each the width and format they are named by, the largest JPEG the source itself, and made once', async () => {
    const dir = scratch();
    const source = join(dir, 'category1.jpg');
    copyFileSync('src/img/category1.jpg', source);
    const copies = await tileCopies(source, join(dir, 'cache'));
    // sharp reports an AVIF file as format heif with compression av1, so the compression decides
    // the name here.
    const read = async (file: string) => {
      const { format, compression, width, height } = await sharp(file).metadata();
      return { format: compression === 'av1' ? 'avif' : format, width, height };
    };
    // The height follows the source's proportions: 750 by 260 scaled to 390 wide gives 135.2,
    // stored as 135.
    expect(
      await Promise.all(
        copies.map(async (c) => ({ width: c.width, avif: await read(c.avif), jpeg: await read(c.jpeg) })),
      ),
    ).toEqual([
      {
        width: 390,
        avif: { format: 'avif', width: 390, height: 135 },
        jpeg: { format: 'jpeg', width: 390, height: 135 },
      },
      {
        width: 750,
        avif: { format: 'avif', width: 750, height: 260 },
        jpeg: { format: 'jpeg', width: 750, height: 260 },
      },
    ]);
    expect(copies[1]!.jpeg).toBe(source);

    // A rebuild takes the copies it made; a changed source gets copies of its own.
    const made = copies.map((c) => statSync(c.avif).mtimeMs);
    const again = await tileCopies(source, join(dir, 'cache'));
    expect([again, again.map((c) => statSync(c.avif).mtimeMs)]).toEqual([copies, made]);
    // Another picture under the same path: copies looked up by file name alone would now show the
    // old tile.
    copyFileSync('src/img/category2.jpg', source);
    const changed = await tileCopies(source, join(dir, 'cache'));
    expect(changed.map((c) => c.avif).filter((f) => copies.some((c) => c.avif === f))).toEqual([]);
  });

  it('refuse a source of another width, which would be enlarged or drawn at a width it is not', async () => {
    const dir = scratch();
    const source = join(dir, 'category1.jpg');
    await sharp('src/img/category1.jpg').resize(600).toFile(source);
    await expect(tileCopies(source, join(dir, 'cache'))).rejects.toThrow(/750 px wide/);
  });
});

describe('the built tiles the start-up script is told of', () => {
  const asset = (original: string, fileName: string) =>
    [fileName, { type: 'asset', fileName, originalFileNames: [original] }] as const;
  // Four assets make a tile, not five files' worth of copies: the 750 px JPEG is the source, so it
  // comes from src/img and not from the cache directory.
  const files = (n: number) => [
    asset(`src/img/category${n}.jpg`, `assets/category${n}-J.jpg`),
    asset(`node_modules/.cache/home-tiles/k/category${n}-390w.jpg`, `assets/category${n}-390w-J.jpg`),
    asset(`node_modules/.cache/home-tiles/k/category${n}-390w.avif`, `assets/category${n}-390w-A.avif`),
    asset(`node_modules/.cache/home-tiles/k/category${n}-750w.avif`, `assets/category${n}-750w-A.avif`),
  ];
  const bundle = (entries: (readonly [string, object])[]) => Object.fromEntries(entries) as Rollup.OutputBundle;

  // Category 2 is put in first, so the expected order has to come from the category numbers and
  // not from the bundle.
  it('are each tile in every width and format, in category order', () => {
    expect(builtTiles(bundle([...files(2), ...files(1)]), './')).toEqual(
      [1, 2].map((n) => ({
        src: `./assets/category${n}-J.jpg`,
        srcset: `./assets/category${n}-390w-J.jpg 390w, ./assets/category${n}-J.jpg 750w`,
        avif: `./assets/category${n}-390w-A.avif 390w, ./assets/category${n}-750w-A.avif 750w`,
      })),
    );
  });

  // It is all or nothing. slice(0, 3) drops the 750w AVIF of category 2, and categories 1 and 3
  // leave a gap; either makes the whole result undefined, never a shorter list.
  it.each([
    ['a copy missing', [...files(1), ...files(2).slice(0, 3)]],
    ['a category missing', [...files(1), ...files(3)]],
    ['no tiles', []],
  ])('are none with %s', (_, entries) => {
    expect(builtTiles(bundle(entries), './')).toBeUndefined();
  });
});
