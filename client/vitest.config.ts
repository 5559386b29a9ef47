import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    // Vant's style modules only bring CSS, which no test reads.
    alias: [
      {
        find: /^vant\/es\/[a-z-]+\/style\/index$/,
        replacement: fileURLToPath(new URL('./test/noStyle.ts', import.meta.url)),
      },
    ],
  },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
});
