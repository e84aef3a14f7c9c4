/*
 * Checks against one provisioned backend what fighters may record about a spar once its planned
 * time has come. A test builds its match with match(), acts through a fighter's own client and
 * then reads the stored result with the operator's client, so it judges what was kept and not only
 * what the write answered. Records and profile counts build up from test to test. The count test
 * therefore needs cat and dan to come to it without an accepted match, and the tool test needs its
 * own record to be the newest.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type Databases, ID, type Models, Query } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/schema.ts';
import { changeSharedDocument, type ProvisionedBackend } from '../src/testing.ts';
import {
  backendWithFighters,
  refusal,
  withdrawOpenChallenges,
  type Fighter,
} from '../src/test-kit/fighters.ts';

// After a spar's planned time each fighter says "We sparred" for her own side, or records that the
// other did not come. pair-access holds both to the match as the pair accepted it; the local backend
// settles it before a write returns, so each outcome is there at once. No fighter can move a plan
// into the past, so the operator's change (changeSharedDocument) sets that scene.

const run = promisify(execFile);
const TSX = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const CLI = join(REPO_ROOT, 'tools', 'src', 'cli', 'no-shows.ts');

type Name = 'ana' | 'bea' | 'cat' | 'dan' | 'eve';
let backend: ProvisionedBackend;
let admin: Databases;
let fighters: Record<Name, Fighter>;

beforeAll(async () => {
  ({ backend, admin, fighters } = await backendWithFighters(
    ['ana', 'bea', 'cat', 'dan', 'eve'],
    'out',
  ));
});
// backend is still undefined when the setup threw, hence the optional call.
afterAll(() => backend?.close());

type Doc = Models.Document & Record<string, unknown>;
/**
 * A function, because backend is filled in by beforeAll, after this line has run.
 */
const db = () => backend.databaseId;
/**
 * One counter for the whole file, raised before use: the first id is out0001 and none repeats.
 */
let seq = 0;
const nextId = () => `out${String(++seq).padStart(4, '0')}`;
/**
 * Negative hours give a past time: -1 is one hour ago, 72 is three days ahead.
 */
const hoursFromNow = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

type Stage = 'pending' | 'accepted';
/**
 * A challenge from `from` to `to` with a plan three days ahead; accepted by `to` unless left pending;
 * with its time moved an hour into the past when `passed`.
 */
async function match(from: Name, to: Name, stage: Stage, passed: boolean): Promise<string> {
  const id = nextId();
  const [a, b] = [fighters[from], fighters[to]];
  // Tests reuse the same pairs, and the "not accepted" cases leave a pending challenge behind, so
  // the pair is cleared before a new one is made.
  await withdrawOpenChallenges(admin, db(), a.id, b.id);
  // The challenger's own client creates it. The two ids are sorted for roomId, so the room is the
  // same whichever of them challenged.
  await a.db.createDocument({
    databaseId: db(),
    collectionId: 'matches',
    documentId: id,
    data: {
      userIds: [a.id, b.id],
      createdBy: a.id,
      status: 'pending',
      roomId: [a.id, b.id].sort().join('_'),
      planRules: 'technical',
      planStartsAt: hoursFromNow(72),
    },
  });
  if (stage === 'accepted')
    await update(to, id, { status: 'accepted', acceptedAt: new Date().toISOString() });
  // Comes last, so the challenge is created and accepted while its plan still lies ahead.
  if (passed)
    await changeSharedDocument(backend, 'matches', id, { planStartsAt: hoursFromNow(-1) });
  return id;
}

const update = (who: Name, id: string, data: Record<string, unknown>) =>
  fighters[who].change('matches', id, data);

/**
 * Read as the operator, since a fighter cannot see every record: a no-show is hidden even from the
 * one it names.
 */
const stored = (collectionId: string, documentId: string) =>
  admin.getDocument<Doc>({ databaseId: db(), collectionId, documentId });

/**
 * Challenger first, receiver second. A flag never set reads as null, while a stored false would
 * stay false, so the two cannot be mistaken for each other.
 */
const flags = async (id: string) => {
  const doc = await stored('matches', id);
  return [doc.challengerSparred ?? null, doc.receiverSparred ?? null];
};

/**
 * data is spread last, so a case can replace reporterId and try to report in another's name.
 * absentId has no default; the caller gives it.
 */
const noShow = (from: Name, matchId: string, data: Record<string, unknown> = {}) =>
  fighters[from].db.createDocument({
    databaseId: db(),
    collectionId: 'no_shows',
    documentId: ID.unique(),
    data: { matchId, reporterId: fighters[from].id, ...data },
  });

