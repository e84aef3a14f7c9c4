/*
 * Checks two promises of the app against a test backend with four signed-in devices: a resting
 * fighter is neither dealt nor challenged, and answers given after a spar stay unreadable to the
 * fighters. Devices act through their own store, live recorders show what others get to see, and
 * the admin client shows what is really stored. The fighters are shared by all tests, so the
 * resting tests switch the flag off again before they end; a fighter left resting would have later
 * challenges refused.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RESTING_REFUSAL } from '../../src/data/trust.ts';
import { cellOf } from '../../src/utils/grid_cell.ts';
import { roomIdOf } from '../../src/utils/room_id.ts';
import { backendWithFighters, type TestBackend } from '../support/backend.ts';
import type { SignedInDevice } from '../support/devices.ts';
import { liveRecorder } from '../support/recorder.ts';

// Vera, and three fighters a few streets from her in Jakarta.
const HOME = { lat: -6.2, lng: 106.82 };
/**
 * Each step of 0.01 degrees of latitude is about 1.1 km, so the farthest fighter is some 3.3 km
 * away, well within the 50 km used below. The shared martial art lets all of them pass the
 * narrowed deck's filter.
 */
const near = (i: number) => ({ lat: HOME.lat + 0.01 * i, lng: HOME.lng, martialArt: 'Boxing 🥊' });

let backend: TestBackend;
let vera: SignedInDevice;
let budi: SignedInDevice;
let cita: SignedInDevice;
let dewi: SignedInDevice;

// The fighters are listed in the order in which their devices are unpacked.
beforeAll(async () => {
  [backend, vera, budi, cita, dewi] = await backendWithFighters(
    ['Vera', near(0)],
    ['Budi', near(1)],
    ['Cita', near(2)],
    ['Dewi', near(3)],
  );
});
afterAll(() => backend?.close());

/**
 * Sorting makes the comparison independent of deck order. It works on the new array made by map,
 * so the recorded list keeps its own order.
 */
const ids = (profiles: ReadonlyArray<Record<string, unknown>> | undefined) =>
  (profiles ?? []).map((p) => String(p['uid'])).sort();

describe('"Resting"', () => {
  it('takes her out of every deck live, plain and narrowed, and deals her again when she is back', async () => {
    const everyone = [budi.uid, cita.uid, dewi.uid].sort();
    const plain = await liveRecorder(vera, ({ store }) => store.streamNearbyProfiles(vera.uid));
    // Weight and level are left open, and all fighters meet the art and distance, so only the
    // resting flag can take one out.
    const criteria = { arts: ['Boxing 🥊'], weight: null, levels: [], maxKm: 50 };
    const narrowed = await liveRecorder(vera, ({ store }) =>
      store.streamFilteredProfiles(vera.uid, cellOf(HOME.lat, HOME.lng), criteria),
    );
    // Both decks must be complete first; otherwise Budi's absence later could just mean that he
    // had not arrived yet.
    await plain.until((p) => ids(p).join() === everyone.join(), 'all three');
    await narrowed.until((d) => ids(d.profiles).join() === everyone.join(), 'all three, narrowed');

    plain.reset();
    narrowed.reset();
    await budi.run(({ store }) => store.updateUserProfile(budi.uid, { resting: true }));
    const without = [cita.uid, dewi.uid].sort().join();
    await plain.until((p) => ids(p).join() === without, 'the deck without Budi');
    await narrowed.until(
      (d) => ids(d.profiles).join() === without,
      'the narrowed deck without Budi',
    );

    // A profile stored before the flag existed holds nothing for it: she is dealt.
    plain.reset();
    // Written by the admin client to put the stored profile into the state of one without the
    // flag.
    await backend.admin.updateDocument({
      databaseId: backend.databaseId,
      collectionId: 'profiles',
      documentId: dewi.uid,
      data: { resting: null },
    });
    // Dewi was in the deck all along, so her presence alone would prove nothing. The wait is for
    // the null itself, which shows that the changed profile came through.
    await plain.until((p) => p.some((x) => x['uid'] === dewi.uid && x['resting'] === null), 'Dewi');
    // Budi is still resting at this point.
    expect(ids(plain.latest)).toEqual([cita.uid, dewi.uid].sort());

    // The deck awaited next equals the one from the start, so a value recorded back then must not
    // satisfy the wait.
    plain.reset();
    narrowed.reset();
    await budi.run(({ store }) => store.updateUserProfile(budi.uid, { resting: false }));
    await plain.until((p) => ids(p).join() === everyone.join(), 'Budi back in the deck');
    await narrowed.until((d) => ids(d.profiles).join() === everyone.join(), 'Budi back, narrowed');
    plain.stop();
    narrowed.stop();
  });

  it('a challenge to a resting fighter is refused before anything is sent, and goes again once she is back', async () => {
    await cita.run(({ store }) => store.updateUserProfile(cita.uid, { resting: true }));
    // The catch turns the refusal into a value; a challenge that went through would give an id
    // here and fail the check below.
    const refused = await vera
      .run(({ store }) => store.createMatch(vera.uid, 'Cita', [vera.uid, cita.uid]))
      .catch((error: unknown) => error);
    // The device's own copy of the app's modules made it: the text is what the screens show.
    expect(refused).toMatchObject({ name: 'Exception', message: RESTING_REFUSAL });
    const stored = await backend.admin.listDocuments({
      databaseId: backend.databaseId,
      collectionId: 'matches',
    });
    // Narrowed to Cita, since the other fighters may have matches of their own in this shared
    // backend.
    expect(stored.documents.filter((m) => m['userIds'].includes(cita.uid))).toEqual([]);

    await cita.run(({ store }) => store.updateUserProfile(cita.uid, { resting: false }));
    const matchId = await vera.run(({ store }) =>
      store.createMatch(vera.uid, 'Cita', [vera.uid, cita.uid]),
    );
    expect(matchId).toEqual(expect.any(String));
  });
});

