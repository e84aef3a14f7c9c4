import { defineConfig } from 'vitest/config';
import { compactGazetteerPlugin } from './build/compact_gazetteer_plugin.ts';

// Unit tests run in Node; a test that needs a DOM says so with `// @vitest-environment happy-dom`.
// Integration tests start their own local backend (test/support/backend.ts), so they get more time.
export default defineConfig({
  // The gazetteer's table of regions is a module the build makes; a test that imports the location
  // service gets the real one.
  plugins: [compactGazetteerPlugin()],
  test: {
    include: ['test/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
