// Signed-in chat screens in a worker thread: each client holds a realtime socket subscribed to the
// messages collection, as the chat room does, and on every event re-reads its room's newest messages.
// A message's text carries the time its write was sent, so the first list that shows it to a client
// gives that client's write → fresh list time, whatever thread sent the write.
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';
import WebSocket from 'ws';

export interface ChatClient {
  session: string;
  roomId: string;
}

export interface ChatWorkerInit {
  origin: string;
  projectId: string;
  databaseId: string;
  clients: ChatClient[];
  listQueries: Record<string, string>;
}

export interface ChatWorkerReport {
  /** First-seen latency of every (client, acknowledged message) pair that was seen. */
  latencies: Float64Array;
  expected: number;
  unseen: number;
  /** Create events per (client, acknowledged message): exactly one, none, more than one. */
  createdOnce: number;
  createdNever: number;
  createdTwice: number;
  /** Every other document event the clients heard (updates of the new messages). */
  otherEvents: number;
  reads: number;
  failedReads: number;
  socketsOpen: number;
}

export const absoluteNow = () => performance.timeOrigin + performance.now();

async function main(init: ChatWorkerInit): Promise<void> {
  const pool = new Pool(init.origin, { connections: 48, pipelining: 1 });
  const channel = `databases.${init.databaseId}.collections.messages.documents`;
  const wsUrl = `${init.origin.replace(/^http/, 'ws')}/v1/realtime?project=${init.projectId}`;
  const firstSeen = init.clients.map(() => new Map<string, number>());
  const creates = init.clients.map(() => new Map<string, number>());
  let otherEvents = 0;
  let reads = 0;
  let failedReads = 0;
  let inFlight = 0;
  const sockets: WebSocket[] = [];

  const reread = async (i: number) => {
    const client = init.clients[i]!;
    inFlight++;
    try {
      const answer = await pool.request({
        method: 'GET',
        path: `/v1/databases/${init.databaseId}/collections/messages/documents?${init.listQueries[client.roomId]}`,
        headers: { 'x-appwrite-project': init.projectId, 'x-appwrite-session': client.session },
      });
      const text = await answer.body.text();
      const at = absoluteNow();
      reads++;
      if (answer.statusCode !== 200) {
        failedReads++;
        return;
      }
      const { documents } = JSON.parse(text) as { documents: { $id: string; text: string }[] };
      const seen = firstSeen[i]!;
      for (const doc of documents) {
        if (seen.has(doc.$id) || !doc.text.startsWith('sent:')) continue;
        seen.set(doc.$id, at - Number(doc.text.slice(5)));
      }
    } catch {
      failedReads++;
    } finally {
      inFlight--;
    }
  };

  const connect = (i: number) =>
    new Promise<void>((resolve, reject) => {
      const socket = new WebSocket(wsUrl);
      sockets.push(socket);
      socket.on('error', reject);
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as {
          type: string;
          data: { to?: string; events?: string[]; payload?: { $id: string } };
        };
        if (frame.type === 'connected') {
          socket.send(
            JSON.stringify({ type: 'authentication', data: { session: init.clients[i]!.session } }),
          );
          socket.send(
            JSON.stringify({
              type: 'subscribe',
              data: [{ subscriptionId: `chat${i}`, channels: [channel], queries: [] }],
            }),
          );
        } else if (frame.type === 'response' && frame.data.to === 'subscribe') resolve();
        else if (frame.type === 'event') {
          const id = frame.data.payload!.$id;
          if (frame.data.events![0]!.endsWith('.create')) {
            creates[i]!.set(id, (creates[i]!.get(id) ?? 0) + 1);
          } else otherEvents++;
          void reread(i);
        }
      });
    });

  // A few at a time, as phones come online, rather than all handshakes at once.
  for (let i = 0; i < init.clients.length; i += 25) {
    await Promise.all(init.clients.slice(i, i + 25).map((_, k) => connect(i + k)));
  }
  parentPort!.postMessage({ type: 'ready' });

  parentPort!.on('message', async (message: { type: string; acked: [string, string][] }) => {
    if (message.type !== 'finish') return;
    const acked = message.acked; // [messageId, roomId]
    // Whatever is still on its way: every read that an event set off has an answer, or 20 s passed.
    const until = performance.now() + 20_000;
    const settled = () =>
      init.clients.every((c, i) =>
        acked.every(([id, room]) => room !== c.roomId || firstSeen[i]!.has(id)),
      );
    while (performance.now() < until && (inFlight > 0 || !settled())) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const latencies: number[] = [];
    let expected = 0;
    let unseen = 0;
    let createdOnce = 0;
    let createdNever = 0;
    let createdTwice = 0;
    init.clients.forEach((client, i) => {
      for (const [id, room] of acked) {
        if (room !== client.roomId) continue;
        expected++;
        const latency = firstSeen[i]!.get(id);
        if (latency === undefined) unseen++;
        else latencies.push(latency);
        const count = creates[i]!.get(id) ?? 0;
        if (count === 1) createdOnce++;
        else if (count === 0) createdNever++;
        else createdTwice++;
      }
    });
    const socketsOpen = sockets.filter((s) => s.readyState === WebSocket.OPEN).length;
    for (const socket of sockets) socket.close(1000);
    await pool.close();
    const report: ChatWorkerReport = {
      latencies: Float64Array.from(latencies),
      expected,
      unseen,
      createdOnce,
      createdNever,
      createdTwice,
      otherEvents,
      reads,
      failedReads,
      socketsOpen,
    };
    parentPort!.postMessage({ type: 'report', report });
  });
}

if (!isMainThread && (workerData as ChatWorkerInit | undefined)?.clients) {
  await main(workerData as ChatWorkerInit);
}
