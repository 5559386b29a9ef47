import vue from '@vitejs/plugin-vue';
import AutoImport from 'unplugin-auto-import/vite';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { firstScreen } from './build/firstScreen.ts';
import { HOME_SCREEN_MODULES } from './build/homeScreen.ts';
import { paintFirst } from './build/paintFirst.ts';
import { precompress } from './build/precompress.ts';
import { vantIconSubset } from './build/vantIcons.ts';
import { vantPickerAlone } from './build/vantPicker.ts';
import { vantPure } from './build/vantPure.ts';
import { vantResolver } from './build/vantResolver.ts';

// During `vite` development the API, pictures and update files come from the local server.
const server = process.env.SHOP_SERVER ?? 'http://localhost:8080';

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    AutoImport({ resolvers: [vantResolver()], dts: 'auto-imports.d.ts' }),
    // no router here: the hoisted vue-router of the staff console must not reach this app's component types
    Components({ resolvers: [vantResolver()], dts: 'components.d.ts', types: [] }),
    vantIconSubset({ sources: ['src'] }),
    vantPickerAlone(),
    vantPure(),
    firstScreen(HOME_SCREEN_MODULES),
    paintFirst(),
    precompress(),
  ],
  define: {
    // every component is written with setup(): Vue's options API is dead weight in the first load
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // every browser the app supports knows modulepreload
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/OrvikPlatform': server,
      '/tavenholm': server,
    },
  },
});