describe('her private answers after a spar', () => {
  /** Vera's challenge to Dewi with a plan, accepted, its time passed, and both said they sparred. */
  async function completedSpar(): Promise<string> {
    // Vera creates the match, so her flags are the challenger's and Dewi's the receiver's.
    const matchId = await vera.run(({ store }) =>
      store.createMatch(vera.uid, 'Dewi', [vera.uid, dewi.uid], {
        planIntensity: 2,
        planStartsAt: new Date(Date.now() + 86_400_000).toISOString(),
      }),
    );
    await dewi.run(({ store }) => store.acceptMatch(matchId, [vera.uid, dewi.uid]));
    // The plan is moved to 1.5 seconds ahead, still in the future when the update arrives, and the
    // wait then lets it pass, because a word given before the planned time does not count.
    const start = Date.now() + 1500;
    await dewi.run(({ store }) =>
      store.updateSparPlan(matchId, { planStartsAt: new Date(start).toISOString() }),
    );
    await vi.waitUntil(() => Date.now() > start, { timeout: 5000, interval: 50 });
    await vera.run(({ store }) => store.markSparred(matchId, vera.uid));
    await dewi.run(({ store }) => store.markSparred(matchId, dewi.uid));
    return matchId;
  }

  // Asks the backend directly and never rejects: the result is either the documents or the error,
  // for the caller to tell apart.
  const feedbackList = (device: SignedInDevice) =>
    device
      .run(({ appwrite }) =>
        appwrite.databases.listDocuments({
          databaseId: backend.databaseId,
          collectionId: 'spar_feedback',
        }),
      )
      .then(
        (list) => list.documents,
        (error: unknown) => error,
      );

  it('each sends hers once: the room learns only that she answered, and nobody reads them back', async () => {
    const matchId = await completedSpar();
    const room = roomIdOf([vera.uid, dewi.uid]);
    const dewiRoom = await liveRecorder(dewi, ({ store }) => store.streamRoomSpar(room));
    // Vera's word is given before Dewi's, so once the receiver's flag is set both are in.
    await dewiRoom.until((m) => m?.['receiverSparred'] === true, 'both sparred');

    // The note has blanks at both ends; the stored copy checked further down has none.
    await vera.run(({ store }) =>
      store.sendSparFeedback(matchId, vera.uid, dewi.uid, {
        keptIntensity: 'mostly',
        sparAgain: 'yes',
        note: '  Fair, a little hard in round three.  ',
      }),
    );
    const answered = await dewiRoom.until(
      (m) => m?.['challengerAnswered'] === true,
      "Vera's answers in",
    );
    // Her flag, nothing of her answers, and nothing of it on Dewi's side.
    expect(answered?.['receiverAnswered']).toBe(false);
    // Searches the whole match as text, so an answer would be found under any attribute.
    expect(JSON.stringify(answered)).not.toMatch(/mostly|round three/);

    await dewi.run(({ store }) =>
      store.sendSparFeedback(matchId, dewi.uid, vera.uid, {
        keptIntensity: 'yes',
        sparAgain: 'yes',
      }),
    );
    await dewiRoom.until((m) => m?.['receiverAnswered'] === true, "Dewi's answers in");

    const stored = await backend.admin.listDocuments({
      databaseId: backend.databaseId,
      collectionId: 'spar_feedback',
    });
    // An empty permission list means the document itself grants no user any access. Dewi sent no
    // note, which is stored as null.
    expect(stored.documents).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          matchId,
          raterId: vera.uid,
          ratedId: dewi.uid,
          keptIntensity: 'mostly',
          sparAgain: 'yes',
          note: 'Fair, a little hard in round three.',
          $permissions: [],
        }),
        expect.objectContaining({ raterId: dewi.uid, ratedId: vera.uid, note: null }),
      ]),
    );
    // Covers the one who answered, the one she rated and an outsider; each has answers of her own,
    // is rated, or neither. A refused list is an error and not an array, and counts as nothing
    // read.
    for (const device of [vera, dewi, budi]) {
      const read = await feedbackList(device);
      expect(Array.isArray(read) ? read : []).toEqual([]);
    }

    // Answers are final: a second send changes nothing.
    await vera
      .run(({ store }) =>
        store.sendSparFeedback(matchId, vera.uid, dewi.uid, {
          keptIntensity: 'no',
          sparAgain: 'no',
        }),
      )
      .catch(() => undefined);
    // On Appwrite's timing the second is stored a moment before pair-access removes it.
    const raters = async () =>
      (
        await backend.admin.listDocuments({
          databaseId: backend.databaseId,
          collectionId: 'spar_feedback',
        })
      ).documents
        .filter((d) => d['raterId'] === vera.uid)
        .map((d) => d['keptIntensity']);
    // Asks again until exactly one answer of Vera's is left and it is the first. A single read
    // could still find the second beside it.
    await expect.poll(raters).toEqual(['mostly']);
    dewiRoom.stop();
  });
});
