// Who may answer a challenge. A challenge starts pending and its receiver (the one of the pair who did
// not create it) accepts it: accepting opens the pair's room in the app and counts on both public
// profiles, so it takes the receiver's word. A new challenge must therefore arrive unanswered, and a
// challenger who sets her own challenge to "accepted", from whatever state, is put back. Every other
// move of the status stands as the pair makes it: either may decline, and the receiver may change her
// mind either way.

type Doc = Record<string, unknown>;

const absent = (value: unknown) => value === null || value === undefined;
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** Why a new challenge is refused for its status, or null: none, or "pending", as readers take none. */
export function newStatusProblem(doc: Doc): string | null {
  return absent(doc.status) || doc.status === 'pending'
    ? null
    : 'status is not pending on a new challenge';
}

export interface StatusChange {
  /** The match's fields as last accepted; null when never taken. */
  before: Doc | null;
  /** The challenger. */
  creatorId: string;
  /** One of the pair. */
  updaterId: string;
}

/**
 * The fields to write back after a change to a match: none when it keeps the rule. A challenger who
 * moves the status to "accepted" gets the status, and `acceptedAt`, put back to their last accepted
 * values. A match without such values (made before they were kept) has nothing to go back to and
 * keeps what it holds, as any other field of it does.
 */
export function statusFixes(doc: Doc, change: StatusChange): Doc {
  const { before } = change;
  if (!before || change.updaterId !== change.creatorId) return {};
  if (doc.status !== 'accepted' || before.status === 'accepted') return {};
  const data: Doc = { status: before.status ?? null };
  if (!same(doc.acceptedAt, before.acceptedAt)) data.acceptedAt = before.acceptedAt ?? null;
  return data;
}
