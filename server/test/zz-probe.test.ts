/*
 * Starts a server on a new temporary folder, stores one small file, reads it back over HTTP and
 * then closes the server, printing the response and the elapsed time. It has no expectations, so
 * it passes when no call throws and the close finishes within 60 seconds.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { Client as AdminClient, Storage as AdminStorage } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { startServer } from '../src/index.ts';

it('closes', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'probe-'));
  const server = await startServer({ dataDir });
  const admin = new AdminStorage(new AdminClient().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey));
  await admin.createBucket({ bucketId: 'notes', name: 'n' });
  const f = await admin.createFile({ bucketId: 'notes', fileId: 'a', file: InputFile.fromBuffer(Buffer.from('kept'), 'kept.txt') });
  // The clock starts before the download, so the printed time covers the request as well as the
  // close.
  const t0 = Date.now();
  const view = await fetch(`${server.endpoint}/storage/buckets/notes/files/${f.$id}/view?project=${server.projectId}`, { headers: { 'X-Appwrite-Key': server.apiKey } });
  console.log(view.status, await view.text());
  await server.close();
  console.log('closed in', Date.now() - t0);
}, 60000);
