/*
 * Plays a planned spar through from challenge to outcome, with two signed-in devices on one test
 * backend. Ana's device sends the challenge and Budi's accepts it, so in these tests Ana is the
 * challenger and Budi the receiver. What one side does is then watched through live recorders,
 * often on the other side's device, and checked against the stored match where needed. All tests
 * share the backend and the pair, so matches made by one test are still there for the next, and
 * the first test counts on finding none.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { roomIdOf } from '../../src/utils/room_id.ts';
import { backendWithFighters, type TestBackend } from '../support/backend.ts';
import type { SignedInDevice } from '../support/devices.ts';
import { liveRecorder } from '../support/recorder.ts';

let backend: TestBackend;
let ana: SignedInDevice;
let budi: SignedInDevice;

// The names go in the same order as the devices come out, so the first device belongs to Ana.
beforeAll(async () => {
  [backend, ana, budi] = await backendWithFighters('Ana', 'Budi');
});
// When the set-up fails, backend is still undefined; the optional call keeps this hook from adding
// an error of its own.
afterAll(() => backend?.close());

const DAY = 86_400_000;
/**
 * A function, because the uids exist only once beforeAll has run; a constant would read them while
 * the file loads.
 */
const room = () => roomIdOf([ana.uid, budi.uid]);

/** Ana's challenge to Budi with a plan three days ahead, accepted by Budi. */
async function acceptedSpar(extra: Record<string, unknown> = {}): Promise<string> {
  // The extra fields are spread last, so a key given there replaces the plan's own value.
  const matchId = await ana.run(({ store }) =>
    store.createMatch(ana.uid, 'Budi', [ana.uid, budi.uid], {
      planDiscipline: 'Boxing',
      planRules: 'technical',
      planIntensity: 2,
      planStartsAt: new Date(Date.now() + 3 * DAY).toISOString(),
      planVenue: 'Iron Gym',
      ...extra,
    }),
  );
  await budi.run(({ store }) => store.acceptMatch(matchId, [ana.uid, budi.uid]));
  return matchId;
}

/**
 * Budi moves the plan a moment ahead and the test waits for that moment to pass: "We sparred" and
 * "No-show" count only after the planned time by the server's clock, and no one can plan a past time.
 */
async function planPassed(matchId: string): Promise<void> {
  // The 1.5 seconds leave the update time to arrive while the planned moment is still ahead; a
  // start of now would already be past on arrival.
  const start = Date.now() + 1500;
  await budi.run(({ store }) =>
    store.updateSparPlan(matchId, { planStartsAt: new Date(start).toISOString() }),
  );
  // Looks at the clock every 50 ms and gives up after 5 seconds, well beyond the 1.5 it needs.
  await vi.waitUntil(() => Date.now() > start, { timeout: 5000, interval: 50 });
}

/**
 * Reads with the admin client, so a test sees the match as it is stored and not as a store method
 * hands it out.
 */
const readMatch = (matchId: string) =>
  backend.admin.getDocument({
    databaseId: backend.databaseId,
    collectionId: 'matches',
    documentId: matchId,
  });

