// The local backend in a process of its own, as `npm start` runs it, so that the load generator does
// not share its cores. Started by load.ts through fork() with a data folder, how to run (`compiled`:
// a tree's bundle in server/dist, run as plain JavaScript with no TypeScript loader, which would keep
// a source map of every module it loads; `sources`: a tree's TypeScript, as its start ran it then)
// and the tree; answers its messages over the IPC channel.
import { join } from 'node:path';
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

process.on('message', (/** @type {{ type: string }} */ message) => {
  if (message.type === 'memory') {
    // Twice: a first pass may leave objects that only a second one frees.
    gc?.();
    gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send?.({ type: 'memory', rss, heapUsed });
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
