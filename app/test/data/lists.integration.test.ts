/*
 * Records the list requests behind the store's live streams and checks that they skip the count of
 * matching documents. The room and message are written first; fetch is then wrapped while four
 * streams open, and put back before the requests are checked.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { roomIdOf } from '../../src/utils/room_id.ts';
import { backendWithFighters, type TestBackend } from '../support/backend.ts';
import type { SignedInDevice } from '../support/devices.ts';
import { liveRecorder } from '../support/recorder.ts';

let backend: TestBackend;
let ana: SignedInDevice;
let budi: SignedInDevice;

beforeAll(async () => {
  [backend, ana, budi] = await backendWithFighters('Ana', 'Budi');
});
afterAll(() => backend?.close());

it('every list the data layer reads asks for no total, and the backend answers with zero', async () => {
  const room = roomIdOf([ana.uid, budi.uid]);
  await ana.run(({ store }) => store.ensureChatRoom(room, [ana.uid, budi.uid].sort()));
  await ana.run(({ store }) =>
    store.sendChatMessage(room, { text: 'Besok?', senderId: ana.uid }, [ana.uid, budi.uid]),
  );

  const lists: { url: URL; total: unknown }[] = [];
  // Kept before the spy takes its place; calling globalThis.fetch inside the mock would call the
  // mock again without end.
  const realFetch = globalThis.fetch;
  const recording = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    const url = new URL(input instanceof Request ? input.url : String(input));
    if ((init?.method ?? 'GET') === 'GET' && url.pathname.endsWith('/documents')) {
      // A response body can be read once, so the clone is read here and the original is left for
      // the client.
      lists.push({ url, total: ((await response.clone().json()) as { total?: unknown }).total });
    }
    return response;
  });
  try {
    const streams = [
      await liveRecorder(budi, ({ store }) => store.streamChatMessages(room)),
      await liveRecorder(budi, ({ store }) => store.streamUserChats(budi.uid)),
      await liveRecorder(budi, ({ store }) => store.streamUserMatches(budi.uid)),
      await liveRecorder(budi, ({ store }) => store.streamWhatsNew()),
    ];
    // One message arrives although the total is 0, so that zero can't mean an empty list.
    expect(streams[0]!.values[0]).toHaveLength(1);
    for (const stream of streams) stream.stop();
  } finally {
    recording.mockRestore();
  }
  const collections = new Set(lists.map(({ url }) => url.pathname.split('/').at(-2)));
  // Proves that all four collections were recorded; with nothing recorded, the loop below would
  // pass without checking anything.
  expect([...collections].sort()).toEqual(['chats', 'matches', 'messages', 'whats_new']);
  for (const { url, total } of lists) {
    // The path stands on both sides so that a failure shows which list it was.
    expect([url.pathname, url.searchParams.get('total'), total]).toEqual([
      url.pathname,
      'false',
      0,
    ]);
  }
});
