/*
 * Sends challenges among three fighters and checks which of them are still stored once the
 * function has decided. A sequence is a list of steps that share the ids sent so far, and judged
 * waits for the decisions before anything is compared. The later cases send several challenges at
 * once, or a forged one first, and use the same send and judged helpers. Before every case the
 * open challenges between ana and each of the others are withdrawn, so that an earlier case cannot
 * decide a later one.
 */
import { AppwriteException, ID, Query, type Databases, type Models } from 'node-appwrite';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { roomIdOf } from '@sparvane/domain/room-id';
import type { ProvisionedBackend } from '@sparvane/tools/testing';
import {
  backendWithFighters,
  withdrawOpenChallenges,
  type Fighter,
} from '@sparvane/tools/fighters';

// A pair has one open challenge at most, whoever sent it: pair-access removes a second one. Every
// outcome is read as stored once each challenge has been judged (opened to both, or gone), not from
// the create's answer, which on Appwrite's timing is a 201 for a challenge removed later.

type Name = 'ana' | 'bea' | 'cat';
type Doc = Models.Document & Record<string, unknown>;

let backend: ProvisionedBackend;
let admin: Databases;
let fighters: Record<Name, Fighter>;

beforeAll(async () => {
  ({ backend, admin, fighters } = await backendWithFighters(['ana', 'bea', 'cat'], 'open'));
}, 60_000);
afterAll(() => backend?.close());
beforeEach(async () => {
  const { ana, bea, cat } = fighters;
  await withdrawOpenChallenges(admin, db(), ana.id, bea.id);
  await withdrawOpenChallenges(admin, db(), ana.id, cat.id);
});

const db = () => backend.databaseId;
const room = (a: string, b: string) => roomIdOf([a, b]);

/**
 * Reads with the admin client, so a challenge that is not yet open to both fighters is still found
 * and not taken for a removed one.
 */
async function stored(id: string): Promise<Doc | null> {
  try {
    return await admin.getDocument<Doc>({
      databaseId: db(),
      collectionId: 'matches',
      documentId: id,
    });
  } catch (err) {
    if (err instanceof AppwriteException && err.code === 404) return null;
    throw err;
  }
}

/** Sends a challenge as `from`; its id whatever the answer (a refused one is simply not there). */
async function send(from: Name, to: Name, extra: Record<string, unknown> = {}): Promise<string> {
  const [a, b] = [fighters[from], fighters[to]];
  // Chosen here and not by the backend, so the id is known even when the create is refused.
  const id = ID.unique();
  try {
    await a.db.createDocument({
      databaseId: db(),
      collectionId: 'matches',
      documentId: id,
      data: {
        userIds: [a.id, b.id],
        createdBy: a.id,
        opponentName: to,
        status: 'pending',
        roomId: room(a.id, b.id),
        createdAt: new Date().toISOString(),
        ...extra,
      },
    });
  } catch (err) {
    // A 401 is one of the normal outcomes, a challenge refused at once; other errors would hide
    // what is being tested and are thrown.
    if (!(err instanceof AppwriteException && err.code === 401)) throw err;
  }
  return id;
}

/** Waits until every challenge named has been judged: gone, or readable by both of its pair. */
async function judged(ids: readonly string[]): Promise<(Doc | null)[]> {
  // Kept outside the poll so that the caller gets the very documents that met the condition, in
  // the order of the ids.
  let docs: (Doc | null)[] = [];
  await expect
    .poll(async () => {
      docs = await Promise.all(ids.map(stored));
      // A stored challenge that one of its pair cannot read yet is still waiting, so the poll goes
      // on. Null counts as decided whether the function removed the challenge or a fighter deleted
      // it.
      return docs.every(
        (doc) =>
          doc === null ||
          (doc.userIds as string[]).every((id) => doc.$permissions.includes(`read("user:${id}")`)),
      );
    })
    .toBe(true);
  return docs;
}

const answer = (who: Name, id: string, data: Record<string, unknown>) =>
  fighters[who].change('matches', id, data);

const AT = '2025-03-01T10:05:00.000Z';
/**
 * A step that sends a challenge returns its id; one that answers, waits or deletes returns
 * nothing.
 */
type Step = (ids: string[]) => Promise<string | void>;
const challenge =
  (from: Name, to: Name, extra?: Record<string, unknown>): Step =>
  () =>
    send(from, to, extra);
/**
 * Needed between a challenge and the step after it: without the wait, the second could arrive
 * while the first is undecided, or the receiver could answer a match she cannot read yet.
 */
const judge: Step = async (ids) => void (await judged(ids));

