import { defineConfig } from 'vitest/config';

// The deck benchmark runs under Vitest only for its module registry: every simulated phone gets its own
// copy of the app's services. It is no test and asserts nothing.
export default defineConfig({
  test: {
    include: ['deck.ts'],
    environment: 'node',
    hookTimeout: 120_000,
    reporters: ['default'],
  },
});
