import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

/**
 * The back office: a build of its own, so that nothing of it (nor a chunk shared with it) reaches the
 * phone app. It lands in dist/admin and is served at /admin/.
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
    outDir: fileURLToPath(new URL('./dist/admin', import.meta.url)),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    reportCompressedSize: false,
  },
});
