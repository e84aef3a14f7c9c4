/*
 * Starts one backend filled with the demo community and checks what individual demo fighters see
 * of it. Reads go through as(), which opens a fighter's own session, so results pass through that
 * fighter's permissions instead of the api key's. Expected values are mostly worked out from the
 * same demo data the seed uses, with a few literal figures pinned beside them. The tests write no
 * documents themselves, so they share the backend freely, and the last one seeds it a second time.
 */
import { Databases, Query } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actAsFighter } from '../src/seed/fighter-session.ts';
import { CONVERSATION, DEFAULT_SEED_PASSWORD, FIGHTERS, MATCHES } from '../src/seed/demo-data.ts';
import { seed } from '../src/seed/seed.ts';
import { coarseLatitude, coarseLongitude, isCoarse } from '@sparvane/domain/coarse-position';
import { isIncompleteProfile } from '@sparvane/domain/profile-complete';
import { loadSchema } from '../src/schema.ts';
import { startProvisionedBackend, type ProvisionedBackend } from '../src/testing.ts';

let backend: ProvisionedBackend;
beforeAll(async () => {
  backend = await startProvisionedBackend({ seed: true });
}, 60_000);
afterAll(() => backend?.close());

/**
 * A function, because backend has no value until beforeAll has run.
 */
const connection = () => ({
  endpoint: backend.endpoint,
  projectId: backend.projectId,
  apiKey: backend.apiKey,
});
/**
 * The space after the first name makes it match as a whole word: "Raka" finds "Raka …" but not a
 * longer name that begins the same way. A name that is not in the demo data gives undefined and
 * fails at the first property read.
 */
const fighter = (first: string) => FIGHTERS.find((f) => f.displayName.startsWith(`${first} `))!;
async function as(first: string) {
  const f = fighter(first);
  return new Databases(await actAsFighter(connection(), f, DEFAULT_SEED_PASSWORD));
}
/**
 * Returns a single page. Appwrite sends 25 documents when no limit is given, so reads meant to
 * cover the whole community pass Query.limit(100).
 */
const list = (db: Databases, collectionId: string, queries: string[]) =>
  db
    .listDocuments({ databaseId: backend.databaseId, collectionId, queries })
    .then((r) => r.documents);

