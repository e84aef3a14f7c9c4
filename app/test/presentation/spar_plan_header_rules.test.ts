/*
 * Checks the rules behind the plan header in the chat room and the private questions after a spar.
 * A match record is read from one fighter's side: createdBy tells whether she is the challenger or
 * the receiver, and that picks which flags are her own. The plan becomes labelled lines, the flags
 * become a stage, and the chosen answers become either something to send or a problem to show.
 * Unknown or malformed plan values are left out instead of being shown raw.
 */
import { describe, expect, it } from 'vitest';
import { foreignRecord } from '../support/records.ts';
import {
  answerLaterKey,
  answersToSend,
  calendarFileName,
  closedPlanLine,
  feedbackQuestions,
  feedbackStage,
  noteCounter,
  ownAnswer,
  planDetails,
} from '../../src/presentation/pages/spar_plan/spar_plan_header_rules.ts';

describe('the chat room spar plan header', () => {
  it('reads the whole plan in words, gloves with their ounces, and skips what the plan leaves out', () => {
    // 'unknown-thing' is in the record to show that gear without a known name is dropped while its
    // neighbours stay. The ounces are attached to the gloves, the gi choice joins the rules on one
    // line, and the note is trimmed. The discipline gets no line here, as it belongs to the closed
    // header.
    const match = {
      planDiscipline: 'Muay Thai',
      planRules: 'light-contact',
      planGi: 'no-gi',
      planIntensity: 2,
      planGear: ['gloves', 'shin-guards', 'unknown-thing'],
      planGloveOz: 16,
      planVenue: 'Iron Gym, Jl. Merdeka 1',
      planNote: '  bring water  ',
      planChangedBy: 'someone',
    };
    expect(planDetails(match)).toEqual([
      { label: 'Rules', value: 'Light contact, No-gi' },
      { label: 'Intensity', value: '2 of 5 · Light: touch, no power' },
      { label: 'Gear', value: 'Gloves 16 oz, Shin guards' },
      { label: 'Venue', value: 'Iron Gym, Jl. Merdeka 1' },
      { label: 'Note', value: 'bring water' },
    ]);
    // An intensity of 9 is beyond the scale of 5, gear held as text is no list and a blank venue
    // is empty, so none of them yields a line.
    expect(
      planDetails(foreignRecord({ planIntensity: 9, planGear: 'gloves', planVenue: '  ' })),
    ).toEqual([]);
  });

  it('summarises discipline and the local time on one line', () => {
    // Built as a local time in the current year and stored as UTC, so the header must convert it
    // back to show 18:05 in whatever zone the test runs. Month 4 is May.
    const start = new Date(new Date().getFullYear(), 4, 2, 18, 5);
    expect(closedPlanLine({ planDiscipline: 'Boxing', planStartsAt: start.toISOString() })).toEqual(
      {
        discipline: 'Boxing',
        time: expect.stringMatching(/^[A-Z][a-z]{2} 2 May, 18:05$/),
      },
    );
    // A start that does not parse and a missing discipline both have a fixed text, so the line is
    // never blank.
    expect(closedPlanLine({ planStartsAt: 'soon' })).toEqual({
      discipline: 'Spar',
      time: 'Time not set',
    });
    // Month and day are padded to two digits in the file name.
    expect(calendarFileName(start)).toBe(`spar-${start.getFullYear()}-05-02.ics`);
  });

  // The flag that counts depends on the role: challengerSparred for the creator of the match,
  // receiverSparred for the other fighter. The partner's flag alone must give null, or she would
  // seem to have answered when she has not. A no-show report supplies the other possible answer.
  it.each([
    ['the challenger marked', { createdBy: 'me', challengerSparred: true }, null, 'sparred'],
    ['the receiver marked', { createdBy: 'op', receiverSparred: true }, null, 'sparred'],
    ['only the other side marked', { createdBy: 'me', receiverSparred: true }, null, null],
    [
      'only the other side marked, as receiver',
      { createdBy: 'op', challengerSparred: true },
      null,
      null,
    ],
    ['she reported a no-show', { createdBy: 'op' }, { id: 'n1' }, 'no-show'],
    ['nothing yet', { createdBy: 'op' }, null, null],
  ])('her own answer only: %s', (_why, match, noShow, answer) => {
    expect(ownAnswer(match, 'me', noShow)).toBe(answer);
  });
});

