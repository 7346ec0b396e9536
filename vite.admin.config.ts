import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

/**
 * The back office: a build of its own, so that nothing of it (nor a chunk shared with it) reaches the
 * phone app. It lands in admin/ of the app's build folder (JIHE_DIST, else dist/), where the server serves
 * /admin/ from; set here rather than by the caller, since Vite would resolve a relative --outDir against admin/.
 */
export default defineConfig({
  root: fileURLToPath(new URL('./admin', import.meta.url)),
  base: './',
  plugins: [
    vue(),
    Components({
      dirs: [],
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: fileURLToPath(new URL('./admin/components.d.ts', import.meta.url)),
    }),
  ],
  build: {
    target: 'es2020',
    outDir: resolve(fileURLToPath(new URL('.', import.meta.url)), process.env.JIHE_DIST ?? 'dist', 'admin'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    reportCompressedSize: false,
  },
});
