import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { isSignInSheet } from './chunks.ts';
import { builtTiles } from './home-tiles.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

const APP_ROOT = fileURLToPath(new URL('..', import.meta.url)).replace(/[\\/]$/, '');

/**
 * Puts the page's start-up script (src/app/early.ts) into index.html, inline, ahead of the app's own
 * scripts and stylesheet (an inline script waits for a stylesheet above it): it must run while they are
 * still on their way. Built on its own, as one small function with no imports, and told the built-in
 * tile pictures' files (each width and format) and the sign-in sheet's files.
 */

export function earlyStart(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'early-start',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // Other pages built with this configuration (the benchmark's bare page) are not the app.
        if (config.root !== APP_ROOT) return html;
        const tiles = builtTiles(ctx.bundle ?? {}, config.base);
        if (!tiles)
          this.error('the home tiles and their copies are not among the built files: revisit the start-up script');
        // The tab bar's icons: a signed-in start shows them at once, so their font is asked for early too
        // (their own face: the other icons' waits until a glyph of theirs is drawn).
        const iconFont = Object.values(ctx.bundle ?? {}).find(
          (f) => f.type === 'asset' && /(^|\/)vant-icons-tabs-[0-9a-f]+\.woff2$/.test(f.fileName),
        );
        if (!iconFont) this.error('the icon font is not among the built files: revisit the start-up script');
        const sheet = sheetFiles(ctx.bundle ?? {}, config.base);
        if (!sheet) this.error('the sign-in sheet is not a chunk of its own, or the entry loads it: revisit its group');
        // A retry asks for the sheet's chunk under a fresh address; a chunk it imported would stay failed.
        if (sheet.js.length !== 1)
          this.error('the sign-in sheet imports a chunk the start does not load: a retry could not fetch it again');
        const out = await build({
          configFile: false,
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          logLevel: 'silent',
          define: {
            // The JPEGs' srcset is the screen's alone: the script asks for the AVIF.
            __BUILT_IN_TILES__: JSON.stringify(tiles.map(({ src, avif }) => ({ src, avif }))),
            __SIGN_IN_SHEET__: JSON.stringify(sheet),
            __ICON_FONT__: JSON.stringify(config.base + iconFont.fileName),
          },
          build: {
            write: false,
            target: config.build.target,
            minify: true,
            lib: {
              entry: fileURLToPath(new URL('../src/app/early-run.ts', import.meta.url)),
              formats: ['iife'],
              name: 'earlyStart',
            },
            // Only what the script calls: the app's modules are loaded by it for a few small functions.
            rollupOptions: { treeshake: { moduleSideEffects: false } },
          },
        });
        const result = Array.isArray(out) ? out[0] : out;
        const chunk = result && 'output' in result ? result.output.find((o) => o.type === 'chunk') : undefined;
        if (!chunk) this.error('the start-up script did not build');
        // Right after the character set, which must stay within the page's first bytes.
        const at = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!at) this.error('index.html has no <meta charset>: revisit the start-up script');
        const end = at.index + at[0].length;
        // The sheet's files, for a retry after they could not be fetched (src/app/sign-in-sheet.ts); not in
        // the script, so that they are there under a policy that forbids inline scripts.
        const files = `<meta name="sign-in-sheet" content="${[...sheet.js, ...sheet.css].join(' ')}">`;
        const head = html.indexOf('</head>');
        if (head < end) this.error('index.html has no </head>: revisit the start-up script');
        return (
          `${html.slice(0, end)}\n    <script>${chunk.code.trim()}</script>${html.slice(end, head)}` +
          `  ${files}\n  ${html.slice(head)}`
        );
      },
    },
  };
}

/** The sign-in sheet's chunk with the chunks it imports (the entry's aside) and their stylesheets. */
function sheetFiles(bundle: OutputBundle, base: string): { js: string[]; css: string[] } | undefined {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
  const sheet = chunks.find(isSignInSheet);
  if (!sheet || sheet.isEntry) return undefined;
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  /** Every chunk `from` loads, directly or through others, by its static imports. */
  const loadedBy = (from: OutputChunk, found = new Set<string>()): Set<string> => {
    for (const f of from.imports) {
      const next = byName.get(f);
      if (next && !found.has(f)) loadedBy(next, found.add(f));
    }
    return found;
  };
  const entries = chunks.filter((c) => c.isEntry);
  const atStart = new Set(entries.flatMap((c) => [c.fileName, ...loadedBy(c)]));
  if (atStart.has(sheet.fileName)) return undefined;
  const own = [sheet, ...[...loadedBy(sheet)].map((f) => byName.get(f)!)].filter((c) => !atStart.has(c.fileName));
  const css = new Set(own.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
  return { js: own.map((c) => base + c.fileName), css: [...css].map((f) => base + f) };
}
