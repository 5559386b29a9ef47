import { fileURLToPath } from 'node:url';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import AutoImport from 'unplugin-auto-import/vite';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { precompress } from '../../build/precompress.ts';
import { vantIconSubset } from '../../build/vantIcons.ts';
import { vantPickerAlone } from '../../build/vantPicker.ts';

// The peer of the shop's first load: one Vant component, built with the shop's own Vite and Vant setup.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    vue(),
    AutoImport({ resolvers: [VantResolver()], dts: false }),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconSubset({ sources: ['src'] }),
    vantPickerAlone(),
    precompress(),
  ],
  build: { target: 'es2020' },
});
