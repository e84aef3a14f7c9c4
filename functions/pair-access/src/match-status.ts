// Who may answer a challenge. A challenge starts pending and its receiver (the one of the pair who did
// not create it) accepts it: accepting opens the pair's room in the app and counts on both public
// profiles, so it takes the receiver's word. A new challenge must therefore arrive unanswered, and a
// challenger who sets her own challenge to "accepted", from whatever state, is put back. Every other
// move of the status stands as the pair makes it: either may decline, and the receiver may change her
// mind either way.
//
// The answer fields say who answered and when, so they are set by answers alone: `acceptedAt` only by
// the change that accepts, `declinedAt` and `declinedBy` only by the change that declines, and
// `declinedBy` then names the fighter who made that change, whoever the change itself names.

type Doc = Record<string, unknown>;

const absent = (value: unknown) => value === null || value === undefined;
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

const ANSWER_FIELDS = ['acceptedAt', 'declinedAt', 'declinedBy'] as const;

/**
 * Why a new challenge is refused for its status or its answer fields, or null: no status or
 * "pending" (readers take none as pending), and no answer yet.
 */
export function newStatusProblem(doc: Doc): string | null {
  if (!absent(doc.status) && doc.status !== 'pending')
    return 'status is not pending on a new challenge';
  const answered = ANSWER_FIELDS.find((key) => !absent(doc[key]));
  return answered ? `${answered} is set on a new challenge` : null;
}

export interface StatusChange {
  /** The match's fields as last accepted; null when never taken. */
  before: Doc | null;
  /** The challenger. */
  creatorId: string;
  /** One of the pair. */
  updaterId: string;
}

/** The answer fields put back to their last accepted values where this change moved them. */
function keptAsBefore(doc: Doc, before: Doc, keys: readonly string[]): Doc {
  const data: Doc = {};
  for (const key of keys) if (!same(doc[key], before[key])) data[key] = before[key] ?? null;
  return data;
}

/**
 * The fields to write back after a change to a match: none when it keeps the rules. A challenger who
 * moves the status to "accepted" gets the status put back to its last accepted value; an answer field
 * moved by a change that is not that answer goes back as well, and a decline names its decliner. A
 * match without last accepted values (made before they were kept) has nothing to go back to and keeps
 * what it holds, as any other field of it does.
 */
export function statusFixes(doc: Doc, change: StatusChange): Doc {
  const { before, creatorId, updaterId } = change;
  if (!before) return {};
  const data: Doc = {};
  const moved = (to: string) => doc.status === to && before.status !== to;
  const challengerAccepts = updaterId === creatorId && moved('accepted');
  if (challengerAccepts) data.status = before.status ?? null;
  const accepts = moved('accepted') && !challengerAccepts;
  const declines = moved('declined');
  if (!accepts) Object.assign(data, keptAsBefore(doc, before, ['acceptedAt']));
  if (!declines) Object.assign(data, keptAsBefore(doc, before, ['declinedAt', 'declinedBy']));
  else if (doc.declinedBy !== updaterId) data.declinedBy = updaterId;
  return data;
}
