/*
 * Takes matches between twelve fighters from challenge to "We sparred" and checks what their
 * answers may contain, who can read them, and what they change on the match, the profile and the
 * operators' conduct list. match() sets up a match at a chosen stage, answer() files as one
 * fighter, and the admin client reads back what was stored. All tests share one backend and the
 * answers pile up, so the fighters used in each test matter: a new "no" or "yes" about someone can
 * shift a mark or a list expected further down.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Client, Databases, Functions, ID, type Models, Query } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/schema.ts';
import { changeSharedDocument, type ProvisionedBackend } from '../src/testing.ts';
import {
  backendWithFighters,
  refusal,
  withdrawOpenChallenges,
  type Fighter,
} from '../src/test-kit/fighters.ts';

// After a spar both fighters said took place, each may answer two questions about the other, once.
// pair-access checks the answers, dates and shuts them, sets her flag on the match and counts the
// other's trusted-partner mark again. No fighter can move a plan into the past, so the operator's
// change (changeSharedDocument) sets that scene.

const run = promisify(execFile);
const TSX = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const CLI = join(REPO_ROOT, 'tools', 'src', 'cli', 'conduct.ts');

const NAMES = [
  'ana',
  'bea',
  'cat',
  'dan',
  'eve',
  'fay',
  'gus',
  'hal',
  'ivy',
  'jon',
  'kim',
  'lea',
] as const;
/**
 * Derived from the tuple, so a misspelt fighter is a type error wherever a Name is expected.
 */
type Name = (typeof NAMES)[number];
let backend: ProvisionedBackend;
let admin: Databases;
let fighters: Record<Name, Fighter>;

beforeAll(async () => {
  ({ backend, admin, fighters } = await backendWithFighters(NAMES, 'trust'));
}, 60_000);
afterAll(() => backend?.close());

type Doc = Models.Document & Record<string, unknown>;
const db = () => backend.databaseId;
let seq = 0;
/**
 * Increments before use, so the ids run tru0001, tru0002 and so on, without repeats within a run.
 */
const nextId = () => `tru${String(++seq).padStart(4, '0')}`;
/**
 * A negative number gives a time in the past: -1 is an hour ago.
 */
const hoursFromNow = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

/** How far a match between `from` and `to` has come. */
type Stage = 'accepted' | 'one said' | 'sparred';

/**
 * A challenge from `from` to `to` with a plan, accepted by `to`, its time moved into the past; then
 * "We sparred" from the challenger alone, or from both.
 */
async function match(from: Name, to: Name, stage: Stage = 'sparred'): Promise<string> {
  const id = nextId();
  const [a, b] = [fighters[from], fighters[to]];
  // The same pairs meet repeatedly, ana and bea once for each case of the first table, so open
  // challenges between the two are withdrawn before another is made.
  await withdrawOpenChallenges(admin, db(), a.id, b.id);
  // Created through the challenger's client with a plan 72 hours ahead; the time is moved back
  // only after the other fighter has accepted.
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
  await b.change('matches', id, { status: 'accepted', acceptedAt: new Date().toISOString() });
  // An hour ago is enough for the spar to count as past. This has to come before the two flags,
  // which say that it took place.
  await changeSharedDocument(backend, 'matches', id, { planStartsAt: hoursFromNow(-1) });
  // The two conditions build on each other: "accepted" sets neither flag, "one said" sets the
  // challenger's, and "sparred" sets both. Each fighter sets her own.
  if (stage !== 'accepted') await a.change('matches', id, { challengerSparred: true });
  if (stage === 'sparred') await b.change('matches', id, { receiverSparred: true });
  return id;
}

const stored = (collectionId: string, documentId: string) =>
  admin.getDocument<Doc>({ databaseId: db(), collectionId, documentId });

