import { startServer } from './index.ts';

const server = await startServer({
  dataDir: process.env.DATA_DIR ?? './data',
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8787),
  staticDir: process.env.STATIC_DIR,
  log: process.env.LOG === '1',
  // Browsers of other origins than the server's own address (say its address on the gym's network).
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
