import { defineConfig } from 'vitest/config';

// The tests that build the functions (`npm start`, provisioning, the deployment package) write the
// same dist/ folders: run side by side, one would pack a bundle another is writing. They take their
// turns; the rest run alongside them.
const BUILDS = ['test/start.test.ts', 'test/deploy-flow.test.ts', 'test/deploy-package.test.ts'];

// Most tests here start and provision a local backend of their own, which on a busy machine takes
// longer than Vitest's default five seconds.
export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      { extends: true, test: { name: 'builds', include: BUILDS, fileParallelism: false } },
      {
        extends: true,
        test: { name: 'backends', include: ['test/**/*.test.ts'], exclude: BUILDS },
      },
    ],
  },
});