/** `from`'s answers about `about` after the match, as the app sends them, with `data` over them. */
const answer = (from: Name, about: Name, matchId: string, data: Record<string, unknown> = {}) =>
  fighters[from].db.createDocument({
    databaseId: db(),
    collectionId: 'spar_feedback',
    documentId: ID.unique(),
    data: {
      matchId,
      raterId: fighters[from].id,
      ratedId: fighters[about].id,
      keptIntensity: 'yes',
      sparAgain: 'yes',
      ...data,
    },
  });

/** Every answer stored about one match, as the operators read them. */
const answersAbout = async (matchId: string) =>
  (
    await admin.listDocuments<Doc>({
      databaseId: db(),
      collectionId: 'spar_feedback',
      queries: [Query.equal('matchId', matchId)],
    })
  ).documents;

/**
 * A profile without a count reads as 0, the same as one whose partners are still too few.
 */
const mark = async (name: Name) =>
  (await stored('profiles', fighters[name].id)).trustedPartnerCount ?? 0;

describe('answers after a spar', () => {
  // The rows name fighters instead of holding their ids, because the table is built before
  // beforeAll has filled fighters.
  it.each<[string, Stage, Name, Name, Record<string, unknown>, number | 'accepted']>([
    ['the challenger about the receiver', 'sparred', 'ana', 'bea', {}, 'accepted'],
    [
      'the receiver about the challenger, with a note',
      'sparred',
      'bea',
      'ana',
      { keptIntensity: 'mostly', sparAgain: 'no', note: 'x'.repeat(500) },
      'accepted',
    ],
    ['a stranger to the match', 'sparred', 'cat', 'bea', {}, 401],
    ['in the other fighter’s name', 'sparred', 'bea', 'bea', { raterId: 'ana' }, 401],
    ['about herself', 'sparred', 'ana', 'ana', {}, 401],
    ['about a fighter outside the match', 'sparred', 'ana', 'cat', {}, 401],
    ['before either said “We sparred”', 'accepted', 'ana', 'bea', {}, 401],
    ['when only one said “We sparred”', 'one said', 'bea', 'ana', {}, 401],
    ['about a match there is not', 'sparred', 'ana', 'bea', { matchId: 'nomatch' }, 401],
    // Outside the fixed lists or too long: the backend refuses the write itself.
    ['with an answer outside the list', 'sparred', 'ana', 'bea', { keptIntensity: 'maybe' }, 400],
    ['with a note over 500 characters', 'sparred', 'ana', 'bea', { note: 'x'.repeat(501) }, 400],
  ])('by %s', async (_case, stage, from, about, data, expected) => {
    // A new match for each case, so a refusal cannot come from an answer already given in an
    // earlier one.
    const id = await match('ana', 'bea', stage);
    // A rater given by name is that fighter's id: her answers about herself, sent by another.
    const named = typeof data.raterId === 'string' ? fighters[data.raterId as Name].id : null;
    // For the row with raterId "ana", bea sends an answer that reads as ana's about bea. That
    // content would be accepted from ana, so the sender is the one thing wrong with it.
    const sent = named ? { ...data, raterId: named } : data;
    expect(await refusal(answer(from, about, id, sent))).toBe(expected);
    // Counted on the real match, also for the row that sends "nomatch" as its match id.
    expect((await answersAbout(id)).length).toBe(expected === 'accepted' ? 1 : 0);
  });

  it('stand once per fighter and match, even when sent at the same moment', async () => {
    const id = await match('cat', 'dan');
    expect(await refusal(answer('cat', 'dan', id))).toBe('accepted');
    expect(await refusal(answer('cat', 'dan', id, { keptIntensity: 'no' }))).toBe(401);
    // The other fighter's answers are hers: two of them at once, of which exactly one stands.
    const both = await Promise.all([
      refusal(answer('dan', 'cat', id, { sparAgain: 'no' })),
      refusal(answer('dan', 'cat', id)),
    ]);
    // Which of the two wins is left open, and so is the code the loser gets; the test fixes just
    // that one is accepted.
    expect(both.filter((outcome) => outcome === 'accepted')).toHaveLength(1);
    const answers = await answersAbout(id);
    expect(answers.map((doc) => doc.raterId).sort()).toEqual(
      [fighters.cat.id, fighters.dan.id].sort(),
    );
    // Cat's first answer was "yes" and her refused second one "no", so this shows that the refused
    // write did not overwrite anything.
    expect(answers.find((doc) => doc.raterId === fighters.cat.id)?.keptIntensity).toBe('yes');
  });

  it('are dated by the server, shut to every client, and set only the rater’s flag on the match', async () => {
    // Eve is the challenger and fay the receiver, so fay's answer has to set receiverAnswered and
    // leave challengerAnswered false.
    const id = await match('eve', 'fay');
    const before = await stored('matches', id);
    expect([before.challengerAnswered, before.receiverAnswered]).toEqual([false, false]);
    const created = await answer('fay', 'eve', id, { createdAt: '2001-01-01T00:00:00.000Z' });
    const doc = await stored('spar_feedback', created.$id);
    expect(doc.$permissions).toEqual([]);
    expect(doc.createdAt).toBe(doc.$createdAt);
    const after = await stored('matches', id);
    // Nothing of the answers reaches the match: only that she gave them.
    const { $updatedAt: _u, receiverAnswered, ...rest } = after;
    // The update time and the receiver's flag are taken out of both copies, as those two are
    // expected to change. Whatever remains must be equal, so any other field touched by the answer
    // fails the test.
    const { $updatedAt: _b, receiverAnswered: _r, ...restBefore } = before;
    expect(receiverAnswered).toBe(true);
    expect(rest).toEqual(restBefore);

    // The flags are pair-access's: neither fighter sets or clears one.
    await fighters.fay.change('matches', id, { receiverAnswered: false });
    // One fighter tries to clear a flag that is set and the other to set one that is not. The
    // stored match is read afterwards, because the values there are what must hold.
    await fighters.eve.change('matches', id, { challengerAnswered: true });
    const held = await stored('matches', id);
    expect([held.challengerAnswered, held.receiverAnswered]).toEqual([false, true]);
    // On a new match the flag is not quietly put back: the whole create is refused with 401.
    const flagged = fighters.gus.db.createDocument({
      databaseId: db(),
      collectionId: 'matches',
      documentId: nextId(),
      data: {
        userIds: [fighters.gus.id, fighters.hal.id],
        createdBy: fighters.gus.id,
        status: 'pending',
        challengerAnswered: true,
      },
    });
    expect(await refusal(flagged)).toBe(401);
  });

  it('are read back by nobody: not the rater, the rated fighter, a third fighter or a guest', async () => {
    const id = await match('gus', 'hal');
    const created = await answer('gus', 'hal', id, { note: 'kept it light' });
    const target = { databaseId: db(), collectionId: 'spar_feedback', documentId: created.$id };
    // A client with an endpoint and a project but no session or key acts as a guest.
    const guest = new Databases(
      new Client().setEndpoint(backend.endpoint).setProject(backend.projectId),
    );
    for (const [who, reader] of [
      ['rater', fighters.gus.db],
      ['rated', fighters.hal.db],
      ['third', fighters.ivy.db],
      ['guest', guest],
    ] as const) {
      // The reader's name is part of the compared pair, so a failure says who got through. A
      // single read answers 404, as if there were no such document, while a list is refused with
      // 401.
      expect([who, await refusal(reader.getDocument(target))]).toEqual([who, 404]);
      const listed = reader.listDocuments({ databaseId: db(), collectionId: 'spar_feedback' });
      expect([who, await refusal(listed)]).toEqual([who, 401]);
    }
    for (const who of ['gus', 'hal'] as const) {
      const { db: own } = fighters[who];
      const change = own.updateDocument({ ...target, data: { keptIntensity: 'no' } });
      // Either code will do for a write, and the stored answer is read at the end to show that it
      // is unchanged.
      expect([401, 404]).toContain(await refusal(change));
      expect([401, 404]).toContain(await refusal(own.deleteDocument(target)));
    }
    expect(await stored('spar_feedback', created.$id)).toMatchObject({ keptIntensity: 'yes' });
  });
});

