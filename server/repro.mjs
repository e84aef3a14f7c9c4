/*
 * Serves a four-byte file as a stream with an explicit Content-Length, fetches it once, then
 * prints the status, the body and how many milliseconds closing took.
 */
import Fastify from 'fastify';
import { createReadStream, writeFileSync } from 'node:fs';
writeFileSync('/tmp/kept.txt', 'kept');
const app = Fastify();
app.get('/x', async (req, reply) => { reply.header('Content-Length', '4'); return reply.send(createReadStream('/tmp/kept.txt')); });
await app.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${app.server.address().port}/x`;
const r = await fetch(url); console.log(r.status, await r.text());
const t0 = Date.now(); await app.close(); console.log('closed', Date.now() - t0);
