// A real Chromium on a page served by Vite's dev server from the app folder, so tests can import the app's
// own modules into the page and run them on the browser's decoder, canvas and dialogs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { build, createServer, type Plugin, type Rolldown, type ViteDevServer } from 'vite';
import { chromiumPath } from '@sparvane/tools/test-kit';

const APP_ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const PAGE_PATH = '/test/support/browser/device_page.html';

export interface ChromiumPage {
  /** A page in a browser context of its own, with the probes loaded. */
  page: Page;
  /** Another fresh context and page on the same server and browser (other permissions, position …). */
  newPage(context?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

async function openProbePage(
  browser: Browser,
  url: string,
  context: BrowserContextOptions,
): Promise<Page> {
  const page = await browser.newPage(context);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  await page.goto(url);
  await page
    .waitForFunction(() => 'probes' in window, undefined, { timeout: 20_000 })
    .catch((error: unknown) => {
      throw new Error(`The test page did not load: ${problems.join('; ') || String(error)}`);
    });
  return page;
}

/** The app's service worker at /sw.js, as the build makes it, with an empty precache list. */
function appServiceWorker(): Plugin {
  let code: Promise<string> | undefined;
  const bundle = async () => {
    const result = (await build({
      configFile: false,
      root: APP_ROOT,
      logLevel: 'silent',
      define: { 'self.__WB_MANIFEST': '[]', 'process.env.NODE_ENV': '"production"' },
      build: {
        write: false,
        minify: false,
        lib: {
          entry: join(APP_ROOT, 'src/service_worker/sw.ts'),
          formats: ['iife'],
          name: 'appServiceWorker',
          fileName: 'sw',
        },
      },
    })) as Rolldown.RolldownOutput[];
    return result[0]!.output[0].code;
  };
  return {
    name: 'test:app-service-worker',
    configureServer(server) {
      server.middlewares.use('/sw.js', (_request, response, next) => {
        code ??= bundle();
        code.then((js) => {
          response.setHeader('Content-Type', 'text/javascript');
          response.end(js);
        }, next);
      });
    },
  };
}

export async function openChromiumPage(context: BrowserContextOptions = {}): Promise<ChromiumPage> {
  // A dependency cache of its own: test files run side by side, and Vite's shared cache is not made for
  // several servers optimising at once.
  const cacheDir = mkdtempSync(join(tmpdir(), 'sparvane-device-vite-'));
  const server: ViteDevServer = await createServer({
    root: APP_ROOT,
    configFile: false,
    cacheDir,
    logLevel: 'error',
    plugins: [react(), appServiceWorker()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // Bundled up front: a dependency discovered mid-test would make Vite reload the page under the test.
    optimizeDeps: {
      noDiscovery: true,
      include: [
        'appwrite',
        'react',
        'react/jsx-runtime',
        'react/jsx-dev-runtime',
        'react-dom/client',
        'react-easy-crop',
      ],
    },
  });
  let browser: Browser | undefined;
  try {
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('Vite did not report its port');
    const url = `http://127.0.0.1:${address.port}${PAGE_PATH}`;
    const opened = await chromium.launch({ executablePath: chromiumPath() });
    browser = opened;
    return {
      page: await openProbePage(opened, url, context),
      newPage: (options = {}) => openProbePage(opened, url, options),
      close: async () => {
        await opened.close();
        await server.close();
        rmSync(cacheDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
    throw error;
  }
}
