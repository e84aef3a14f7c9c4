// The local backend in a process of its own, as `npm start` runs it, so that the load generator does not
// share its cores. Started by load.ts through fork() with a data folder, how to run (`compiled`: this
// tree's bundle in server/dist; `sources`: a tree's TypeScript, as its start ran it then) and the tree;
// answers its messages over the IPC channel.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { startLocalBackend as Start } from '@sparvane/tools/local-backend';

const [dataDir, mode, root] = process.argv.slice(2);
if (!dataDir || !root || !process.send)
  throw new Error('start me through fork() with a data folder');

const entry =
  mode === 'compiled'
    ? join(root, 'server', 'dist', 'local-backend.js')
    : join(root, 'tools', 'src', 'local-backend.ts');
const { startLocalBackend } = (await import(pathToFileURL(entry).href)) as {
  startLocalBackend: typeof Start;
};
// The load's thousand sockets stand for phones on as many addresses; here they all come from loopback.
const backend = await startLocalBackend({
  dataDir,
  staticDir: null,
  port: 0,
  realtimeLimits: { connectionsPerAddress: 10_000 },
});
const gc = (globalThis as { gc?: () => void }).gc;

process.on('message', (message: { type: string }) => {
  if (message.type === 'memory') {
    // Twice: a first pass may leave objects that only a second one frees.
    gc?.();
    gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send!({ type: 'memory', rss, heapUsed });
  } else if (message.type === 'stop') {
    void backend.server.close().then(() => process.exit(0));
  }
});
process.send({
  type: 'ready',
  connection: backend.connection,
  url: backend.server.url,
  databaseId: backend.schema.databases[0]!.$id,
});
