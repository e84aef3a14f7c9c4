// One open challenge per pair, whoever sent it. A second pending challenge between the same two
// fighters (a plain one and then one with a plan, two quick taps, or both fighters at once) would give
// the receiver two cards for one question. Of the pair's pending challenges the earliest stands (by
// $createdAt, then by id), so that two executions judging two challenges sent at the same moment agree
// on the one that stays, whichever runs first and whatever each could already see. An answered
// challenge is no longer open: a rematch after it is a new question.
import { Query } from 'node-appwrite';
import { MATCHES } from '@sparvane/domain/collections';
import type { AdminClient } from './admin.ts';
import { guessCreator } from './creator.ts';
import { readPairRecord } from './pair-record.ts';
import { judge } from './rules.ts';

type Doc = Record<string, unknown>;

const PAGE = 100;

/** Whether a challenge is still waiting for its answer: readers take no status as pending. */
export function isOpen(doc: Doc): boolean {
  return doc.status === null || doc.status === undefined || doc.status === 'pending';
}

/** Whether `a` came before `b`: the earlier $createdAt, then the smaller id. */
export function comesFirst(a: Doc, b: Doc): boolean {
  const at = (doc: Doc) => {
    const ms = Date.parse(String(doc.$createdAt ?? ''));
    return Number.isFinite(ms) ? ms : Number.POSITIVE_INFINITY;
  };
  if (at(a) !== at(b)) return at(a) < at(b);
  return String(a.$id) < String(b.$id);
}

/**
 * The challenge of `open` that stands: the first of them. None of an empty list.
 */
export function standingChallenge(open: readonly Doc[]): Doc | null {
  let first: Doc | null = null;
  for (const doc of open) if (!first || comesFirst(doc, first)) first = doc;
  return first;
}

/** Every match that names both fighters, as stored, read to the end. */
async function matchesOfPair(
  admin: AdminClient,
  databaseId: string,
  pair: [string, string],
): Promise<Doc[]> {
  const found: Doc[] = [];
  let after: string | undefined;
  for (;;) {
    const page = await admin.listDocuments(databaseId, MATCHES, [
      Query.contains('userIds', [pair[0]]),
      Query.limit(PAGE),
      ...(after ? [Query.cursorAfter(after)] : []),
    ]);
    for (const doc of page) {
      const ids = Array.isArray(doc.userIds) ? doc.userIds : [];
      if (ids.includes(pair[1])) found.push(doc);
    }
    if (page.length < PAGE) return found;
    after = String(page[page.length - 1]!.$id);
  }
}

/**
 * Whether a stored match is a sound challenge of the pair: made by one of them as herself. Its
 * creator is the one its record names once checked, else the one its permissions name (a client can
 * grant only her own role). A forged one, which its own check is about to remove, must not push a
 * sound challenge out.
 */
async function isSoundChallenge(
  admin: AdminClient,
  databaseId: string,
  doc: Doc,
): Promise<boolean> {
  const record = await readPairRecord(admin, databaseId, MATCHES, doc);
  const guess = record ? { userId: record.creatorId } : guessCreator(doc.$permissions);
  if (!('userId' in guess)) return false;
  return judge(MATCHES, doc, guess.userId).kind === 'grant';
}

export interface OpenChallengeVerdict {
  /** The pair's challenge that stands. */
  standing: Doc;
  /** The pair's other pending challenges: each goes. */
  later: Doc[];
}

/**
 * The pair's open challenges as stored now, `doc` among them: the one that stands and the others.
 * Each execution reads the whole set, so any of them reaches the same verdict.
 */
export async function judgeOpenChallenges(
  admin: AdminClient,
  databaseId: string,
  doc: Doc,
  pair: [string, string],
): Promise<OpenChallengeVerdict> {
  const open: Doc[] = [doc];
  for (const other of await matchesOfPair(admin, databaseId, pair)) {
    if (other.$id === doc.$id || !isOpen(other)) continue;
    if (await isSoundChallenge(admin, databaseId, other)) open.push(other);
  }
  const standing = standingChallenge(open)!;
  return { standing, later: open.filter((other) => other !== standing) };
}
