/*
 * Runs the life of a challenge between fighters against a test backend: sending, accepting,
 * declining, deleting, blocking and changing its spar plan. Each fighter acts through her own
 * signed-in device, and live recorders collect the lists her streams deliver, so a test acts on
 * one device and waits for the effect on another. The admin client is used to see what is really
 * stored and to plant older matches. Three fighters are shared by the whole suite and keep their
 * matches from test to test, so tests look for their own match id, and those that need a clean
 * slate create new fighters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorText } from '../../src/utils/error_text.ts';
import { roomIdOf } from '../../src/utils/room_id.ts';
import { backendWithFighters, type TestBackend } from '../support/backend.ts';
import { newFighter, type SignedInDevice } from '../support/devices.ts';
import { Recorder, liveRecorder } from '../support/recorder.ts';

let backend: TestBackend;
let ana: SignedInDevice;
let budi: SignedInDevice;
let cita: SignedInDevice;

beforeAll(async () => {
  [backend, ana, budi, cita] = await backendWithFighters('Ana', 'Budi', 'Cita');
});
// The backend is unset if the setup failed, and the optional call keeps that first error from
// being followed by a second one.
afterAll(() => backend?.close());

const matchesOf = (device: SignedInDevice) =>
  liveRecorder(device, ({ store }) => store.streamUserMatches(device.uid));

describe('challenges', () => {
  it('a challenge reaches the opponent live, stays hidden from a third fighter, and is accepted into a chat room', async () => {
    // The recorders are opened before the challenge is sent, so its arrival has to come through
    // the live stream and not from a first read.
    const budiMatches = await matchesOf(budi);
    const citaMatches = await matchesOf(cita);
    const budiChats = await liveRecorder(budi, ({ store }) => store.streamUserChats(budi.uid));

    const matchId = await ana.run(({ store }) =>
      store.createMatch(ana.uid, 'Budi', [ana.uid, budi.uid]),
    );
    const seen = await budiMatches.until(
      (list) => list.some((m) => m['id'] === matchId),
      'the new challenge',
    );
    expect(seen.find((m) => m['id'] === matchId)).toMatchObject({
      $id: matchId,
      userIds: [ana.uid, budi.uid],
      createdBy: ana.uid,
      opponentName: 'Budi',
      status: 'pending',
      roomId: roomIdOf([ana.uid, budi.uid]),
      createdAt: expect.stringMatching(/Z$/),
    });

    // A third fighter: not in the list, not readable directly, not listed by room.
    const citaList = await cita.run(({ store }) => store.streamUserMatches(ana.uid));
    // Takes the first list delivered, whatever it holds. Cita asks for Ana's matches by Ana's id
    // and gets an empty list, not an error.
    const citaView = await new Recorder(citaList).until(() => true);
    expect(citaView).toEqual([]);
    // The rejection is turned into a value to compare. If the read succeeded, the document would
    // land here instead and the check for code 404 would fail.
    const direct = await cita
      .run(({ appwrite }) =>
        appwrite.databases.getDocument({
          databaseId: backend.databaseId,
          collectionId: 'matches',
          documentId: matchId,
        }),
      )
      .catch((e: unknown) => e);
    expect(direct).toMatchObject({ code: 404 });

    await budi.run(({ store }) => store.acceptMatch(matchId, [ana.uid, budi.uid]));
    const accepted = await budiMatches.until((list) =>
      list.some((m) => m['id'] === matchId && m['status'] === 'accepted'),
    );
    expect(accepted.find((m) => m['id'] === matchId)!['acceptedAt']).toMatch(/Z$/);
    const chats = await budiChats.until((list) =>
      list.some((c) => c['roomId'] === roomIdOf([ana.uid, budi.uid])),
    );
    // The chat room stores its two fighters in sorted order, while the match above keeps the order
    // in which it was sent.
    expect(chats[0]).toMatchObject({ userIds: [ana.uid, budi.uid].sort(), id: expect.any(String) });
    // Looks at each list Cita has received since the start, so a match that showed up for a moment
    // and vanished would also fail here.
    expect(citaMatches.values.every((list) => list.length === 0)).toBe(true);
    for (const r of [budiMatches, citaMatches, budiChats]) r.stop();
  });

  it('a pair has one open challenge: a second either way is refused and points to the first; [B, A] keeps its order but not in the room id; after an answer a rematch goes', async () => {
    const citaMatches = await matchesOf(cita);
    // Budi sends this one but names Cita first, so the sender cannot be read off the order of the
    // ids.
    const first = await budi.run(({ store }) =>
      store.createMatch(budi.uid, 'Cita', [cita.uid, budi.uid]),
    );
    const again = await budi
      .run(({ store }) => store.createMatch(budi.uid, 'Cita', [cita.uid, budi.uid]))
      .catch((e: unknown) => e);
    // The wording depends on who sent the open challenge: Budi is told that he already did, and
    // Cita, trying the other way below, is told that Budi did.
    expect(errorText(again)).toBe('Exception: You already challenged Cita – see Matches');
    const back = await cita
      .run(({ store }) => store.createMatch(cita.uid, 'Budi', [cita.uid, budi.uid]))
      .catch((e: unknown) => e);
    expect(errorText(back)).toBe('Exception: Budi already challenged you – answer in Matches');
    const list = await citaMatches.until((l) => l.some((m) => m['id'] === first));
    const pair = list.filter((m) => m['roomId'] === roomIdOf([budi.uid, cita.uid]));
    // One entry for the room shows that neither refused attempt left a match behind, and its ids
    // are still in the order given, Cita before Budi.
    expect(pair.map((m) => [m['id'], m['userIds']])).toEqual([[first, [cita.uid, budi.uid]]]);

    // Answered, it is no longer open: the receiver may challenge back.
    await cita.run(({ store }) => store.declineMatch(cita.uid, first));
    // Only an open challenge blocks the pair. The declined one stays in the list beside this new
    // one.
    const rematch = await cita.run(({ store }) =>
      store.createMatch(cita.uid, 'Budi', [cita.uid, budi.uid]),
    );
    await citaMatches.until((l) => l.some((m) => m['id'] === rematch));
    await cita.run(({ store }) => store.deleteMatch(rematch));
    citaMatches.stop();
  });

  it('of two challenges sent at the same moment, by the two of a pair, one stands and the other is told where it is', async () => {
    const dewi = await newFighter(backend, 'Dewi');
    const eka = await newFighter(backend, 'Eka');
    // Two attempts come from Dewi and one from Eka, so both a repeat from the same side and a
    // crossing from the other side compete. Waiting for all to settle keeps the refusals as
    // results instead of throwing at the first.
    const outcomes = await Promise.allSettled([
      dewi.run(({ store }) => store.createMatch(dewi.uid, 'Eka', [dewi.uid, eka.uid])),
      eka.run(({ store }) => store.createMatch(eka.uid, 'Dewi', [eka.uid, dewi.uid])),
      dewi.run(({ store }) => store.createMatch(dewi.uid, 'Eka', [dewi.uid, eka.uid])),
    ]);
    const sent = outcomes.filter((o) => o.status === 'fulfilled').map((o) => o.value);
    expect(sent).toHaveLength(1);
    const told = outcomes.flatMap((o) => (o.status === 'rejected' ? [errorText(o.reason)] : []));
    expect(told).toHaveLength(2);
    // Which attempt wins is open, so either wording is accepted. If one of Dewi's stands, her
    // other one reads 'You already challenged' and Eka's reads 'Dewi already challenged you'.
    for (const text of told)
      expect(text).toMatch(/^Exception: (You already challenged|\w+ already challenged you)/);
    const stored = await backend.admin.listDocuments({
      databaseId: backend.databaseId,
      collectionId: 'matches',
    });
    // Compares the stored ids of this room with the id handed to the winner: there must be exactly
    // one match, and it must be that one.
    expect(
      stored.documents
        .filter((m) => m['roomId'] === roomIdOf([dewi.uid, eka.uid]))
        .map((m) => m.$id),
    ).toEqual(sent);
  });

  it('declining and deleting reach both fighters', async () => {
    const citaMatches = await matchesOf(cita);
    const matchId = await ana.run(({ store }) =>
      store.createMatch(ana.uid, 'Cita', [ana.uid, cita.uid]),
    );
    await citaMatches.until((l) => l.some((m) => m['id'] === matchId));
    await cita.run(({ store }) => store.declineMatch(cita.uid, matchId));
    const declined = await citaMatches.until((l) =>
      l.some((m) => m['id'] === matchId && m['status'] === 'declined'),
    );
    expect(declined.find((m) => m['id'] === matchId)).toMatchObject({
      declinedBy: cita.uid,
      declinedAt: expect.stringMatching(/Z$/),
    });
    await ana.run(({ store }) => store.deleteMatch(matchId));
    // Cita's list still holds the match with Budi that she declined in an earlier test. Asking for
    // a list with something in it keeps an empty one from passing as proof of the deletion.
    await citaMatches.until(
      (l) => l.length > 0 && !l.some((m) => m['id'] === matchId),
      'a list without the deleted match',
    );
    citaMatches.stop();
  });

  it.each([
    ['the opponent blocked the challenger', 'opponent'],
    ['the challenger blocked the opponent', 'challenger'],
  ])('refuses a challenge when %s and creates nothing', async (_label, who) => {
    // A block outlasts the test, so each case makes its own pair and leaves the shared fighters
    // able to challenge each other.
    const dian = await newFighter(backend, 'Dian');
    const eko = await newFighter(backend, 'Eko');
    if (who === 'opponent') await eko.run(({ store }) => store.blockUser(eko.uid, dian.uid));
    else await dian.run(({ store }) => store.blockUser(dian.uid, eko.uid));
    const failure = await dian
      .run(({ store }) => store.createMatch(dian.uid, 'Eko', [dian.uid, eko.uid]))
      .catch((e: unknown) => e);
    expect(errorText(failure)).toContain('blocked');
    const stored = await backend.admin.listDocuments({
      databaseId: backend.databaseId,
      collectionId: 'matches',
    });
    // Dian is new and has sent only this challenge, so any match that names her would come from
    // the refused attempt.
    expect(stored.documents.filter((m) => (m['userIds'] as string[]).includes(dian.uid))).toEqual(
      [],
    );
  });

  it('a challenge to a fighter without a profile fails with the backend 404', async () => {
    // The opponent's id belongs to no profile. The backend's own error comes through with its
    // code, not as one of the worded refusals above.
    const failure = await ana
      .run(({ store }) => store.createMatch(ana.uid, 'Ghost', [ana.uid, 'ghost000000000000000']))
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 404 });
  });

  it('a fighter with more than a page of matches still sees a new challenge first', async () => {
    const fajar = await newFighter(backend, 'Fajar');
    const older = 105;
    // Planted with the admin client, each with a different rival, and already declined so that
    // none counts as open. The padded number keeps the ids distinct and in order, from old0000 to
    // old0104.
    for (let i = 0; i < older; i++) {
      await backend.admin.createDocument({
        databaseId: backend.databaseId,
        collectionId: 'matches',
        documentId: `old${String(i).padStart(4, '0')}`,
        data: {
          userIds: [`rival${i}`, fajar.uid],
          createdBy: `rival${i}`,
          status: 'declined',
          roomId: 'x_y',
        },
        // Both fighters named, as only the key can: pair-access leaves an operator's fixture alone,
        // also when its create sets it off (on Appwrite's timing every key write does).
        permissions: [`read("user:${fajar.uid}")`, `read("user:rival${i}")`],
      });
    }
    const fajarMatches = await matchesOf(fajar);
    const before = await fajarMatches.until((l) => l.length === older);
    // A match fetched twice, for instance at the border between two pages, could make up the right
    // length while another is missing. Counting distinct ids rules that out.
    expect(new Set(before.map((m) => m['id'])).size).toBe(older);
    const matchId = await ana.run(({ store }) =>
      store.createMatch(ana.uid, 'Fajar', [ana.uid, fajar.uid]),
    );
    const after = await fajarMatches.until((l) => l.length === older + 1);
    // The length alone would also be right with the new challenge at the end. It has to be the
    // first of the 106.
    expect(after[0]!['id']).toBe(matchId);
    fajarMatches.stop();
  });

  it('a challenge can carry a spar plan, which its receiver changes and the challenger sees', async () => {
    const anaMatches = await matchesOf(ana);
    const startsAt = new Date(Date.now() + 3 * 86_400_000).toISOString();
    // Ana and Budi already have a match from the first test, but it was accepted, so the pair may
    // open this one.
    const matchId = await ana.run(({ store }) =>
      store.createMatch(ana.uid, 'Budi', [ana.uid, budi.uid], {
        planDiscipline: 'Boxing',
        planRules: 'technical',
        planIntensity: 2,
        planGear: ['gloves', 'mouthguard'],
        planGloveOz: 14,
        planStartsAt: startsAt,
        planVenue: 'Iron Gym',
      }),
    );
    const later = new Date(Date.now() + 4 * 86_400_000).toISOString();
    // Sends only the new start, one day later than the first. The other plan fields are left out
    // and have to keep their values.
    await budi.run(({ store }) => store.updateSparPlan(matchId, { planStartsAt: later }));
    // The match is in Ana's list from the moment she sends it, so its id alone would be satisfied
    // by the old plan. Waiting for Budi as the one who changed it picks a list from after the
    // update.
    const seen = await anaMatches.until(
      (list) => list.some((m) => m['id'] === matchId && m['planChangedBy'] === budi.uid),
      'the changed plan',
    );
    expect(seen.find((m) => m['id'] === matchId)).toMatchObject({
      planDiscipline: 'Boxing',
      planIntensity: 2,
      planGear: ['gloves', 'mouthguard'],
      planStartsAt: later,
      planVenue: 'Iron Gym',
    });
  });
});
