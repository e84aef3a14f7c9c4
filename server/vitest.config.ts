import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Test servers hash cheaply, but a few tests start a server at the production cost.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
