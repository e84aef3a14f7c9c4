import { defineConfig } from 'vitest/config';

// The behaviour tests start and provision a local backend of their own, which on a busy machine
// takes longer than Vitest's default five seconds.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
