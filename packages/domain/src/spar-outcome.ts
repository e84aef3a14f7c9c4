// What came of a planned spar. Once its time has passed, each fighter of an accepted match says for
// her own side that the spar took place ("We sparred"): the challenger in `challengerSparred`, the
// receiver in `receiverSparred`. A flag once set stays set; a spar counts on both profiles when both
// are (match-count.ts). A fighter who said the other did not come (no-shows.ts) cannot say it took
// place, and one who said it took place cannot report a no-show.
//
// No imports: the app reads the field names and the time rule from here, as pair-access does.

type Doc = Record<string, unknown>;

export const CHALLENGER_SPARRED = 'challengerSparred';
export const RECEIVER_SPARRED = 'receiverSparred';
export const SPARRED_FIELDS = [CHALLENGER_SPARRED, RECEIVER_SPARRED] as const;
export type SparredField = (typeof SPARRED_FIELDS)[number];

/** The flag that is `userId`'s own on a match `challengerId` created. */
export function sparredFieldOf(userId: string, challengerId: string): SparredField {
  return userId === challengerId ? CHALLENGER_SPARRED : RECEIVER_SPARRED;
}

/** Whether the match has a planned start and it lies at or before `now`. */
export function planPassed(match: Doc, now: Date): boolean {
  const startsAt = match.planStartsAt;
  if (typeof startsAt !== 'string') return false;
  const time = Date.parse(startsAt);
  return Number.isFinite(time) && time <= now.getTime();
}

/** Whether both fighters said the spar took place. */
export function sparCompleted(match: Doc): boolean {
  return match[CHALLENGER_SPARRED] === true && match[RECEIVER_SPARRED] === true;
}

/** Why a new challenge is refused for its outcome flags, or null: nothing has happened yet. */
export function newSparredProblem(doc: Doc): string | null {
  const set = SPARRED_FIELDS.find((key) => doc[key] === true);
  return set ? `${set} is set on a new challenge` : null;
}

export interface SparredChange {
  /** The match's fields as last accepted; null when never taken. */
  before: Doc | null;
  /** The match as this change leaves it once its other fields are put right. */
  settled: Doc;
  /** The challenger. */
  creatorId: string;
  /** One of the pair. */
  updaterId: string;
  now: Date;
  /** Whether the updater reported the other fighter absent from this match; asked only when needed. */
  reportedNoShow(): Promise<boolean>;
}

const same = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);

/**
 * The flags to write back after a change to a match: none when it keeps the rules. A fighter may set
 * her own side's flag, from unset to true and never back, on an accepted match whose planned time
 * has passed (by the server's clock), unless she reported the other fighter absent. Every other
 * change to a flag is put back.
 */
export async function sparredFixes(doc: Doc, change: SparredChange): Promise<Doc> {
  const before = change.before ?? {};
  const data: Doc = {};
  for (const key of SPARRED_FIELDS) {
    if (same(doc[key], before[key])) continue;
    const marks =
      key === sparredFieldOf(change.updaterId, change.creatorId) &&
      doc[key] === true &&
      before.status === 'accepted' &&
      change.settled.status === 'accepted' &&
      planPassed(before, change.now) &&
      planPassed(change.settled, change.now) &&
      !(await change.reportedNoShow());
    if (!marks) data[key] = before[key] ?? null;
  }
  return data;
}
