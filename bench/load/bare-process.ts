// The yardstick: a bare Fastify answer on the same machine, in a process of its own like the backend.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (!process.send || !address || typeof address === 'string') throw new Error('fork() me');
process.send({ type: 'ready', url: `http://127.0.0.1:${address.port}` });
process.on('message', (message: { type: string }) => {
  if (message.type === 'stop') void app.close().then(() => process.exit(0));
});
