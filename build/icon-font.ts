import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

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
async function subsetIconFont(font: Buffer, css: string, roots: { app: string; kit: string }): Promise<Buffer> {
  const points = iconCodePoints(css);
  const texts = function* () {
    for (const f of filesUnder(roots.app, /\.(vue|ts)$/)) yield readFileSync(f, 'utf8');
    for (const f of filesUnder(roots.kit, /\.mjs$/)) yield readFileSync(f, 'utf8');
  };
  const used = iconsUsed(texts(), new Set(points.keys()));
  const text = [...used].map((n) => String.fromCodePoint(points.get(n)!)).join('');
  return subsetFont(font, text, { targetFormat: 'woff2' });
}

/**
 * Vant inlines its icon font into the stylesheet as base64 and falls back to a font on a remote CDN.
 * Emit the font as a file of its own (it loads in parallel and stays out of the entry CSS), cut down to
 * the icons the app and the kit can ask for (a few dozen of its 259), and drop the remote fallback: the
 * app must not reach third-party hosts.
 */
export function vantIconFont(): Plugin {
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    apply: 'build',
    async transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const out = code.replace(/,?\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[a-z0-9]+"\)/g, '');
      const inlined = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(out);
      if (!inlined) return { code: out, map: null };
      const source = await subsetIconFont(Buffer.from(inlined[1]!, 'base64'), code, {
        app: resolve('src'),
        kit: resolve('node_modules/vant/es'),
      });
      const name = `vant-icons-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.woff2`;
      // The stylesheet names the file by its reference: Vite writes in its address, relative to the sheet.
      const ref = this.emitFile({ type: 'asset', fileName: `assets/${name}`, source });
      return { code: out.replace(inlined[0], `url(__VITE_ASSET__${ref}__)`), map: null };
    },
  };
}
