/*
 * Checks the rules around a planned spar: when a size or experience notice appears, what the
 * calendar file contains, and when the reminder is due. Every date is passed in, the current time
 * included, so results do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  icsEscape,
  reminderDelay,
  reminderTime,
  sizeNoticeReasons,
  sizeNoticeText,
  sparCalendarText,
} from '../../src/utils/spar_plan.ts';

describe('the size and experience notice', () => {
  // The gap is measured from the lighter weight: 16 kg on 100 is 16 % and counts, though it is
  // under 14 % of 116. One experience level apart gives no reason; Beginner against Advanced does.
  it.each<[number | null, string, number | null, string, string[]]>([
    [100, 'Intermediate', 115, 'Intermediate', []], // exactly 15 % heavier
    [100, 'Intermediate', 116, 'Intermediate', ['weight']],
    [115, 'Intermediate', 100, 'Intermediate', []], // either way round
    [60, 'Beginner', 69, 'Intermediate', []], // 15 % of 60 is 9
    [60, 'Beginner', 70, 'Advanced', ['weight', 'experience']],
    [70, 'Advanced', 70, 'Beginner', ['experience']],
    [70, 'Beginner', 70, 'Intermediate', []],
    [null, 'Intermediate', 200, 'Intermediate', []], // an unknown weight tells nothing
  ])('%s kg %s against %s kg %s: %j', (wa, ea, wb, eb, reasons) => {
    expect(
      sizeNoticeReasons({ weightKg: wa, experience: ea }, { weightKg: wb, experience: eb }),
    ).toEqual(reasons);
  });

  it('speaks only when there is a reason', () => {
    // Null, not an empty text, tells the caller there is nothing to show.
    expect(sizeNoticeText([])).toBeNull();
    expect(sizeNoticeText(['weight'])).toMatch(/light contact or technical rules/i);
  });
});

describe('the calendar file', () => {
  const text = sparCalendarText({
    id: 'm1',
    startsAt: new Date('2026-05-01T18:30:00.000+02:00'),
    venue: 'Iron Gym, 12 Dock St; back door\nring 2',
    opponentName: 'Bea, the Hammer',
    now: new Date('2026-04-20T09:00:00.123Z'),
  });
  const lines = text.split('\r\n');

  it('holds the time in UTC, the venue and the opponent, escaped, with CRLF lines', () => {
    // 18:30 at +02:00 is 16:30 UTC. The end is not passed in; it comes out 90 minutes later, at
    // 18:00.
    expect(lines).toContain('DTSTART:20260501T163000Z');
    expect(lines).toContain('DTEND:20260501T180000Z');
    expect(lines).toContain('DTSTAMP:20260420T090000Z');
    expect(lines).toContain('LOCATION:Iron Gym\\, 12 Dock St\\; back door\\nring 2');
    expect(lines).toContain('SUMMARY:Spar with Bea\\, the Hammer');
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // With the CRLF pairs removed no lone CR or LF may remain, so the line break in the venue has
    // to appear as a written \n.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('escapes backslashes first and folds long lines at 75 octets', () => {
    // The input is a\,b and the result a\\\,b. Escaping the comma first would double its new
    // backslash as well and give a\\\\,b.
    expect(icsEscape('a\\,b')).toBe('a\\\\\\,b');
    const long = sparCalendarText({
      id: 'm2',
      startsAt: new Date('2026-05-01T18:00:00Z'),
      venue: 'ü'.repeat(100),
      opponentName: 'x',
      now: new Date('2026-04-20T09:00:00Z'),
    });
    const physical = long.split('\r\n');
    // Length is counted in UTF-8 bytes, where each ü takes two: the venue line is 9 + 200 octets
    // before folding. Counting characters would let lines through that are too long.
    expect(physical.every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    // A fold is a CRLF followed by one space, so removing exactly that must restore the whole
    // line.
    const unfolded = long.replace(/\r\n /g, '');
    expect(unfolded).toContain(`LOCATION:${'ü'.repeat(100)}`);
  });

  it('leaves out a venue that is not given', () => {
    const bare = sparCalendarText({
      id: 'm3',
      startsAt: new Date('2026-05-01T18:00:00Z'),
      opponentName: 'x',
      now: new Date('2026-04-20T09:00:00Z'),
    });
    expect(bare).not.toContain('LOCATION');
  });
});

describe('the reminder', () => {
  const start = new Date('2026-05-01T18:00:00Z');
  it.each<[string, number | null]>([
    ['2026-05-01T10:00:00Z', 6 * 3_600_000],
    ['2026-05-01T16:00:00Z', 0],
    ['2026-05-01T16:00:01Z', null], // planned less than two hours ahead
    ['2026-05-02T10:00:00Z', null],
  ])('at %s is due in %s ms', (now, delay) => {
    // The reminder falls at 16:00. Planning at 10:00 leaves six hours, planning at 16:00 sharp
    // still gives 0, and one second later gives null.
    expect(reminderDelay(start, new Date(now))).toBe(delay);
  });
  it('is two hours before the start', () => {
    expect(reminderTime(start).toISOString()).toBe('2026-05-01T16:00:00.000Z');
    // An invalid start date must also come out as null, not as a NaN delay.
    expect(reminderDelay(new Date('nonsense'), start)).toBeNull();
  });
});
