import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Password hashing is deliberately slow (scrypt at OWASP's cost), so server tests get time.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