describe('her private questions after the spar', () => {
  // The base record for the rows where both said they sparred; a row spreads it and then overrides
  // a field, so the override has to come last.
  const both = { status: 'accepted', challengerSparred: true, receiverSparred: true };
  // The questions open once the match is accepted and both flags are true; a null flag does not
  // count. After that only her own answered flag moves the stage on. The same receiverAnswered
  // leaves her at 'ask' when she created the match, and gives 'answered' when she is the receiver.
  it.each([
    ['nobody said "We sparred"', { status: 'accepted', createdBy: 'me' }, 'none'],
    ['only she did', { status: 'accepted', createdBy: 'me', challengerSparred: true }, 'none'],
    [
      'only her partner did',
      { status: 'accepted', createdBy: 'me', receiverSparred: true },
      'none',
    ],
    ['a flag not set', { ...both, receiverSparred: null, createdBy: 'me' }, 'none'],
    ['the match is no longer accepted', { ...both, status: 'declined', createdBy: 'me' }, 'none'],
    ['both did: the challenger is asked', { ...both, createdBy: 'me' }, 'ask'],
    ['both did: the receiver is asked', { ...both, createdBy: 'op' }, 'ask'],
    [
      'the partner answered, she did not',
      { ...both, createdBy: 'me', receiverAnswered: true },
      'ask',
    ],
    [
      'she answered as receiver, her partner not',
      { ...both, createdBy: 'op', receiverAnswered: true },
      'answered',
    ],
    [
      'she answered as challenger, on another device',
      { ...both, createdBy: 'me', challengerAnswered: true },
      'answered',
    ],
  ])('%s', (_why, match, stage) => {
    expect(feedbackStage(match, 'me')).toBe(stage);
  });

  it('asks about the partner by name, and about "your partner" before the name is known', () => {
    // The name is trimmed before it enters the sentences, and a blank one counts as unknown just
    // like null.
    expect(feedbackQuestions(' Dewi ')).toEqual({
      keptIntensity: 'Did Dewi keep to the agreed intensity?',
      sparAgain: 'Would you spar with Dewi again?',
      ask: 'How did the spar with Dewi go? Two private questions.',
      back: '2 private questions about Dewi',
    });
    expect(feedbackQuestions(null).sparAgain).toBe('Would you spar with your partner again?');
    expect(feedbackQuestions('  ').keptIntensity).toBe(
      'Did your partner keep to the agreed intensity?',
    );
  });

  // The two questions have different lists: 'mostly' is accepted for the intensity but not for
  // sparring again. The note is trimmed, and a blank one is left out of the answers entirely. 500
  // characters still pass, while 501 are refused with a message instead of being cut off.
  it.each([
    [
      'both answers, no note',
      'yes',
      'yes',
      '',
      { answers: { keptIntensity: 'yes', sparAgain: 'yes' } },
    ],
    [
      'a note is trimmed',
      'mostly',
      'no',
      '  went hard in round 2  ',
      { answers: { keptIntensity: 'mostly', sparAgain: 'no', note: 'went hard in round 2' } },
    ],
    [
      'a blank note is none',
      'no',
      'no',
      ' \n ',
      { answers: { keptIntensity: 'no', sparAgain: 'no' } },
    ],
    [
      'a note of 500 characters',
      'yes',
      'no',
      'x'.repeat(500),
      { answers: { keptIntensity: 'yes', sparAgain: 'no', note: 'x'.repeat(500) } },
    ],
    [
      'a note of 501 characters',
      'yes',
      'no',
      'x'.repeat(501),
      { problem: 'The note holds at most 500 characters.' },
    ],
    ['the intensity unanswered', null, 'yes', '', { problem: 'Answer both questions first.' }],
    ['again unanswered', 'yes', null, '', { problem: 'Answer both questions first.' }],
    [
      'an answer outside its list',
      'mostly',
      'mostly',
      '',
      { problem: 'Answer both questions first.' },
    ],
  ])('sends %s', (_why, kept, again, note, sent) => {
    expect(answersToSend(kept, again, note)).toEqual(sent);
  });

  it('counts the note against its 500 characters, and keeps "answer later" per fighter and match', () => {
    expect(noteCounter('')).toBe('0/500');
    expect(noteCounter('abc')).toBe('3/500');
    // The key must change with the fighter as well as with the match, so that two accounts on one
    // device do not postpone each other's questions.
    expect(answerLaterKey('me', 'm1')).not.toBe(answerLaterKey('op', 'm1'));
    expect(answerLaterKey('me', 'm1')).not.toBe(answerLaterKey('me', 'm2'));
  });
});
