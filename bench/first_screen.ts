// How much JavaScript the first screen costs a new user: the production build is opened in a real
// Chromium, every script it fetches is recorded until the first onboarding page is up, then until
// the login screen is up (through "Skip"), and each is counted gzipped. The whole build's total is
// printed beside it. Budget for the first screen: 150 KB gzipped.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '@sparvane/tools/test-kit';

/**
 * The same folder is served to the browser and read from disk for weighing, so the app must be
 * built before this runs.
 */
const DIST = resolve(fileURLToPath(new URL('.', import.meta.url)), '../app/dist');
const BUDGET_KB = 150;
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Sizes are worked out from the files on disk, because serveDist sends them uncompressed and the
 * transfer itself would show the raw size.
 */
const gzippedBytes = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
/**
 * A KB is 1024 bytes here and in the budget test, so 150 KB means 153,600 bytes.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The built app, with an API that knows nobody: the app starts signed out. */
function serveDist(): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // This has to come before the file lookup. Otherwise an API call would fall through to
    // index.html and get a 200 with HTML instead of the 401 that marks the visitor as signed out.
    if (path.startsWith('/v1/')) {
      response.writeHead(401, { 'Content-Type': 'application/json' });
      response.end(
        JSON.stringify({ message: 'No session', code: 401, type: 'general_unauthorized_scope' }),
      );
      return;
    }
    let file = normalize(join(DIST, path));
    // A path that names no regular file gets index.html. For "/" the joined path is the folder
    // itself, so isFile() is false and the page is served; throwIfNoEntry makes a missing file
    // give undefined instead of an exception.
    if (!file.startsWith(DIST) || !statSync(file, { throwIfNoEntry: false })?.isFile())
      file = join(DIST, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port. Resolving only once the server listens is what lets
  // main read the port from address().
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

function allScripts(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return allScripts(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

async function main() {
  const server = await serveDist();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    const loaded = new Set<string>();
    // The listener is attached before goto, or the first scripts would be missed. The set counts a
    // script once however often it is fetched, and pathname drops the query, so it can be joined
    // to DIST.
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin === origin && url.pathname.endsWith('.js')) loaded.add(url.pathname);
    });
    const sum = () =>
      [...loaded].reduce((total, path) => total + gzippedBytes(join(DIST, path)), 0);

    await page.goto(origin);
    // Scripts that arrive after this heading shows are counted in the login figure, not in this
    // one.
    await page.getByRole('heading', { name: 'FIND YOUR RIVAL' }).waitFor({ timeout: 15_000 });
    const toOnboarding = { files: loaded.size, bytes: sum() };
    if (process.argv.includes('--list')) console.log([...loaded].join('\n'));
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('heading', { name: 'WELCOME BACK' }).waitFor();
    // The set is not cleared between the two stages, so this figure includes the onboarding
    // scripts, and it is the one held against the budget.
    const toLogin = { files: loaded.size, bytes: sum() };

    const everything = allScripts(DIST);
    const total = everything.reduce((sum, file) => sum + gzippedBytes(file), 0);
    console.log('First screen JavaScript (gzip -9 of each file the browser fetched)');
    console.log(
      `  splash → onboarding page 1: ${kb(toOnboarding.bytes)} in ${toOnboarding.files} files`,
    );
    console.log(`  … → login screen (Skip):    ${kb(toLogin.bytes)} in ${toLogin.files} files`);
    console.log(
      `  budget:                     ${BUDGET_KB} KB (${((toLogin.bytes / 1024 / BUDGET_KB) * 100).toFixed(0)} % used)`,
    );
    console.log(`Whole build: ${kb(total)} in ${everything.length} files`);
    // Setting exitCode rather than calling process.exit lets the finally block close the browser
    // and the server first.
    if (toLogin.bytes > BUDGET_KB * 1024) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
