import { startServer } from './index.ts';

const server = await startServer({
  dataDir: process.env.DATA_DIR ?? './data',
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8787),
  staticDir: process.env.STATIC_DIR,
  log: process.env.LOG === '1',
});
console.log(`Sparvane backend listening on ${server.url}`);
console.log(`API endpoint: ${server.endpoint}  project: ${server.projectId}`);

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
