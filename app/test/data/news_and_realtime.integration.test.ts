/*
 * Checks the news feed and how open streams get through a change of connection, using a test
 * backend. The admin client writes the news and a device's store reads it, first from a complete
 * collection, then from one without sort data, then from a database that does not exist. The
 * realtime tests cut a socket or sign a guest in, and expect a stream opened earlier to catch up
 * and stay live. The main database is shared, so items added by one test are there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendWithFighters, type TestBackend } from '../support/backend.ts';
import { openDevice, type SignedInDevice } from '../support/devices.ts';
import { realtimeSettled } from '../support/realtime_probe.ts';
import { Recorder, liveRecorder } from '../support/recorder.ts';

type Item = Record<string, unknown>;

let backend: TestBackend;
let ana: SignedInDevice;
let budi: SignedInDevice;

/**
 * Takes the database as a parameter because the fallback test fills a second one.
 */
const addItem = (databaseId: string, id: string, data: Item) =>
  backend.admin.createDocument({ databaseId, collectionId: 'whats_new', documentId: id, data });

beforeAll(async () => {
  [backend, ana, budi] = await backendWithFighters('Ana', 'Budi');
  const db = backend.databaseId;
  // The items are written out of order, and the hidden one has the lowest sortOrder, so neither
  // the order of writing nor a list without the active filter would pass.
  await addItem(db, 'second', {
    title: 'second',
    isActive: true,
    sortOrder: 2,
    createdAt: '2024-03-01T00:00:00.000Z',
  });
  await addItem(db, 'thirdOld', {
    title: 'third, older',
    isActive: true,
    sortOrder: 3,
    createdAt: '2024-01-01T00:00:00.000Z',
  });
  await addItem(db, 'hidden', {
    title: 'hidden',
    isActive: false,
    sortOrder: 0,
    createdAt: '2024-03-01T00:00:00.000Z',
  });
  await addItem(db, 'thirdNew', {
    title: 'third, newer',
    isActive: true,
    sortOrder: 3,
    createdAt: '2024-02-01T00:00:00.000Z',
  });
  // Has the oldest date of all and still comes first: createdAt only decides between items with
  // equal sortOrder.
  await addItem(db, 'first', {
    title: 'first',
    isActive: true,
    sortOrder: 1,
    createdAt: '2023-01-01T00:00:00.000Z',
  });
});
afterAll(() => backend?.close());

describe("What's New", () => {
  it('shows active items by sortOrder, newest first among equals, and follows changes', async () => {
    const feed = await liveRecorder(ana, ({ store }) => store.streamWhatsNew());
    // Relies on liveRecorder having recorded a first list by the time it resolves.
    const items = feed.values[0]!;
    expect(items.map((i) => i['id'])).toEqual(['first', 'second', 'thirdNew', 'thirdOld']);
    await addItem(backend.databaseId, 'zeroth', { title: 'zeroth', isActive: true, sortOrder: 0 });
    // Five are the four active items and the new one; the hidden item does not count.
    const later = await feed.until((l) => l.length === 5);
    expect(later[0]).toMatchObject({ id: 'zeroth', title: 'zeroth', $id: 'zeroth' });
    feed.stop();
  });

  it('falls back to the unordered list, active items only, when the ordered query is refused', async () => {
    const databaseId = 'newsless';
    await backend.admin.create({ databaseId, name: 'news without sortOrder' });
    await backend.admin.createCollection({
      databaseId,
      collectionId: 'whats_new',
      name: 'whats_new',
      permissions: ['read("users")'],
    });
    await backend.admin.createStringAttribute({
      databaseId,
      collectionId: 'whats_new',
      key: 'title',
      size: 64,
      required: false,
    });
    await backend.admin.createBooleanAttribute({
      databaseId,
      collectionId: 'whats_new',
      key: 'isActive',
      required: false,
    });
    await addItem(databaseId, 'b', { title: 'b', isActive: true });
    await addItem(databaseId, 'off', { title: 'off', isActive: false });
    await addItem(databaseId, 'unset', { title: 'unset' });
    await addItem(databaseId, 'a', { title: 'a', isActive: true });

    // Shares Ana's storage so that the device has her session: only signed-in users may read this
    // collection.
    const device = await openDevice(backend, { databaseId, storage: ana.storage });
    // Proves the premise first: ordering by an attribute the collection lacks is refused. Without
    // that, the list below could come from the ordered query.
    const refused = await device
      .run(({ appwrite }) =>
        appwrite.databases.listDocuments({
          databaseId,
          collectionId: 'whats_new',
          queries: ['{"method":"orderAsc","attribute":"sortOrder"}'],
        }),
      )
      .catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: 400 });
    const items = await device.run(({ store }) => store._safeListWhatsNew());
    // 'b' was written before 'a', so nothing sorts by title here. The item without isActive is
    // left out just like the inactive one.
    expect(items.map((i) => i['id'])).toEqual(['b', 'a']);
  });

  it('is an empty feed when nothing can be listed at all', async () => {
    // No database has this id, so the unordered list fails as well, and the stream must still
    // deliver an empty list.
    const device = await openDevice(backend, { databaseId: 'nowhere', storage: ana.storage });
    const feed = new Recorder<Item[]>(await device.run(({ store }) => store.streamWhatsNew()));
    expect(await feed.until(() => true)).toEqual([]);
    feed.stop();
  });
});

