import { createHash } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { resolve } from 'node:path';
import { SIGN_IN_SHEET_PAGE, earlyStart, isSignInSheet } from './vite.early.ts';
import { subsetIconFont } from './vite.iconfont.ts';
import { kitPatches } from './vite.kitpatches.ts';
import { precompress } from './vite.precompress.ts';
import { installableWebApp } from './vite.pwa.ts';

/**
 * Vant inlines its icon font into the stylesheet as base64 and falls back to a font on a remote CDN.
 * Emit the font as a file of its own (it loads in parallel and stays out of the entry CSS), cut down to
 * the icons the app and the kit can ask for (a few dozen of its 259), and drop the remote fallback: the
 * app must not reach third-party hosts.
 */
function vantIconFont(): Plugin {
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

/**
 * Nearly all of the entry chunk runs at start-up (the framework, the shell, the first screen), and so
 * does the sign-in sheet's when signed out. Chromium otherwise compiles each function on the main thread
 * at its first call; this hint has it compile them all while the file streams in, off the main thread.
 * Browsers without the hint read a comment.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the preload helper is put at the top: the hint must open the file.
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && (chunk.isEntry || isSignInSheet(chunk)))
            chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
      },
    },
  };
}

/**
 * The first screen ships with the entry on purpose (src/app/pages.ts), and the glob that gives every other
 * page a chunk of its own names it too: the bundler's note that it stays in the entry says what is meant.
 */
const FIRST_PAGE = resolve('src/templates/home/home-main.vue');

/** What only the sign-in sheet's page needs at start-up: its background and the kit's parts. */
const SIGN_IN_SHEET_PARTS =
  /[\\/]src[\\/]img[\\/]login-bg\.svg|[\\/]vant[\\/]es[\\/]((popup|overlay|button|field|cell)[\\/]|composables[\\/]use-(lock-scroll|lazy-render|id|scope-id)\.)/;

// Relative base so the same build runs from the reference back-end and from the native shell's file origin.
export default defineConfig({
  base: './',
  plugins: [
    vantIconFont(),
    kitPatches(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    installableWebApp(),
    earlyStart(),
    compileEntryEagerly(),
    precompress(),
  ],
  // Every component here is written with setup functions: the framework's options API is left out.
  define: { __VUE_OPTIONS_API__: 'false' },
  // `npm run dev` sets JIHE_API to the reference back-end it starts; the app reaches it as its own origin.
  server: { proxy: { '/jihe': { target: process.env.JIHE_API ?? 'http://localhost:8080' } } },
  build: {
    target: 'es2020',
    // Where the server serves it from; emptied even when that is outside the project.
    outDir: process.env.JIHE_DIST ?? 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    rolldownOptions: {
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.id === FIRST_PAGE) return;
        handler(level, log);
      },
      output: {
        // The sign-in sheet's page and the kit parts only it needs at start-up, in one file: signed out,
        // it is fetched beside the entry, and every file more costs a round trip on a slow link.
        // Its group takes none of the modules it imports: those stay where they are. Without the second
        // group, the modules it shares with the entry would leave the entry for files of their own.
        codeSplitting: {
          groups: [
            {
              name: 'login',
              test: (id) => SIGN_IN_SHEET_PAGE.test(id) || SIGN_IN_SHEET_PARTS.test(id),
              includeDependenciesRecursively: false,
            },
            { name: 'start', tags: ['$initial'] },
          ],
        },
      },
    },
  },
});
