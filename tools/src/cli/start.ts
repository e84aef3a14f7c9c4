// `npm start`: build the app, start the local backend, provision it, seed it once, say where it is.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { API_KEY_FILE } from '@sparvane/server/api-key';
import { APP_DIST, startLocalBackend } from '../local-backend.ts';
import { REPO_ROOT } from '../schema.ts';
import { DEFAULT_SEED_PASSWORD, FIGHTERS } from '../seed/demo-data.ts';
import { formatLogins } from '../seed/logins.ts';
import { seed } from '../seed/seed.ts';

/**
 * Its presence in the data folder decides whether main seeds, so a start on another data folder
 * adds the demo community there too.
 */
const SEED_MARKER = 'seeded.json';

interface SeedMarker {
  seededAt: string;
  /** Whether SEED_PASSWORD replaced the default at that first start (its value is never written down). */
  customPassword: boolean;
}

function fail(message: string): never {
  console.error(`[start] ${message}`);
  process.exit(1);
}

/**
 * Unset or empty gives 8787. Other text must read as a whole number from 0 to 65535: "80.5" and
 * "abc" (NaN) both end the process through fail.
 */
function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8787;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`PORT must be a port number, not "${text}"`);
  return port;
}

/**
 * Builds only when app/package.json has a build script and app/src holds at least one entry.
 * Skipping the build does not remove an earlier one: an app/dist that is already there is still
 * served.
 */
function buildAppIfPresent() {
  if (process.env.SKIP_APP_BUILD === '1')
    return console.log('[start] SKIP_APP_BUILD=1: not building the app');
  const manifest = join(REPO_ROOT, 'app', 'package.json');
  const sources = join(REPO_ROOT, 'app', 'src');
  const hasBuild =
    existsSync(manifest) &&
    Boolean(
      (JSON.parse(readFileSync(manifest, 'utf8')) as { scripts?: Record<string, string> }).scripts
        ?.build,
    );
  if (!hasBuild || !existsSync(sources) || readdirSync(sources).length === 0) {
    return console.log('[start] no app to build yet; serving the backend alone');
  }
  console.log('[start] building the app…');
  // Blocks until npm ends. The status is null when npm could not be started or was killed by a
  // signal, so the comparison with 0 catches those cases as well as a failing build.
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0)
    fail('the app build failed (SKIP_APP_BUILD=1 starts the backend without it)');
}

async function main() {
  const port = portFrom(process.env.PORT);
  // npm runs this from the tools folder; relative paths mean what they meant where `npm start` was typed.
  const dataDir = resolve(process.env.INIT_CWD ?? REPO_ROOT, process.env.DATA_DIR || './data');
  // Has to come before startLocalBackend, which looks for app/dist/index.html as it starts to
  // choose what to serve.
  buildAppIfPresent();
  mkdirSync(dataDir, { recursive: true });

  // Once this resolves, the backend is running and provisioned, and connection carries the API key
  // that seed uses below.
  const { server, schema, connection, provisioning } = await startLocalBackend({
    dataDir,
    port,
    log: process.env.LOG === '1',
    allowedOrigins: (process.env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    // Push services the backend posts pushes to (origins); the browsers' own when unset.
    pushEndpointAllowlist: (process.env.PUSH_ENDPOINT_ALLOWLIST ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    pushSubject: process.env.PUSH_VAPID_SUBJECT || undefined,
  });
  console.log(
    provisioning.changes.length === 0
      ? '[start] the backend already matches appwrite.json'
      : `[start] provisioned the backend from appwrite.json (${provisioning.changes.length} changes)`,
  );
  for (const line of [...provisioning.warnings, ...provisioning.notes])
    console.log(`[start] ${line}`);
  // Set by the first signal, so a second Ctrl-C while the server is closing does not call close
  // again.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[start] ${signal}: stopping the backend…`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) =>
        fail(`could not stop cleanly: ${err instanceof Error ? err.message : String(err)}`),
    );
  };
  // Registered before the seeding, so that Ctrl-C during a long first start also closes the server
  // instead of just killing the process.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const markerPath = join(dataDir, SEED_MARKER);
  const customPassword = Boolean(process.env.SEED_PASSWORD);
  let password = process.env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD;
  if (!existsSync(markerPath)) {
    console.log('[start] first start on this data folder: adding the demo community…');
    await seed(connection, schema, { password, log: (line) => console.log(line) });
    const marker: SeedMarker = { seededAt: new Date().toISOString(), customPassword };
    // Written only after seed has resolved: a start that fails or is stopped midway leaves no
    // marker, and the next start runs seed again.
    writeFileSync(markerPath, `${JSON.stringify(marker, null, 2)}\n`);
  } else {
    const marker = JSON.parse(readFileSync(markerPath, 'utf8')) as SeedMarker;
    console.log(`[start] demo community already added on ${marker.seededAt}`);
    // The marker says only that a password was given, not which, so the login list shows this text
    // in its place.
    if (marker.customPassword) password = '(the SEED_PASSWORD given at the first start)';
  }

  // The same test startLocalBackend makes when it gets no staticDir, so the message agrees with
  // what is served.
  const servesApp = existsSync(join(APP_DIST, 'index.html'));
  console.log(
    [
      '',
      'Sparvane is ready.',
      `  Open:    ${server.url}/${servesApp ? '' : '   (no app build: the backend alone)'}`,
      `  API:     ${server.endpoint}   project ${server.projectId}`,
      `  Data:    ${dataDir}   (its API key, for the provision, seed and news tools: ${join(dataDir, API_KEY_FILE)})`,
      formatLogins(FIGHTERS, password),
      'Press Ctrl-C to stop.',
    ].join('\n'),
  );
}

// The server may still be listening when a later step such as seeding fails, and would keep the
// process alive; fail exits explicitly with code 1.
main().catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));
