import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import sharp from 'sharp';
import type { Plugin, Rollup } from 'vite';

/**
 * The widths a home tile is drawn at: it spans the screen, 360 to 430 px on a phone. 390 for a 1× screen;
 * the source's own 750 px for 2× and 3× (a larger copy would only be an enlargement of it).
 */
export const TILE_WIDTHS = [390, 750] as const;

/** The encoders' settings; part of the cache key, so that a change makes the copies again. */
const AVIF = { quality: 60, effort: 6 } as const;
const JPEG = { quality: 80, mozjpeg: true } as const;

const QUERY = '?tile';

/** One width of a tile: its AVIF and its JPEG (for a browser without AVIF), as files. */
export interface TileCopy {
  width: number;
  avif: string;
  jpeg: string;
}

/**
 * Makes the tile's copies of a JPEG source (news category pictures, 750 px wide) into `cacheDir`, under
 * a folder named by the source's bytes and the settings, so that a rebuild encodes nothing it has
 * encoded before. At the source's own width the JPEG is the source itself, never encoded again.
 */
export async function tileCopies(source: string, cacheDir: string): Promise<TileCopy[]> {
  const bytes = readFileSync(source);
  const { width, format } = await sharp(bytes).metadata();
  const largest = TILE_WIDTHS[TILE_WIDTHS.length - 1]!;
  if (format !== 'jpeg' || width !== largest)
    throw new Error(`${source}: a home tile's source is a JPEG ${largest} px wide (it is ${format}, ${width} px)`);
  const key = createHash('sha256')
    .update(bytes)
    .update(JSON.stringify({ TILE_WIDTHS, AVIF, JPEG, sharp: sharp.versions }))
    .digest('hex')
    .slice(0, 16);
  const dir = join(cacheDir, key);
  mkdirSync(dir, { recursive: true });
  const name = basename(source).replace(/\.\w+$/, '');
  const made = (file: string, encode: () => Promise<Buffer>) => cached(join(dir, file), encode);
  return Promise.all(
    TILE_WIDTHS.map(async (w) => ({
      width: w,
      avif: await made(`${name}-${w}w.avif`, () => sharp(bytes).resize(w).avif(AVIF).toBuffer()),
      jpeg: w === width ? source : await made(`${name}-${w}w.jpg`, () => sharp(bytes).resize(w).jpeg(JPEG).toBuffer()),
    })),
  );
}

async function cached(file: string, encode: () => Promise<Buffer>): Promise<string> {
  if (existsSync(file)) return file;
  // Written beside and renamed, so that a build stopped halfway, or another at the same time, leaves no torn file.
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, await encode());
  renameSync(part, file);
  return file;
}

/** The `srcset` of the copies in one format, from their addresses. */
function srcsetOf(copies: readonly { width: number; url: string }[]): string {
  return copies.map((c) => `${c.url} ${c.width}w`).join(', ');
}

/**
 * `import picture from './category1.jpg?tile'` gives the tile's picture as the home screen draws it:
 * `{ src, srcset, avif }`, the JPEG at the largest width, the JPEGs' `srcset` and the AVIFs' `srcset`.
 * The copies are ordinary imported files, so they are named, hashed and served as any other picture.
 */
export function homeTiles(): Plugin {
  let cacheDir = '';
  return {
    name: 'home-tiles',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = resolve(config.root, 'node_modules/.cache/home-tiles');
    },
    async resolveId(id, importer) {
      if (!id.endsWith(QUERY)) return null;
      const file = await this.resolve(id.slice(0, -QUERY.length), importer, { skipSelf: true });
      return file ? file.id + QUERY : null;
    },
    async load(id) {
      if (!id.endsWith(QUERY)) return null;
      const source = id.slice(0, -QUERY.length);
      this.addWatchFile(source);
      const copies = await tileCopies(source, cacheDir);
      const imports = copies.flatMap((c, i) => [
        `import a${i} from ${JSON.stringify(c.avif)};`,
        `import j${i} from ${JSON.stringify(c.jpeg)};`,
      ]);
      const set = (v: string) => '`' + copies.map((c, i) => `\${${v}${i}} ${c.width}w`).join(', ') + '`';
      return [
        ...imports,
        `export default { src: j${copies.length - 1}, srcset: ${set('j')}, avif: ${set('a')} };`,
      ].join('\n');
    },
  };
}

/** A built tile's picture as the home screen has it, from the built files: news category n at [n - 1]. */
export interface BuiltTile {
  src: string;
  srcset: string;
  avif: string;
}

/**
 * The built-in tiles of a build, read from its files as `homeTiles` named them, for the start-up script,
 * which must ask for what the screen picks. Undefined where a tile lacks a copy.
 */
export function builtTiles(bundle: Rollup.OutputBundle, base: string): BuiltTile[] | undefined {
  const found = new Map<number, Map<string, string>>();
  for (const f of Object.values(bundle)) {
    if (f.type !== 'asset') continue;
    const m = /(?:^|[\\/])category(\d)(?:-(\d+)w)?\.(jpg|avif)$/.exec(f.originalFileNames[0] ?? '');
    if (!m) continue;
    const n = Number(m[1]);
    const width = Number(m[2] ?? TILE_WIDTHS[TILE_WIDTHS.length - 1]);
    if (!found.has(n)) found.set(n, new Map());
    found.get(n)!.set(`${m[3]} ${width}`, base + f.fileName);
  }
  const tiles: BuiltTile[] = [];
  for (const n of [...found.keys()].sort()) {
    const files = found.get(n)!;
    const set = (format: string) => {
      const copies = TILE_WIDTHS.map((width) => ({ width, url: files.get(`${format} ${width}`) ?? '' }));
      return copies.some((c) => c.url === '') ? undefined : copies;
    };
    const jpeg = set('jpg');
    const avif = set('avif');
    if (n !== tiles.length + 1 || !jpeg || !avif) return undefined;
    tiles.push({ src: jpeg[jpeg.length - 1]!.url, srcset: srcsetOf(jpeg), avif: srcsetOf(avif) });
  }
  return tiles.length ? tiles : undefined;
}
