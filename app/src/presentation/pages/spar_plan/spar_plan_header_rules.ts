// What the chat room's spar plan header shows of a match: the collapsed summary, the open details,
// which of "We sparred" / "No-show" the viewer herself has answered, and, once both sparred, her two
// private questions about her partner. Times read in the device's zone, in the words and form of the
// matches list's cards.
import type { MatchFields } from '../../../data/models/records.ts';
import { GEAR_WORDS, GI_WORDS, RULE_WORDS, intensityWords } from './spar_plan_words.ts';
import { answeredFieldOf, type AnsweredField } from '@sparvane/domain/trust';
import type { SparAnswers } from '../../../data/services/firestore_service.ts';
import {
  FEEDBACK_NOTE_MAX,
  KEPT_INTENSITY_ANSWERS,
  SPAR_AGAIN_ANSWERS,
  type KeptIntensity,
  type SparAgain,
} from '../../../data/trust.ts';
import { planTimeText } from './spar_plan_rules.ts';

const wordOf = <K extends string>(words: Record<K, string>, value: unknown): string | null =>
  typeof value === 'string' && Object.hasOwn(words, value) ? words[value as K] : null;

const textOf = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/** The plan's start, when it has one that reads as a time. */
export function planStart(match: MatchFields): Date | null {
  const text = textOf(match.planStartsAt);
  if (text === null) return null;
  const start = new Date(text);
  return Number.isNaN(start.getTime()) ? null : start;
}

/**
 * The one line shown while the header is closed: discipline and time. The time is what she opens the
 * room for, so the view lets only the discipline give way on a narrow screen.
 */
export function closedPlanLine(match: MatchFields): { discipline: string; time: string } {
  const start = planStart(match);
  return {
    discipline: textOf(match.planDiscipline) ?? 'Spar',
    time: start ? planTimeText(start.getTime()) : 'Time not set',
  };
}

export interface PlanDetail {
  label: string;
  value: string;
}

/** The rows of the open header, each only when the plan holds it. */
export function planDetails(match: MatchFields): PlanDetail[] {
  const rows: PlanDetail[] = [];
  const rules = [wordOf(RULE_WORDS, match.planRules), wordOf(GI_WORDS, match.planGi)].filter(
    (word): word is string => word !== null,
  );
  if (rules.length > 0) rows.push({ label: 'Rules', value: rules.join(', ') });
  const intensity = intensityWords(match.planIntensity);
  if (intensity !== null)
    rows.push({
      label: 'Intensity',
      value: `${String(match.planIntensity)} of 5 · ${intensity}`,
    });
  const gear = Array.isArray(match.planGear) ? match.planGear : [];
  const items = gear
    .map((item: unknown) => {
      const word = wordOf(GEAR_WORDS, item);
      const oz = match.planGloveOz;
      return word !== null && item === 'gloves' && typeof oz === 'number'
        ? `${word} ${oz} oz`
        : word;
    })
    .filter((word): word is string => word !== null);
  if (items.length > 0) rows.push({ label: 'Gear', value: items.join(', ') });
  const venue = textOf(match.planVenue);
  if (venue !== null) rows.push({ label: 'Venue', value: venue });
  const note = textOf(match.planNote);
  if (note !== null) rows.push({ label: 'Note', value: note });
  return rows;
}

/** The flag of the viewer's own side: the challenger's when she sent the challenge. */
export function ownSparredKey(
  match: MatchFields,
  uid: string,
): 'challengerSparred' | 'receiverSparred' {
  return match.createdBy === uid ? 'challengerSparred' : 'receiverSparred';
}

/** The other fighter of the match, seen from `uid`. */
export function partnerOf(match: MatchFields, uid: string): string | null {
  const ids: readonly unknown[] = Array.isArray(match.userIds) ? match.userIds : [];
  const other = ids.find((id) => typeof id === 'string' && id !== uid);
  return typeof other === 'string' ? other : null;
}

export type OwnAnswer = 'sparred' | 'no-show' | null;

/** What the viewer herself answered; the other fighter's answer is never looked at. */
export function ownAnswer(match: MatchFields, uid: string, ownNoShow: unknown): OwnAnswer {
  if (match[ownSparredKey(match, uid)] === true) return 'sparred';
  if (ownNoShow) return 'no-show';
  return null;
}

/** The calendar file's name: the spar's day in the device's zone, "spar-2026-05-02.ics". */
export function calendarFileName(start: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `spar-${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}.ics`;
}

/** The flag the backend sets once her answers on the spar are in: the challenger's when she sent it. */
export function ownAnsweredKey(match: MatchFields, uid: string): AnsweredField {
  return answeredFieldOf(uid, String(match.createdBy ?? ''));
}

/**
 * Whether the viewer is asked about her partner: only once both said "We sparred" on an accepted
 * match ('none' before), and never again once the backend has her answers ('answered', on any of
 * her devices, since the match says so).
 */
export function feedbackStage(match: MatchFields, uid: string): 'none' | 'ask' | 'answered' {
  if (match.status !== 'accepted') return 'none';
  if (match.challengerSparred !== true || match.receiverSparred !== true) return 'none';
  return match[ownAnsweredKey(match, uid)] === true ? 'answered' : 'ask';
}

/** The two questions, about the partner by name. */
export function feedbackQuestions(partnerName: string | null): {
  keptIntensity: string;
  sparAgain: string;
  /** The header's line that asks for them. */
  ask: string;
  /** The small way back to them after "Later". */
  back: string;
} {
  const name = partnerName?.trim() || 'your partner';
  return {
    keptIntensity: `Did ${name} keep to the agreed intensity?`,
    sparAgain: `Would you spar with ${name} again?`,
    ask: `How did the spar with ${name} go? Two private questions.`,
    back: `2 private questions about ${name}`,
  };
}

export const ANSWER_WORDS: Record<KeptIntensity | SparAgain, string> = {
  yes: 'Yes',
  mostly: 'Mostly',
  no: 'No',
};

/** "123/500": how much of the note's room is used. */
export function noteCounter(note: string): string {
  return `${note.length}/${FEEDBACK_NOTE_MAX}`;
}

/**
 * What the send button sends: both answers from their lists, and the note trimmed (none when blank);
 * or the sentence that says what is missing.
 */
export function answersToSend(
  keptIntensity: string | null,
  sparAgain: string | null,
  note: string,
): { answers: SparAnswers } | { problem: string } {
  const kept = KEPT_INTENSITY_ANSWERS.find((answer) => answer === keptIntensity);
  const again = SPAR_AGAIN_ANSWERS.find((answer) => answer === sparAgain);
  if (kept === undefined || again === undefined) return { problem: 'Answer both questions first.' };
  const trimmed = note.trim();
  if (trimmed.length > FEEDBACK_NOTE_MAX)
    return { problem: `The note holds at most ${FEEDBACK_NOTE_MAX} characters.` };
  return {
    answers: {
      keptIntensity: kept,
      sparAgain: again,
      ...(trimmed === '' ? {} : { note: trimmed }),
    },
  };
}

/** The device's word that she chose to answer later on this match, kept per fighter. */
export function answerLaterKey(uid: string, matchId: string): string {
  return `sparvane.answer-later.${uid}.${matchId}`;
}