describe('the planned spar of a chat room', () => {
  it('follows the pair’s accepted plan live, and a later challenge without a plan does not hide it', async () => {
    const anaRoom = await liveRecorder(ana, ({ store }) => store.streamRoomSpar(room()));
    // Holds only while the pair has no accepted plan yet, so this test has to run before the
    // others here.
    expect(anaRoom.latest).toBeNull();

    const matchId = await acceptedSpar();
    const first = await anaRoom.until((m) => m?.['id'] === matchId, 'the accepted plan');
    expect(first).toMatchObject({ planDiscipline: 'Boxing', planVenue: 'Iron Gym' });
    // A plan still pending is not the room's yet; withdrawn, it leaves the pair free to challenge.
    const pending = await ana.run(({ store }) =>
      store.createMatch(ana.uid, 'Budi', [ana.uid, budi.uid], { planDiscipline: 'Judo' }),
    );
    await ana.run(({ store }) => store.deleteMatch(pending));

    await budi.run(({ store }) => store.updateSparPlan(matchId, { planVenue: 'Pit Club' }));
    await anaRoom.until((m) => m?.['planVenue'] === 'Pit Club', 'the moved venue');

    // Now Budi is the challenger: his uid comes first, and the plan argument is left out.
    const plain = await budi.run(({ store }) =>
      store.createMatch(budi.uid, 'Ana', [budi.uid, ana.uid]),
    );
    await ana.run(({ store }) => store.acceptMatch(plain, [budi.uid, ana.uid]));
    // The intensity goes from 2 to 3 after the plain match was accepted. Waiting for the 3 gives a
    // value newer than that acceptance, so the id check below cannot pass on an old one.
    await budi.run(({ store }) => store.updateSparPlan(matchId, { planIntensity: 3 }));
    const latest = await anaRoom.until((m) => m?.['planIntensity'] === 3, 'the changed plan');
    expect(latest?.['id']).toBe(matchId);
    // Goes through every recorded value, since a pending plan shown for a moment would no longer
    // be in the latest.
    expect(anaRoom.values.some((m) => m?.['id'] === pending)).toBe(false);
    anaRoom.stop();
  });

  it('"We sparred" sets only her own side: the challenger’s flag for Ana, the receiver’s for Budi', async () => {
    const matchId = await acceptedSpar();
    await planPassed(matchId);
    const budiRoom = await liveRecorder(budi, ({ store }) => store.streamRoomSpar(room()));

    await ana.run(({ store }) => store.markSparred(matchId, ana.uid));
    const marked = await budiRoom.until(
      (m) => m?.['id'] === matchId && m['challengerSparred'] === true,
      "Ana's word",
    );
    // A missing flag and a null one both pass; a stored false would not.
    expect(marked?.['receiverSparred'] ?? null).toBeNull();

    await budi.run(({ store }) => store.markSparred(matchId, budi.uid));
    await budiRoom.until((m) => m?.['receiverSparred'] === true, "Budi's word");
    expect(await readMatch(matchId)).toMatchObject({
      challengerSparred: true,
      receiverSparred: true,
    });
    // Both said so: the spar counts on both profiles, as each profile page shows it.
    const anaProfile = await liveRecorder(budi, ({ store }) => store.streamUserProfile(ana.uid));
    // Each profile is watched from the other fighter's device. The count is exactly 1 because no
    // other test here has both sides say they sparred.
    await anaProfile.until((p) => p?.['completedSparCount'] === 1, "Ana's completed spar");
    const budiProfile = await liveRecorder(ana, ({ store }) => store.streamUserProfile(budi.uid));
    await budiProfile.until((p) => p?.['completedSparCount'] === 1, "Budi's completed spar");
    for (const r of [budiRoom, anaProfile, budiProfile]) r.stop();
  });

  it('a no-show is read back by its reporter alone and written nowhere on the match', async () => {
    const matchId = await acceptedSpar();
    await planPassed(matchId);
    const budiNoShow = await liveRecorder(budi, ({ store }) =>
      store.streamOwnNoShow(matchId, budi.uid),
    );
    expect(budiNoShow.latest).toBeNull();

    const id = await budi.run(({ store }) => store.reportNoShow(matchId, budi.uid, ana.uid));
    const seen = await budiNoShow.until((r) => r?.['id'] === id, 'her own report');
    expect(seen).toMatchObject({ matchId, reporterId: budi.uid, absentId: ana.uid });

    const anaList = await liveRecorder(ana, ({ store }) => store.streamOwnNoShow(matchId, ana.uid));
    expect(anaList.latest).toBeNull();
    // Goes around the store to ask the backend itself. The catch turns the refusal into a value,
    // so a read that succeeded would return a document and fail the check for code 404.
    const direct = await ana
      .run(({ appwrite }) =>
        appwrite.databases.getDocument({
          databaseId: backend.databaseId,
          collectionId: 'no_shows',
          documentId: id,
        }),
      )
      .catch((e: unknown) => e);
    expect(direct).toMatchObject({ code: 404 });
    const match = await readMatch(matchId);
    // Searches the whole match as text, so the report's id would be found under whatever attribute
    // it was written.
    expect(JSON.stringify(match)).not.toContain(id);
    expect(match['challengerSparred'] ?? null).toBeNull();
    budiNoShow.stop();
    anaList.stop();
  });
});