describe('the realtime connection', () => {
  it('a stream that lost its socket fetches again once it is back, and catches the change it missed', async () => {
    const matches = await liveRecorder(budi, ({ store }) => store.streamUserMatches(budi.uid));
    const realtime = budi.services.appwrite.realtime;
    // Both callbacks are registered before the socket is closed, so neither event can pass
    // unnoticed.
    const closed = new Promise<void>((resolve) => realtime.onClose(resolve));
    const reopened = new Promise<void>((resolve) => realtime.onOpen(resolve));
    // The cast reaches the client's own socket. 4000 lies in the range of close codes left to
    // applications, and the client reconnects without help from the test.
    (realtime as unknown as { socket: { close(code: number): void } }).socket.close(4000);
    await closed;

    const matchId = await ana.run(({ store }) =>
      store.createMatch(ana.uid, 'Budi', [ana.uid, budi.uid]),
    );
    // Shows that the stream really missed the challenge; otherwise an ordinary event could satisfy
    // the wait below.
    expect(matches.values.some((l) => l.some((m) => m['id'] === matchId))).toBe(false);
    await reopened;
    await matches.until(
      (l) => l.some((m) => m['id'] === matchId),
      'the challenge made while offline',
    );

    // and the re-established subscription delivers new events again
    await ana.run(({ store }) => store.declineMatch(ana.uid, matchId));
    await matches.until((l) => l.some((m) => m['id'] === matchId && m['status'] === 'declined'));
    matches.stop();
  });

  it('a stream opened before sign-in follows the user who signs in', async () => {
    const device = await openDevice(backend);
    const feed = new Recorder<Item[]>(await device.run(({ store }) => store.streamWhatsNew()));
    expect(await feed.until(() => true)).toEqual([]); // guests may not read the news
    // The recorder keeps the stream it opened as a guest, so the news must come through that same
    // stream.
    await device.run(({ auth }) => auth.signIn(budi.email, budi.password));
    await feed.until((l) => l.length > 0, 'the news once signed in');
    // Waits for the new connection first, so that the item below arrives as a live event and not
    // with a fetch still under way.
    await realtimeSettled(device);
    await addItem(backend.databaseId, 'afterSignIn', {
      title: 'late',
      isActive: true,
      sortOrder: 9,
    });
    await feed.until(
      (l) => l.some((i) => i['id'] === 'afterSignIn'),
      'a live update on the re-bound socket',
    );
    feed.stop();
  });
});
