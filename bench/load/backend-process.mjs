// The local backend in a process of its own, as `npm start` runs it, so that the load generator does
// not share its cores. Started by load.ts through fork() with a data folder, how to run (`compiled`:
// a tree's bundle in server/dist, run as plain JavaScript with no TypeScript loader, which would keep
// a source map of every module it loads; `sources`: a tree's TypeScript, as its start ran it then)
// and the tree; answers its messages over the IPC channel.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

const [dataDir, mode, root] = process.argv.slice(2);
if (!dataDir || !root || !process.send)
  throw new Error('start me through fork() with a data folder');

const entry =
  mode === 'compiled'
    ? join(root, 'server', 'dist', 'local-backend.js')
    : join(root, 'tools', 'src', 'local-backend.ts');
/** @type {{ startLocalBackend: typeof import('@sparvane/tools/local-backend').startLocalBackend }} */
const { startLocalBackend } = await import(pathToFileURL(entry).href);
// The load's thousand sockets stand for phones on as many addresses; here they all come from loopback.
const backend = await startLocalBackend({
  dataDir,
  staticDir: null,
  port: 0,
  realtimeLimits: { connectionsPerAddress: 10_000 },
});
/** @type {(() => void) | undefined} */
const gc = Reflect.get(globalThis, 'gc');

async function untilQuiet(windowMs = 500, limitMs = 180_000) {
  const started = Date.now();
  for (;;) {
    const before = performance.eventLoopUtilization();
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    const { utilization } = performance.eventLoopUtilization(before);
    if (utilization < 0.05 || Date.now() - started > limitMs) return Date.now() - started;
  }
}

process.on('message', (/** @type {{ type: string }} */ message) => {
  if (message.type === 'memory') {
    // Twice: a first pass may leave objects that only a second one frees.
    gc?.();
    gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send?.({ type: 'memory', rss, heapUsed });
  } else if (message.type === 'quiet') {
    // Answered once what the writes so far set off (the seeded history's pushes above all) has
    // run: the main thread's event loop busy under a twentieth of half a second. Measured from
    // outside the server, so that any tree's backend is waited for alike.
    void untilQuiet().then((waitedMs) => process.send?.({ type: 'quiet', waitedMs }));
  } else if (message.type === 'stop') {
    void backend.server.close().then(() => process.exit(0));
  }
});
process.send({
  type: 'ready',
  connection: backend.connection,
  url: backend.server.url,
  databaseId: backend.schema.databases[0]?.$id,
});
