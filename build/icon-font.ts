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

/** A cut of the icon font: its WOFF2 and the code points it holds. */
interface IconFace {
  source: Buffer;
  points: number[];
}

/**
 * The kit's icon font cut down to the icons in use, in two files: the tab bar's icons (`firstScreen`, the
 * table of tabs), which every signed-in start shows at once, and the others, which the browser fetches
 * only once a glyph of theirs is drawn. The second is empty where the tab bar's are all there are.
 */
async function subsetIconFont(
  font: Buffer,
  css: string,
  roots: { app: string; kit: string; firstScreen: string },
): Promise<IconFace[]> {
  const points = iconCodePoints(css);
  const known = new Set(points.keys());
  const texts = function* () {
    for (const f of filesUnder(roots.app, /\.(vue|ts)$/)) yield readFileSync(f, 'utf8');
    for (const f of filesUnder(roots.kit, /\.mjs$/)) yield readFileSync(f, 'utf8');
  };
  const used = iconsUsed(texts(), known);
  const first = iconsUsed([readFileSync(roots.firstScreen, 'utf8')], known);
  if (first.size === 0) throw new Error(`${roots.firstScreen} names no icon: revisit the icon font's cut`);
  const cut = async (names: string[]): Promise<IconFace> => {
    const cps = names.map((n) => points.get(n)!).sort((a, b) => a - b);
    const text = cps.map((c) => String.fromCodePoint(c)).join('');
    return { source: await subsetFont(font, text, { targetFormat: 'woff2' }), points: cps };
  };
  const rest = [...used].filter((n) => !first.has(n));
  return [await cut([...first]), ...(rest.length ? [await cut(rest)] : [])];
}

/** A CSS unicode-range of code points, given in ascending order: runs of consecutive ones as spans. */
export function unicodeRange(points: readonly number[]): string {
  const hex = (p: number) => p.toString(16).toUpperCase();
  const spans: [number, number][] = [];
  for (const p of points) {
    const last = spans[spans.length - 1];
    if (last && p === last[1] + 1) last[1] = p;
    else spans.push([p, p]);
  }
  return spans.map(([a, z]) => `U+${hex(a)}${z > a ? `-${hex(z)}` : ''}`).join(',');
}

/**
 * Vant inlines its icon font into the stylesheet as base64 and falls back to a font on a remote CDN.
 * Emit the font as files of its own (they load in parallel and stay out of the entry CSS), cut down to
 * the icons the app and the kit can ask for (a few dozen of its 259), and drop the remote fallback: the
 * app must not reach third-party hosts. The tab bar's icons are a face of their own (`vant-icons-tabs-…`,
 * a tenth of the bytes), so that a start waits for no other icon; each face's unicode-range tells the
 * browser which one a glyph needs.
 */
export function vantIconFont(): Plugin {
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    apply: 'build',
    async transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const out = code.replace(/,?\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[a-z0-9]+"\)/g, '');
      const face = /@font-face\s*\{[^}]*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^}]*\}/.exec(
        out,
      );
      if (!face) return { code: out, map: null };
      const faces = await subsetIconFont(Buffer.from(face[1]!, 'base64'), code, {
        app: resolve('src'),
        kit: resolve('node_modules/vant/es'),
        firstScreen: resolve('src/app/navigation.ts'),
      });
      const rules = faces.map(({ source, points }, i) => {
        const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
        const name = `vant-icons-${i === 0 ? 'tabs-' : ''}${hash}.woff2`;
        // The stylesheet names the file by its reference: Vite writes in its address, relative to the sheet.
        const ref = this.emitFile({ type: 'asset', fileName: `assets/${name}`, source });
        const src = face[0].replace(/url\(data:[^)]*\)/, `url(__VITE_ASSET__${ref}__)`);
        return src.replace(/\}$/, `;unicode-range:${unicodeRange(points)}}`);
      });
      return { code: out.replace(face[0], rules.join('')), map: null };
    },
  };
}