describe('the trusted-partner mark', () => {
  it('shows only once three different partners answered yes to both, and then their number', async () => {
    // jon's partners, in turn: a "mostly", a "would not spar again", then three who vouch for him,
    // one of them twice over two matches.
    const steps: [Name, Record<string, unknown>, number][] = [
      ['ana', { keptIntensity: 'mostly' }, 0],
      ['bea', { sparAgain: 'no' }, 0],
      ['cat', {}, 0],
      ['dan', {}, 0],
      ['cat', {}, 0],
      ['eve', {}, 3],
      ['fay', {}, 4],
    ];
    // The steps must run in order, as each expected number builds on the answers before it. Cat
    // and dan make two partners, and cat's second match adds nobody new, so the mark stays 0; eve
    // is the third and it shows 3, then fay makes it 4.
    for (const [partner, data, expected] of steps) {
      const id = await match(partner, 'jon');
      await answer(partner, 'jon', id, data);
      // Read straight after the answer without waiting for functions to settle, so the count has
      // to be finished by the time the create returns.
      expect([partner, await mark('jon')]).toEqual([partner, expected]);
    }
    // His own word on it is put back.
    await fighters.jon.db.updateDocument({
      databaseId: db(),
      collectionId: 'profiles',
      documentId: fighters.jon.id,
      data: { trustedPartnerCount: 40, about: 'trusted' },
    });
    // The count is restored while the other field of the same update is kept, so the write is
    // corrected, not thrown away.
    expect(await stored('profiles', fighters.jon.id)).toMatchObject({
      trustedPartnerCount: 4,
      about: 'trusted',
    });
    await fighters.kim.db.updateDocument({
      databaseId: db(),
      collectionId: 'profiles',
      documentId: fighters.kim.id,
      data: { trustedPartnerCount: 5 },
    });
    // Nobody has answered about kim at this point, so the 5 she wrote must come back as 0.
    expect(await mark('kim')).toBe(0);
  });

  it('loses what a partner gave when she deletes her account', async () => {
    // lea is vouched for by three partners; one of them leaves, and what was said about her goes
    // with her too, so that nobody who signs up under her id later inherits it.
    const partners: Name[] = ['ivy', 'hal', 'gus'];
    for (const partner of partners) {
      const id = await match('lea', partner);
      // Answers go both ways, which leaves gus as rater in one document and as rated in another;
      // the deletion has to find both.
      await answer(partner, 'lea', id);
      await answer('lea', partner, id);
    }
    expect(await mark('lea')).toBe(3);
    // Signed in with gus's session, so the function runs for his account. He is gone afterwards,
    // and later tests must not act as him.
    const client = new Client()
      .setEndpoint(backend.endpoint)
      .setProject(backend.projectId)
      .setSession(fighters.gus.session);
    const execution = await new Functions(client).createExecution({
      functionId: 'account-deletion',
    });
    // An execution that failed still resolves with a result, so the function's own status code has
    // to be checked.
    expect(execution.responseStatusCode).toBe(200);
    await backend.functionsSettled();
    // Two partners remain, which is below three, so the mark drops from 3 to 0 and does not show
    // 2.
    expect(await mark('lea')).toBe(0);
    for (const key of ['raterId', 'ratedId']) {
      const left = await admin.listDocuments<Doc>({
        databaseId: db(),
        collectionId: 'spar_feedback',
        queries: [Query.equal(key, fighters.gus.id)],
      });
      expect([key, left.documents]).toEqual([key, []]);
    }
  });
});

