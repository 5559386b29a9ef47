/*
 * Builds the console as a Vue app served under /admin/, with Element Plus parts imported where
 * they are used, and forwards some development requests to the shop server.
 */
import vue from '@vitejs/plugin-vue';
import AutoImport from 'unplugin-auto-import/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { precompress } from '../client/build/precompress.ts';

// During `vite` development the console's API comes from the local server.
const server = process.env.SHOP_SERVER ?? 'http://localhost:8080';

/**
 * The picture addresses from pictureUrl start with /tavenholm, outside the API's prefix, so they
 * need a proxy entry of their own.
 */
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    AutoImport({ resolvers: [ElementPlusResolver()], dts: 'auto-imports.d.ts' }),
    Components({ resolvers: [ElementPlusResolver()], dts: 'components.d.ts' }),
    precompress(),
  ],
  build: { target: 'es2020', chunkSizeWarningLimit: 1000 },
  server: {
    proxy: { '/admin/api': server, '/tavenholm': server },
  },
});