describe('“We sparred”', () => {
  // Each row holds the case, the stage, whether the time has passed, the act and the flags
  // expected after it. ana is the challenger throughout, so [null, true] means that only bea's
  // word stands.
  it.each<[string, Stage, boolean, (id: string) => Promise<unknown>, (boolean | null)[]]>([
    [
      'the receiver, for her side, after the time',
      'accepted',
      true,
      (id) => update('bea', id, { receiverSparred: true }),
      [null, true],
    ],
    [
      'the receiver, for the challenger’s side',
      'accepted',
      true,
      (id) => update('bea', id, { challengerSparred: true }),
      [null, null],
    ],
    [
      'the challenger, before the time',
      'accepted',
      false,
      (id) => update('ana', id, { challengerSparred: true }),
      [null, null],
    ],
    [
      'the challenger, on a challenge not accepted',
      'pending',
      true,
      (id) => update('ana', id, { challengerSparred: true }),
      [null, null],
    ],
    [
      'the challenger, taking her word back',
      'accepted',
      true,
      async (id) => {
        // Both writes resolve, but the second leaves no trace: the flag stays true.
        await update('ana', id, { challengerSparred: true });
        await update('ana', id, { challengerSparred: false });
      },
      [true, null],
    ],
    [
      'the challenger, after she reported a no-show',
      'accepted',
      true,
      async (id) => {
        await noShow('ana', id, { absentId: fighters.bea.id });
        await update('ana', id, { challengerSparred: true });
      },
      [null, null],
    ],
  ])('by %s', async (_case, stage, passed, act, expected) => {
    const id = await match('ana', 'bea', stage, passed);
    // A flag that may not stand is put back, not refused: any rejection here is a fault of its own.
    await act(id);
    expect(await flags(id)).toEqual(expected);
  });

  it('cannot come with a new challenge', async () => {
    const { ana, bea } = fighters;
    const id = nextId();
    const created = ana.db.createDocument({
      databaseId: db(),
      collectionId: 'matches',
      documentId: id,
      data: {
        userIds: [ana.id, bea.id],
        createdBy: ana.id,
        status: 'pending',
        challengerSparred: true,
      },
    });
    // refusal turns the promise into a value, the error code or 'accepted'. Unlike a flag on an
    // update, which is put back, one sent at creation costs the whole challenge: the 404 below
    // shows nothing was kept.
    expect(await refusal(created)).toBe(401);
    expect(await refusal(stored('matches', id))).toBe(404);
  });
});

describe('a no-show record', () => {
  // A function, because the table below is built while the tests are collected, before beforeAll
  // has filled fighters.
  const ok = () => ({ absentId: fighters.bea.id });
  it.each<[string, Name, Stage, boolean, () => Record<string, unknown>]>([
    ['by a stranger to the match', 'cat', 'accepted', true, ok],
    [
      'in another fighter’s name',
      'bea',
      'accepted',
      true,
      () => ({ reporterId: fighters.ana.id, absentId: fighters.bea.id }),
    ],
    ['naming herself absent', 'ana', 'accepted', true, () => ({ absentId: fighters.ana.id })],
    [
      'naming a fighter outside the match',
      'ana',
      'accepted',
      true,
      () => ({ absentId: fighters.cat.id }),
    ],
    ['before the planned time', 'ana', 'accepted', false, ok],
    ['on a challenge not accepted', 'ana', 'pending', true, ok],
  ])('%s is refused and removed', async (_case, from, stage, passed, data) => {
    const id = await match('ana', 'bea', stage, passed);
    expect(await refusal(noShow(from, id, data()))).toBe(401);
    // Records of other matches stay in the collection, so only this match's are counted.
    expect(
      (await admin.listDocuments({ databaseId: db(), collectionId: 'no_shows' })).documents.filter(
        (d) => d.matchId === id,
      ),
    ).toEqual([]);
  });

  it('stands once per fighter and match, and never after she said they sparred', async () => {
    const id = await match('ana', 'bea', 'accepted', true);
    expect(await refusal(noShow('ana', id, ok()))).toBe('accepted');
    expect(await refusal(noShow('ana', id, ok()))).toBe(401);
    // bea has no record of this match yet, so the refusal below comes from her own word and not
    // from the once-per-match rule.
    await update('bea', id, { receiverSparred: true });
    expect(await refusal(noShow('bea', id, { absentId: fighters.ana.id }))).toBe(401);
  });

  it('is dated by the server, readable by its reporter alone, changed by no one, and leaves the match as it was', async () => {
    const id = await match('ana', 'bea', 'accepted', true);
    const before = await stored('matches', id);
    // Both dates are sent false on purpose, to show below that the server's values replace them.
    const created = await noShow('ana', id, {
      absentId: fighters.bea.id,
      plannedAt: '2001-01-01T00:00:00.000Z',
      createdAt: '2001-01-01T00:00:00.000Z',
    });
    const doc = await stored('no_shows', created.$id);
    // The exact list matters: one read permission for ana, none for bea, and no update or delete
    // for either.
    expect(doc.$permissions).toEqual([`read("user:${fighters.ana.id}")`]);
    expect(doc.createdAt).toBe(doc.$createdAt);
    expect(doc.plannedAt).toBe(before.planStartsAt);
    // Compares the whole document, its update time included, so even a write that changed no other
    // field would show.
    expect(await stored('matches', id)).toEqual(before);

    const target = { databaseId: db(), collectionId: 'no_shows', documentId: created.$id };
    expect(await fighters.ana.db.getDocument(target)).toMatchObject({ absentId: fighters.bea.id });
    // The app finds her own record of a match by listing, so it need not offer "No-show" again.
    const own = await fighters.ana.db.listDocuments({
      databaseId: db(),
      collectionId: 'no_shows',
      queries: [Query.equal('matchId', id)],
    });
    expect(own.documents.map((d) => d.$id)).toEqual([created.$id]);
    expect([401, 404]).toContain(await refusal(fighters.bea.db.getDocument(target)));
    // A listing leaves out what bea may not read instead of failing. It has no match filter, so it
    // stays empty only while no earlier test lets her record a no-show.
    const listed = await fighters.bea.db.listDocuments({
      databaseId: db(),
      collectionId: 'no_shows',
    });
    expect(listed.documents).toEqual([]);
    for (const name of ['ana', 'bea'] as const) {
      const { db: own } = fighters[name];
      const change = own.updateDocument({ ...target, data: { absentId: fighters.cat.id } });
      expect([401, 404]).toContain(await refusal(change));
      expect([401, 404]).toContain(await refusal(own.deleteDocument(target)));
    }
    expect(await stored('no_shows', created.$id)).toMatchObject({ absentId: fighters.bea.id });
  });
});

