import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { codeSplitting } from './build/chunks.ts';
import { compileEntryEagerly } from './build/compile-entry-eagerly.ts';
import { earlyStart } from './build/early-start.ts';
import { homeTiles } from './build/home-tiles.ts';
import { vantIconFont } from './build/icon-font.ts';
import { installableWebApp } from './build/installable-web-app.ts';
import { kitPatches } from './build/kit-patches.ts';
import { precompress } from './build/precompress.ts';

// Relative base so the same build runs from the reference back-end and from the native shell's file origin.
export default defineConfig({
  base: './',
  plugins: [
    vantIconFont(),
    homeTiles(),
    kitPatches(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'types/components.d.ts' }),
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
    rolldownOptions: { output: { codeSplitting } },
  },
});
