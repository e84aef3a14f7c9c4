import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compactGazetteerPlugin } from './build/compact_gazetteer_plugin.ts';
import { precompressPlugin } from './build/precompress_plugin.ts';
import { productionEndpointProblem } from './src/utils/endpoint_policy.ts';

// The local backend listens here during development (`npm start`); the dev server forwards the API and
// its realtime socket, so the app talks to its own origin exactly as in the built app.
const LOCAL_BACKEND = 'http://127.0.0.1:8787';

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  if (command === 'build' && mode !== 'development') {
    const problem = productionEndpointProblem(env.VITE_APPWRITE_ENDPOINT);
    if (problem) throw new Error(`Refusing to build: ${problem}`);
  }
  if (command === 'build' && mode === 'android' && !env.VITE_APPWRITE_ENDPOINT?.trim()) {
    // Inside the Android app the page's own origin is the WebView's, not the backend's.
    throw new Error(
      'Refusing to build for Android: set VITE_APPWRITE_ENDPOINT to the backend (https://…/v1)',
    );
  }
  return {
    plugins: [
      react(),
      compactGazetteerPlugin(),
      // The service worker (src/service_worker/sw.ts) gets the list of every built file to keep offline.
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/service_worker',
        filename: 'sw.ts',
        injectRegister: false,
        manifest: false,
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2,webmanifest}'],
          // The precompressed copies are the server's business; the worker keeps the originals. The offline
          // geocoder's regions (about 4 MB in all) are fetched only when a fighter refreshes the location,
          // each where she stands, not kept ahead.
          globIgnores: ['**/*.br', '**/*.gz', '**/_virtual_compact-gazetteer-*.js'],
        },
      }),
      precompressPlugin(),
    ],
    server: {
      proxy: {
        '/v1': { target: LOCAL_BACKEND, ws: true },
      },
    },
    build: { target: 'es2022' },
  };
});
