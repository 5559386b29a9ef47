import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // every test file builds its own in-memory shop; keep them in separate workers
    pool: 'forks',
    testTimeout: 20_000,
    // closing a file's shops drops its PostgreSQL database of a few dozen schemas, slow on a busy machine
    hookTimeout: 60_000,
  },
});
