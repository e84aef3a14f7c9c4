// The pure parts of a spar plan: when to suggest a gentler spar, the calendar file of a planned spar
// and when its reminder is due.

/** How much heavier one fighter may be than the other before the notice shows (of the lighter). */
export const WEIGHT_GAP_PERCENT = 15;

/** How long before a planned spar its reminder is posted. */
export const REMINDER_LEAD_MS = 2 * 60 * 60 * 1000;

/** How long a planned spar is put in the calendar for. */
export const SPAR_MINUTES = 90;

export interface SizeAndLevel {
  weightKg?: number | null;
  experience?: string | null;
}

export type NoticeReason = 'weight' | 'experience';

/**
 * Why a calm notice should suggest light contact or technical rules for these two: their weights
 * differ by more than 15 % of the lighter one's, or one is a Beginner and the other Advanced. An
 * unknown weight or level gives no reason. Only the fighter who looks is shown it.
 */
export function sizeNoticeReasons(me: SizeAndLevel, other: SizeAndLevel): NoticeReason[] {
  const reasons: NoticeReason[] = [];
  const a = me.weightKg;
  const b = other.weightKg;
  if (typeof a === 'number' && typeof b === 'number' && a > 0 && b > 0) {
    const lighter = Math.min(a, b);
    // In percent, so that exactly 15 % stays on the quiet side whatever the float rounding.
    if (Math.abs(a - b) * 100 > lighter * WEIGHT_GAP_PERCENT) reasons.push('weight');
  }
  const levels = new Set([me.experience, other.experience]);
  if (levels.has('Beginner') && levels.has('Advanced')) reasons.push('experience');
  return reasons;
}

/** The notice's text for those reasons, or null when there is none. */
export function sizeNoticeText(reasons: readonly NoticeReason[]): string | null {
  if (reasons.length === 0) return null;
  const what =
    reasons.length === 2
      ? 'Your weights and experience differ quite a bit.'
      : reasons[0] === 'weight'
        ? 'Your weights differ by more than 15 %.'
        : 'One of you is a beginner, the other advanced.';
  return `${what} Light contact or technical rules make a good first spar.`;
}

/** The calendar file's form of an instant: UTC, to the second ("20260501T180000Z"). */
export function icsTime(instant: Date): string {
  return instant
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/** A text value escaped for a calendar file: backslashes, semicolons, commas and line breaks. */
export function icsEscape(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Folds a content line to at most 75 octets per line, continuing lines with a space. */
function fold(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  for (const char of line) {
    const limit = parts.length === 0 ? 75 : 74;
    if (encoder.encode(current + char).length > limit) {
      parts.push(current);
      current = char;
    } else {
      current += char;
    }
  }
  parts.push(current);
  return parts.join('\r\n ');
}

export interface CalendarSpar {
  /** A stable id of the spar (the match id), so a second download updates the same event. */
  id: string;
  startsAt: Date;
  venue?: string | null;
  opponentName: string;
  /** When the file is made. */
  now: Date;
}

/**
 * The .ics text of a planned spar: its time, its venue and the opponent's name, nothing else of
 * either fighter.
 */
export function sparCalendarText(spar: CalendarSpar): string {
  const end = new Date(spar.startsAt.getTime() + SPAR_MINUTES * 60 * 1000);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Sparvane//Spar plan//EN',
    'CALSCALE:GREGORIAN',
    'BEGIN:VEVENT',
    `UID:${icsEscape(spar.id)}@sparvane`,
    `DTSTAMP:${icsTime(spar.now)}`,
    `DTSTART:${icsTime(spar.startsAt)}`,
    `DTEND:${icsTime(end)}`,
    `SUMMARY:${icsEscape(`Spar with ${spar.opponentName}`)}`,
    ...(spar.venue ? [`LOCATION:${icsEscape(spar.venue)}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}

/** When the reminder of a spar starting then is due. */
export function reminderTime(startsAt: Date): Date {
  return new Date(startsAt.getTime() - REMINDER_LEAD_MS);
}

/**
 * How long from now until the reminder is due, or null when none should be posted: its time has
 * passed (a spar planned less than two hours ahead, or already over) or the start is unknown.
 */
export function reminderDelay(startsAt: Date, now: Date): number | null {
  const start = startsAt.getTime();
  if (Number.isNaN(start)) return null;
  const delay = reminderTime(startsAt).getTime() - now.getTime();
  return delay >= 0 ? delay : null;
}
