/*
 * Runs the profile store, the stream of all profiles and the swipe feed of signed-in devices
 * against a real test backend. The tests share one backend and two fighters, and state carries
 * over in order: the about text written by the first test is expected again by the profile stream
 * test. A change is made on one device or by the admin client, then read back directly or awaited
 * through a recorder on a live stream.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTimestamp } from '../../src/utils/timestamp_text.ts';
import { backendWithFighters, type TestBackend } from '../support/backend.ts';
import { newFighter, openDevice, type Services, type SignedInDevice } from '../support/devices.ts';
import { realtimeSettled } from '../support/realtime_probe.ts';
import { Recorder, liveRecorder } from '../support/recorder.ts';

let backend: TestBackend;
let ana: SignedInDevice;
let budi: SignedInDevice;
const BULK = 120; // more than one page of the deck's paging, and far more than the backend's default page

beforeAll(async () => {
  [backend, ana, budi] = await backendWithFighters(
    ['Ana', { lat: -6.2, lng: 106.8 }],
    ['Budi', { lat: -6.21, lng: 106.81 }],
  );
  // The admin client writes these with a display name and no position. Ids run from bulk000 to
  // bulk119, so the deck test can count them by their prefix.
  for (let i = 0; i < BULK; i++) {
    await backend.admin.createDocument({
      databaseId: backend.databaseId,
      collectionId: 'profiles',
      documentId: `bulk${String(i).padStart(3, '0')}`,
      data: { displayName: `Bulk ${i}` },
    });
  }
});
// If the setup fails before the backend is assigned, the optional call keeps this hook from adding
// a second error.
afterAll(() => backend?.close());

describe('profile store', () => {
  it('ensureUserProfile on an existing profile updates it and stamps updatedAt in UTC', async () => {
    // The caller passes an old updatedAt without a zone. The checks below hold only if the store
    // puts its own current UTC time in its place.
    await ana.run(({ store }) =>
      store.ensureUserProfile(ana.uid, { about: 'southpaw', updatedAt: '2020-01-01T00:00:00.000' }),
    );
    const profile = await ana.run(({ store }) => store.getUserProfile(ana.uid));
    expect(profile).toMatchObject({
      uid: ana.uid,
      $id: ana.uid,
      displayName: 'Ana',
      about: 'southpaw',
    });
    expect(profile['updatedAt']).toMatch(/Z$/);
    // Dividing by 1000 brings the parsed value to the milliseconds of Date.now(); the stamp has to
    // be less than a minute old.
    expect(parseTimestamp(profile['updatedAt'])! / 1000).toBeGreaterThan(Date.now() - 60_000);
  });

  const NOBODY = 'nobody00000000000000';
  it.each<[string, boolean, (store: Services['store']) => Promise<unknown>, number]>([
    [
      'ensureUserProfile by a signed-out device',
      true,
      (s) => s.ensureUserProfile(NOBODY, { displayName: 'x' }),
      401,
    ],
    ['getUserProfile of an id without a profile', false, (s) => s.getUserProfile(NOBODY), 404],
    [
      'updateUserProfile of an id without a profile',
      false,
      (s) => s.updateUserProfile(NOBODY, { about: 'x' }),
      404,
    ],
  ])('%s raises the backend error', async (_label, signedOut, call, code) => {
    // A freshly opened device has no session, hence the 401. The other rows use Budi's signed-in
    // device, so their 404 comes from the absent profile.
    const device = signedOut ? await openDevice(backend) : budi;
    // The rejection becomes a plain value here. A call that succeeded would yield something
    // without this name and code, and the match would fail.
    const failure = await device.run(({ store }) => call(store)).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'AppwriteException', code });
  });

  it('a change made on another device reaches the profile stream as a fresh full map', async () => {
    const phone = await liveRecorder(ana, ({ store }) => store.streamUserProfile(ana.uid));
    expect(phone.values[0]).toMatchObject({ uid: ana.uid, displayName: 'Ana' });
    const tablet = await openDevice(backend);
    await tablet.run(({ auth }) => auth.signIn(ana.email, ana.password));
    await tablet.run(({ store }) =>
      store.updateUserProfile(ana.uid, { location: 'Jakarta Selatan' }),
    );
    // The tablet wrote only the location, so finding the name and the about text here shows that
    // the stream gives the whole profile and not just the changed field.
    const fresh = await phone.until((p) => p?.['location'] === 'Jakarta Selatan');
    expect(fresh).toMatchObject({ uid: ana.uid, displayName: 'Ana', about: 'southpaw' });
    phone.stop();
    await tablet.shutDown();
  });
});

describe('discovery over every page of profiles', () => {
  it('lists every other profile, never my own, and follows new ones live', async () => {
    const deck = await liveRecorder(ana, ({ store }) => store.streamAllProfiles(ana.uid));
    const first = deck.values[0]!;
    const ids = first.map((p) => p['uid']);
    expect(ids).not.toContain(ana.uid);
    expect(ids).toContain(budi.uid);
    // Equal sizes mean no profile was listed twice, for instance at the border between two pages.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.filter((id) => String(id).startsWith('bulk'))).toHaveLength(BULK);

    const cita = await newFighter(backend, 'Cita');
    const later = await deck.until((list) => list.some((p) => p['uid'] === cita.uid));
    expect(later.find((p) => p['uid'] === cita.uid)).toMatchObject({
      displayName: 'Cita',
      $id: cita.uid,
    });
    deck.stop();
  });

  it('blocks hide both fighters from each other, and unblocking brings them back', async () => {
    const anaDeck = await ana.run(({ newSwipeFeed }) => newSwipeFeed());
    const budiDeck = await budi.run(({ newSwipeFeed }) => newSwipeFeed());
    // The feed's callback carries no value, so the recorder reads the ids from the snapshot at
    // each notice.
    const deckIds = (feed: typeof anaDeck) =>
      new Recorder<readonly string[]>({
        listen: (onData) => feed.subscribe(() => onData(feed.snapshot.fighterIds)),
      });
    const anaSees = deckIds(anaDeck);
    const budiSees = deckIds(budiDeck);
    await ana.run(() => anaDeck.start());
    await budi.run(() => budiDeck.start());
    await anaSees.until((ids) => ids.includes(budi.uid));
    await budiSees.until((ids) => ids.includes(ana.uid));
    await Promise.all([realtimeSettled(ana), realtimeSettled(budi)]);
    // Budi is the nearest real fighter to Ana; the bulk profiles have no position and come last.
    expect(anaDeck.snapshot.fighterIds[0]).toBe(budi.uid);
    // The two positions differ by 0.01 degrees both ways, roughly 1.6 km, so a zero would mean the
    // distance was not worked out.
    expect(anaDeck.snapshot.fighters[0]!.distanceKm).toBeGreaterThan(0);

    await ana.run(({ store }) => store.blockUser(ana.uid, budi.uid));
    // An empty deck lacks Budi too; the length test keeps such a list from passing as the effect
    // of the block.
    await anaSees.until((ids) => ids.length > 0 && !ids.includes(budi.uid), 'a deck without Budi');
    await budiSees.until((ids) => ids.length > 0 && !ids.includes(ana.uid), 'a deck without Ana');

    await ana.run(({ store }) => store.unblockUser(ana.uid, budi.uid));
    // Lists from before the block also held Budi, so the recorder starts afresh before her return
    // is awaited.
    anaSees.reset();
    await anaSees.until((ids) => ids.includes(budi.uid));
    anaDeck.dispose();
    budiDeck.dispose();
  });

  it('blocking twice or unblocking nobody writes nothing; blocking without a profile creates a minimal one', async () => {
    await ana.run(({ store }) => store.blockUser(ana.uid, 'someone000000000000a'));
    const blocked = await ana.run(({ store }) => store.getUserProfile(ana.uid));
    expect(blocked['blockedIds']).toEqual(['someone000000000000a']);
    await ana.run(async ({ store }) => {
      await store.blockUser(ana.uid, 'someone000000000000a');
      await store.unblockUser(ana.uid, 'nobody00000000000000');
    });
    const after = await ana.run(({ store }) => store.getUserProfile(ana.uid));
    // Appwrite renews $updatedAt on a write, so the same value after both calls shows that neither
    // wrote. The list check also rules out a duplicate entry.
    expect(after['$updatedAt']).toBe(blocked['$updatedAt']);
    expect(after['blockedIds']).toEqual(['someone000000000000a']);

    const device = await openDevice(backend);
    const { user } = await device.run(({ auth }) =>
      auth.signUp('noprofile@example.test', 'pw-0123456789'),
    );
    await device.run(({ store }) => store.blockUser(user.uid, ana.uid));
    // The admin client reads the stored document itself, without the store in between.
    const stored = await backend.admin.getDocument({
      databaseId: backend.databaseId,
      collectionId: 'profiles',
      documentId: user.uid,
    });
    // Drops system fields, nulls and empty arrays. A false or a 0 stays, which is why resting and
    // trustedPartnerCount appear in the expected object.
    const setKeys = Object.entries(stored).filter(
      ([k, v]) => !k.startsWith('$') && v !== null && !(Array.isArray(v) && v.length === 0),
    );
    // Besides what she wrote, only the schema's defaults.
    expect(Object.fromEntries(setKeys)).toEqual({
      blockedIds: [ana.uid],
      updatedAt: expect.stringMatching(/Z$/),
      resting: false,
      trustedPartnerCount: 0,
    });
  });
});