describe('the completed-spar count', () => {
  // Gives [completed, accepted] for cat, then dan, with 0 for a count not stored.
  const counts = async () =>
    Promise.all(
      (['cat', 'dan'] as const).map(async (name) => {
        const profile = await stored('profiles', fighters[name].id);
        return [profile.completedSparCount ?? 0, profile.acceptedMatchCount ?? 0];
      }),
    );

  it('goes to one for both only when both said they sparred; a one-sided word or a no-show moves nothing', async () => {
    // The roles are swapped between the two matches. Both were accepted, so each fighter stands at
    // [0, 2] until dan's word joins cat's on the first one, which makes it [1, 2].
    const both = await match('cat', 'dan', 'accepted', true);
    const missed = await match('dan', 'cat', 'accepted', true);
    await update('cat', both, { challengerSparred: true });
    await noShow('dan', missed, { absentId: fighters.cat.id });
    expect(await counts()).toEqual([
      [0, 2],
      [0, 2],
    ]);
    await update('dan', both, { receiverSparred: true });
    expect(await counts()).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });

  it('written by a fighter on her own profile is put back', async () => {
    const { eve } = fighters;
    // One write carries a guarded field and a free one: 7 goes back to 0 while the new text stays,
    // so the write is corrected and not refused.
    await eve.db.updateDocument({
      databaseId: db(),
      collectionId: 'profiles',
      documentId: eve.id,
      data: { completedSparCount: 7, about: 'tough' },
    });
    expect(await stored('profiles', eve.id)).toMatchObject({
      completedSparCount: 0,
      about: 'tough',
    });
  });
});

describe('the no-shows tool', () => {
  it('lists each record newest first with both fighters’ names', async () => {
    const first = await match('eve', 'cat', 'accepted', true);
    const second = await match('eve', 'dan', 'accepted', true);
    // Reported in this order, so the record on second is the newest and must be the first line
    // printed.
    await noShow('eve', first, { absentId: fighters.cat.id });
    const recorded = await noShow('eve', second, { absentId: fighters.dan.id });
    // Runs the tool as its own process; a non-zero exit rejects here and fails the test.
    const { stdout } = await run(TSX, [
      CLI,
      'list',
      '--endpoint',
      backend.endpoint,
      '--project',
      backend.projectId,
      '--key',
      backend.apiKey,
    ]);
    const lines = stdout.trim().split('\n');
    const planned = (await stored('matches', second)).planStartsAt as string;
    expect(lines[0]).toBe(
      `${recorded.$createdAt}  match ${second}  planned ${planned}  "eve" (${fighters.eve.id}) reported "dan" (${fighters.dan.id}) absent`,
    );
    // findIndex gives -1 for a missing line and 0 for the top one, so a value above 0 proves both
    // that the older record is listed and that it comes later.
    expect(lines.findIndex((l) => l.includes(`match ${first}`))).toBeGreaterThan(0);
  }, 30_000);
});
