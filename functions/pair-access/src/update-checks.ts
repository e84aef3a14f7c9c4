// What a fighter's change to a shared match or chat is held to, beyond the pair it names and its
// permissions (update-rules.ts): one named check a rule, each giving the fields to put back. The rule
// table (rule-table.ts) says which checks hold a change to which collection, and in which order; each
// check sees what the earlier ones put right (a match's "We sparred" flags are held to its status as
// the status check leaves it). While one fighter has blocked the other only the checks that hold
// when blocked run: nothing else of the document may change then (update-rules.ts puts it back).
import { roomIdOf } from '@sparvane/domain/room-id';
import { sparredFixes } from '@sparvane/domain/spar-outcome';
import { planFixes } from '@sparvane/domain/spar-plan';
import type { AdminClient } from './admin.ts';
import { newestMessage, readMarkersFix, summaryFix } from './chat-summary.ts';
import { statusFixes } from './match-status.ts';
import { hasNoShow } from './no-shows.ts';
import type { PairRecord } from './pair-record.ts';
import { answeredFixes, hasAnswered } from './spar-feedback.ts';

type Doc = Record<string, unknown>;

export interface ChangeUnderCheck {
  admin: AdminClient;
  databaseId: string;
  documentId: string;
  /** The document as the change left it. */
  doc: Doc;
  /** Its fields as last accepted; null when never taken. */
  before: Doc | null;
  record: PairRecord;
  updaterId: string;
  /** What the checks before this one put back. */
  putBack: Doc;
  now: Date;
}

export interface UpdateCheck {
  name: string;
  /** Whether it still holds a change while one of the pair has blocked the other. */
  whenBlocked: boolean;
  fixes(change: ChangeUnderCheck): Doc | Promise<Doc>;
}

export const READ_MARKERS: UpdateCheck = {
  name: 'a fighter moves her own read marker only',
  whenBlocked: true,
  fixes: ({ doc, before, updaterId }) => {
    const markers = readMarkersFix(doc, before, updaterId);
    return markers === undefined ? {} : { readAtMap: markers };
  },
};

export const SUMMARY: UpdateCheck = {
  name: 'a summary tells a message of the room',
  whenBlocked: false,
  fixes: async ({ admin, databaseId, doc, before, record }) => {
    const room = roomIdOf(record.pair);
    const summary = await summaryFix(doc, before, () => newestMessage(admin, databaseId, room));
    return summary ? { ...summary } : {};
  },
};

export const STATUS: UpdateCheck = {
  name: 'the status moves as an answer allows (match-status.ts)',
  whenBlocked: false,
  fixes: ({ doc, before, record, updaterId }) =>
    statusFixes(doc, { before, creatorId: record.creatorId, updaterId }),
};

export const PLAN: UpdateCheck = {
  name: 'the spar plan changes as its rules allow',
  whenBlocked: false,
  fixes: ({ doc, before, record, updaterId, now }) =>
    planFixes(doc, { before, creatorId: record.creatorId, updaterId, now }),
};

export const SPARRED: UpdateCheck = {
  name: 'each fighter says "We sparred" for her own side, once the plan has passed',
  whenBlocked: false,
  fixes: ({ admin, databaseId, documentId, doc, before, record, updaterId, putBack, now }) =>
    sparredFixes(doc, {
      before,
      settled: { ...doc, ...putBack },
      creatorId: record.creatorId,
      updaterId,
      now,
      reportedNoShow: () => hasNoShow(admin, databaseId, documentId, updaterId),
    }),
};

export const ANSWERED: UpdateCheck = {
  name: "a fighter's answered flag follows her accepted answers",
  whenBlocked: false,
  fixes: ({ admin, databaseId, documentId, doc, before, record }) =>
    answeredFixes(doc, before, record.pair, record.creatorId, (raterId) =>
      hasAnswered(admin, databaseId, documentId, raterId),
    ),
};
