import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

/** Every `.van-icon-<name>:before{content:"\eXXX"}` of the kit's stylesheet: name to code point. */
export function iconCodePoints(css: string): Map<string, number> {
  const points = new Map<string, number>();
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-fA-F]+)"/g))
    points.set(m[1]!, parseInt(m[2]!, 16));
  return points;
}

function* filesUnder(dir: string, ext: RegExp): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path, ext);
    else if (ext.test(entry.name)) yield path;
  }
}

/**
 * The icon names the code can ask for: every word of the given sources that names an icon, and, where a
 * name is put together as `prefix-${…}`, every icon of that prefix. Reading words rather than calls
 * over-counts (an "edit" that is not an icon keeps its glyph), which costs a few bytes and never a glyph.
 */
export function iconsUsed(sources: Iterable<string>, known: ReadonlySet<string>): Set<string> {
  const used = new Set<string>();
  for (const text of sources) {
    for (const [word] of text.matchAll(/[a-z][a-z0-9]*(?:-[a-z0-9]+)*/g)) {
      const name = word.startsWith('van-icon-') ? word.slice('van-icon-'.length) : word;
      if (known.has(name)) used.add(name);
    }
    for (const m of text.matchAll(/([a-z][a-z0-9-]*-)\$\{/g))
      for (const name of known) if (name.startsWith(m[1]!)) used.add(name);
  }
  return used;
}

/** The kit's icon font cut down to the glyphs of `names`, as WOFF2. */
export async function subsetIconFont(font: Buffer, css: string, roots: { app: string; kit: string }): Promise<Buffer> {
  const points = iconCodePoints(css);
  const texts = function* () {
    for (const f of filesUnder(roots.app, /\.(vue|ts)$/)) yield readFileSync(f, 'utf8');
    for (const f of filesUnder(roots.kit, /\.mjs$/)) yield readFileSync(f, 'utf8');
  };
  const used = iconsUsed(texts(), new Set(points.keys()));
  const text = [...used].map((n) => String.fromCodePoint(points.get(n)!)).join('');
  return subsetFont(font, text, { targetFormat: 'woff2' });
}