describe('the demo community', () => {
  it('writes every fighter’s position on the shared grid, and the function finds nothing to snap', async () => {
    const db = await as('Raka');
    const profiles = await list(db, 'profiles', [Query.limit(100)]);
    // Checked before the loop, which would pass without testing anything on an empty list.
    expect(profiles).toHaveLength(FIGHTERS.length);
    for (const profile of profiles) {
      const demo = FIGHTERS.find((f) => f.id === profile.$id)!;
      // The expected pair is rounded here from the raw demo coordinates; isCoarse then tests the
      // stored pair itself against the grid.
      expect([profile.lat, profile.lng]).toEqual([
        coarseLatitude(demo.lat),
        coarseLongitude(demo.lng),
      ]);
      expect(isCoarse(profile.lat, profile.lng)).toBe(true);
    }
  });

  it('finishes every fighter’s profile, so every deck deals each of them', async () => {
    const db = await as('Raka');
    const profiles = await list(db, 'profiles', [Query.limit(100)]);
    // Mapping to names makes a failure print who is unfinished.
    expect(profiles.filter((p) => isIncompleteProfile(p)).map((p) => p.displayName)).toEqual([]);
    // The same fact as a query: the attribute must be null, since a stored false would not match
    // isNull.
    const dealt = await list(db, 'profiles', [Query.isNull('incomplete'), Query.limit(100)]);
    expect(dealt).toHaveLength(FIGHTERS.length);
  });

  it('gives the first demo login an accepted challenge with a conversation and two pending ones', async () => {
    const raka = fighter('Raka');
    const sari = fighter('Sari');
    const db = await as('Raka');
    const matches = await list(db, 'matches', [Query.contains('userIds', [raka.id])]);
    // Both sides are sorted because the query sets no order. Pairs sort by their joined text, so
    // by status first and then by creator id.
    expect(matches.map((m) => [m.status, m.createdBy]).sort()).toEqual(
      [
        ['accepted', raka.id],
        ['pending', fighter('Dimas').id],
        ['pending', raka.id],
      ].sort(),
    );
    // Sorting the two ids gives one room id whichever fighter computes it: "b" and "a" become
    // "a_b".
    const roomId = [raka.id, sari.id].sort().join('_');
    const messages = await list(db, 'messages', [
      Query.equal('roomId', roomId),
      Query.orderAsc('createdAt'),
    ]);
    expect(messages.map((m) => m.text)).toEqual(CONVERSATION.lines.map((l) => l.text));

    // The rest element catches a second chat, so the check on it proves that Raka has exactly one.
    const [chat, ...more] = await list(db, 'chats', [
      Query.contains('userIds', [raka.id]),
      Query.orderDesc('updatedAt'),
    ]);
    expect(more).toEqual([]);
    // The chat repeats the sender and text of its newest message, so it must agree with the last
    // line read from messages.
    expect(chat).toMatchObject({
      roomId,
      lastMessageSenderId: sari.id,
      lastMessageText: messages.at(-1)!.text,
    });
    // The read markers travel as JSON text; the newest message came after Raka last read the room.
    const readAt = JSON.parse(chat!.readAtMap as string) as Record<string, string>;
    expect(Object.keys(readAt).sort()).toEqual([raka.id, sari.id].sort());
    // A read marker older than the last message is what leaves the room unread for Raka.
    expect(Date.parse(readAt[raka.id]!)).toBeLessThan(Date.parse(chat!.lastMessageAt as string));
  });

  it('gives a few challenges a spar plan: one to the first demo login, one ahead in her room, one both sparred', async () => {
    const raka = fighter('Raka');
    // Taken once, so the plans expected ahead and the one expected behind are measured from the
    // same moment.
    const now = Date.now();
    const planned = await list(await as('Raka'), 'matches', [
      Query.contains('userIds', [raka.id]),
      Query.isNotNull('planStartsAt'),
    ]);
    // Keyed by status, so two planned challenges of one status would collapse into the later one.
    // Raka has two pending challenges, and this relies on just one of them carrying a plan. The
    // time check below walks the list itself.
    const byStatus = Object.fromEntries(planned.map((m) => [m.status as string, m]));
    // The challenge she received carries its challenger's plan, ahead of her.
    expect(byStatus.pending).toMatchObject({
      createdBy: fighter('Dimas').id,
      planDiscipline: fighter('Dimas').martialArt,
      planRules: 'grappling',
    });
    expect(byStatus.accepted).toMatchObject({ createdBy: raka.id, planVenue: expect.any(String) });
    for (const m of planned) expect(Date.parse(m.planStartsAt as string)).toBeGreaterThan(now);

    const bima = fighter('Bima');
    const [done] = await list(await as('Bima'), 'matches', [
      Query.contains('userIds', [bima.id]),
      Query.equal('challengerSparred', true),
      Query.equal('receiverSparred', true),
    ]);
    expect(done).toMatchObject({ status: 'accepted', userIds: [bima.id, fighter('Citra').id] });
    expect(Date.parse(done!.planStartsAt as string)).toBeLessThan(now);

    // Each profile counts the spars of the demo challenges both of whose fighters said so.
    const profiles = await list(await as('Joko'), 'profiles', [Query.limit(100)]);
    for (const profile of profiles) {
      // A fighter counts on either side of a match, as challenger or opponent. A profile that has
      // no count yet is read as 0, and the display name passed to expect labels a failure.
      const spars = MATCHES.filter(
        (m) => m.plan?.sparred && [m.challenger.id, m.opponent.id].includes(profile.$id),
      ).length;
      expect(profile.completedSparCount ?? 0, profile.displayName as string).toBe(spars);
    }
    // A literal figure beside the computed ones, so the test cannot pass with zeros on both sides.
    expect(profiles.find((p) => p.$id === bima.id)?.completedSparCount).toBe(1);
  });

  it('makes Citra the one trusted partner, from the answers of her three partners, which nobody reads', async () => {
    // Counts are written by backend functions, so the test waits for those still running before it
    // reads them.
    await backend.functionsSettled();
    const db = await as('Joko');
    const profiles = await list(db, 'profiles', [Query.limit(100)]);
    const marked = profiles.filter((p) => ((p.trustedPartnerCount as number | null) ?? 0) > 0);
    // Comparing the whole list shows both that Citra has three and that nobody else has a mark.
    expect(marked.map((p) => [p.$id, p.trustedPartnerCount])).toEqual([[fighter('Citra').id, 3]]);
    // Each of her spars shows on the match that the fighter answered, and nothing of what she said.
    const spars = await list(await as('Citra'), 'matches', [
      Query.contains('userIds', [fighter('Citra').id]),
      Query.equal('challengerSparred', true),
    ]);
    expect(spars).toHaveLength(3);
    for (const match of spars) {
      // The partner who answered may be on either side of the match, so one flag of the two is
      // enough.
      expect([match.challengerAnswered, match.receiverAnswered]).toContain(true);
      // The two names expected here belong to the plan. A copied answer such as keptIntensity or
      // sparAgain would match the pattern as well and make the list longer.
      expect(Object.keys(match).filter((key) => /intensity|again|note/i.test(key))).toEqual([
        'planIntensity',
        'planNote',
      ]);
    }
    // The collection itself refuses the list with 401, unlike chats, where a fighter with nothing
    // to see gets an empty list.
    await expect(list(db, 'spar_feedback', [])).rejects.toMatchObject({ code: 401 });
  });

  it('shows everyone every profile, with a photo anyone can load, but nobody else’s conversation', async () => {
    const joko = fighter('Joko');
    const db = await as('Joko');
    const profiles = await list(db, 'profiles', [Query.limit(100)]);
    expect(profiles).toHaveLength(FIGHTERS.length);
    for (const p of profiles) {
      expect(p).toMatchObject({
        displayName: expect.any(String),
        lat: expect.any(Number),
        lng: expect.any(Number),
      });
      // Adding 6.2 measures the distance from latitude -6.2, so values between -6.35 and -6.05
      // pass; longitudes must lie between 106.68 and 106.98.
      expect(Math.abs((p.lat as number) + 6.2)).toBeLessThan(0.15);
      expect(Math.abs((p.lng as number) - 106.83)).toBeLessThan(0.15);
    }
    // A bare fetch sends no session and no key, so a 200 means the photo loads for someone who is
    // not signed in.
    const photo = await fetch(profiles[0]!.photoUrl as string);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toMatch(/^image\/jpeg/);
    expect(await list(db, 'matches', [Query.contains('userIds', [joko.id])])).toEqual([]);
    // No filter is given, so the empty results come from permissions: conversations are stored,
    // but none of them is his.
    expect(await list(db, 'chats', [])).toEqual([]);
    expect(await list(db, 'messages', [])).toEqual([]);
  });

  it('publishes the news in the order the app asks for', async () => {
    const db = await as('Gita');
    // sortOrder decides first, and the newer item comes first where two share the same value.
    const news = await list(db, 'whats_new', [
      Query.equal('isActive', true),
      Query.orderAsc('sortOrder'),
      Query.orderDesc('createdAt'),
    ]);
    expect(news.map((n) => n.$id)).toEqual(['demo-news-01', 'demo-news-02', 'demo-news-03']);
    expect((await fetch(news[0]!.bannerUrl as string)).status).toBe(200);
  });

  it('adds nothing when seeded again', async () => {
    // Runs against the backend that beforeAll seeded; an empty created list means each document
    // was found already in place.
    const again = await seed(connection(), loadSchema());
    expect(again.created).toEqual([]);
  });
});
