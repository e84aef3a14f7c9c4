import { defineConfig } from 'vitest/config';

// Unit tests run in Node; a test that needs a DOM says so with `// @vitest-environment happy-dom`.
// Integration tests start their own local backend (test/support/backend.ts), so they get more time.
export default defineConfig({
  test: {
    include: ['test/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