describe('a resting fighter', () => {
  it('takes no challenge until she switches it off', async () => {
    const { kim, lea } = fighters;
    // A function, so the same challenge can be sent twice, each time under a new id.
    const challenge = () =>
      kim.db.createDocument({
        databaseId: db(),
        collectionId: 'matches',
        documentId: nextId(),
        data: {
          userIds: [kim.id, lea.id],
          createdBy: kim.id,
          status: 'pending',
          roomId: [kim.id, lea.id].sort().join('_'),
        },
      });
    const setResting = (resting: boolean) =>
      lea.db.updateDocument({
        databaseId: db(),
        collectionId: 'profiles',
        documentId: lea.id,
        data: { resting },
      });
    await withdrawOpenChallenges(admin, db(), kim.id, lea.id);
    await setResting(true);
    const refused = challenge();
    expect(await refusal(refused)).toBe(401);
    // Looks in the store as well as at the refusal. The empty result also relies on kim not having
    // challenged lea earlier in the run.
    const { documents } = await admin.listDocuments<Doc>({
      databaseId: db(),
      collectionId: 'matches',
      queries: [Query.contains('userIds', [lea.id]), Query.equal('createdBy', kim.id)],
    });
    expect(documents).toEqual([]);
    await setResting(false);
    // The same challenge now goes through, which leaves the resting switch as the reason for the
    // refusal before it.
    expect(await refusal(challenge())).toBe('accepted');
  });
});

