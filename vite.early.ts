import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';

/**
 * Puts the page's start-up script (src/app/early.ts) into index.html, inline, ahead of the app's own
 * scripts and stylesheet (an inline script waits for a stylesheet above it): it must run while they are
 * still on their way. Built on its own, as one small function with no imports, and told the built-in
 * tile pictures' file names.
 */
const APP_ROOT = fileURLToPath(new URL('.', import.meta.url)).replace(/[\\/]$/, '');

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
        const tiles = Object.values(ctx.bundle ?? {})
          .flatMap((f) => {
            const source = f.type === 'asset' ? (f.originalFileNames[0] ?? '') : '';
            const n = /src\/img\/category(\d)\.\w+$/.exec(source.replace(/\\/g, '/'))?.[1];
            return n ? [{ n: Number(n), url: config.base + f.fileName }] : [];
          })
          .sort((a, b) => a.n - b.n)
          .map((t) => t.url);
        if (tiles.length === 0) this.error('the home tiles are not among the built files: revisit the start-up script');
        const out = await build({
          configFile: false,
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          logLevel: 'silent',
          define: { __BUILT_IN_TILES__: JSON.stringify(tiles) },
          build: {
            write: false,
            target: config.build.target,
            minify: true,
            lib: {
              entry: fileURLToPath(new URL('./src/app/earlyRun.ts', import.meta.url)),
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
        return `${html.slice(0, end)}\n    <script>${chunk.code.trim()}</script>${html.slice(end)}`;
      },
    },
  };
}