it.each<[string, Step[], boolean[]]>([
  [
    'a second challenge to the same fighter',
    [challenge('ana', 'bea'), judge, challenge('ana', 'bea')],
    [true, false],
  ],
  [
    'a challenge with a plan after a plain one',
    [challenge('ana', 'bea'), judge, challenge('ana', 'bea', { planRules: 'technical' })],
    [true, false],
  ],
  [
    'a challenge back while one is open',
    [challenge('ana', 'bea'), judge, challenge('bea', 'ana')],
    [true, false],
  ],
  [
    'a rematch after a decline',
    [
      challenge('ana', 'bea'),
      judge,
      async ([id]) =>
        void (await answer('bea', id!, {
          status: 'declined',
          declinedBy: fighters.bea.id,
          declinedAt: AT,
        })),
      challenge('ana', 'bea'),
    ],
    [true, true],
  ],
  [
    'a challenge back after an accept',
    [
      challenge('ana', 'bea'),
      judge,
      async ([id]) => void (await answer('bea', id!, { status: 'accepted', acceptedAt: AT })),
      challenge('bea', 'ana'),
    ],
    [true, true],
  ],
  [
    'a new challenge after the open one was deleted',
    [
      challenge('ana', 'bea'),
      judge,
      async ([id]) =>
        void (await fighters.ana.db.deleteDocument({
          databaseId: db(),
          collectionId: 'matches',
          documentId: id!,
        })),
      challenge('ana', 'bea'),
    ],
    [false, true],
  ],
  [
    'a challenge to another fighter',
    [challenge('ana', 'bea'), judge, challenge('ana', 'cat')],
    [true, true],
  ],
])('%s', async (_case, steps, standing) => {
  const ids: string[] = [];
  for (const step of steps) {
    // Only sent challenges add an id, which keeps ids in line with the expected list. In the
    // rematch row the first send gives one id, the wait and the decline add none, and the last
    // send makes two, matched against [true, true].
    const id = await step(ids);
    if (typeof id === 'string') ids.push(id);
  }
  const docs = await judged(ids);
  expect(docs.map((doc) => doc !== null)).toEqual(standing);
});

it('of challenges sent at the same moment, from both sides, exactly the first stands', async () => {
  // Which of the four arrives first is up to the backend, so the checks below ask that exactly one
  // stands and that every view agrees on it, without naming it.
  const ids = await Promise.all([
    send('ana', 'bea'),
    send('bea', 'ana'),
    send('ana', 'bea', { planRules: 'technical' }),
    send('bea', 'ana'),
  ]);
  const docs = await judged(ids);
  const { documents: open } = await admin.listDocuments<Doc>({
    databaseId: db(),
    collectionId: 'matches',
    queries: [
      Query.equal('roomId', room(fighters.ana.id, fighters.bea.id)),
      Query.equal('status', 'pending'),
    ],
  });
  expect(open.map((doc) => doc.$id)).toHaveLength(1);
  // Holds the two readings together: the one document left of the four must be the one that the
  // query for pending matches finds.
  expect(docs.filter((doc) => doc !== null).map((doc) => doc!.$id)).toEqual([open[0]!.$id]);
  // Both fighters see that one and only that one.
  for (const who of ['ana', 'bea'] as const) {
    const { documents } = await fighters[who].db.listDocuments({
      databaseId: db(),
      collectionId: 'matches',
      queries: [Query.equal('status', 'pending'), Query.contains('userIds', [fighters[who].id])],
    });
    // Read with each fighter's own client, so this also shows that the survivor was opened to
    // both. The filter keeps the comparison to this pair's room.
    expect(documents.filter((doc) => doc.roomId === open[0]!.roomId).map((doc) => doc.$id)).toEqual(
      [open[0]!.$id],
    );
  }
});

it('a forged challenge naming the pair does not keep the real one out', async () => {
  const { ana, bea, cat } = fighters;
  const forged = ID.unique();
  // Sent by cat, who is in neither userIds nor createdBy, while the fields read exactly like a
  // challenge from ana to bea.
  await cat.db
    .createDocument({
      databaseId: db(),
      collectionId: 'matches',
      documentId: forged,
      data: {
        userIds: [ana.id, bea.id],
        createdBy: ana.id,
        status: 'pending',
        roomId: room(ana.id, bea.id),
      },
    })
    .catch((err: unknown) => {
      if (!(err instanceof AppwriteException && err.code === 401)) throw err;
    });
  // Sent without waiting for the forged one to be judged, so the real challenge may arrive while
  // the other is still stored and pending.
  const real = await send('ana', 'bea');
  const [forgedDoc, realDoc] = await judged([forged, real]);
  expect(forgedDoc).toBeNull();
  expect(realDoc?.$id).toBe(real);
});