describe('the conduct tool', () => {
  it('lists the fighters two partners said went harder than agreed, newest first, with the matches and notes', async () => {
    // hal hears "no" twice from one partner: not listed. kim hears it from two, then eve does.
    for (let i = 0; i < 2; i++) await answer('ivy', 'hal', await match('ivy', 'hal'), no());
    // Each answer is awaited before the next is sent, so their dates follow this order and eve's,
    // filed last, put her first in the list. Kim is the challenger in one of her matches and the
    // receiver in the other, so both sides are covered.
    const kimFirst = await answer('ana', 'kim', await match('ana', 'kim'), no('too hard'));
    const kimSecond = await answer('bea', 'kim', await match('kim', 'bea'), no());
    const eveFirst = await answer('ivy', 'eve', await match('ivy', 'eve'), no());
    const eveSecond = await answer('jon', 'eve', await match('eve', 'jon'), no('"head shots"'));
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
    const line = async (given: Models.Document, by: Name, note?: string) => {
      // Read back from the store because the date in the listing is the one the server set.
      const doc = await stored('spar_feedback', given.$id);
      // The note is printed as JSON, so the quotes inside "head shots" come out escaped, and the
      // column is left out when there is no note.
      return `  ${doc.createdAt as string}  match ${doc.matchId as string}  by "${by}" (${fighters[by].id})  spar again: no${note ? `  ${JSON.stringify(note)}` : ''}`;
    };
    // The whole output is compared, so hal or anyone else listed by mistake would fail it.
    // Trimming removes the last line break and cannot touch the indented lines, since the first
    // line starts with a quote.
    expect(stdout.trim().split('\n')).toEqual([
      `"eve" (${fighters.eve.id})  2 partners said the agreed intensity was not kept`,
      await line(eveSecond, 'jon', '"head shots"'),
      await line(eveFirst, 'ivy'),
      `"kim" (${fighters.kim.id})  2 partners said the agreed intensity was not kept`,
      await line(kimSecond, 'bea'),
      await line(kimFirst, 'ana', 'too hard'),
    ]);
  }, 30_000);
});

/**
 * A function declaration is hoisted, so the test above can call it. Without a note the field is
 * left out of the data altogether, not sent as undefined.
 */
function no(note?: string): Record<string, unknown> {
  return { keptIntensity: 'no', sparAgain: 'no', ...(note ? { note } : {}) };
}
