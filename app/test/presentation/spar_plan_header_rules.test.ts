import { describe, expect, it } from 'vitest';
import { foreignRecord } from '../support/records.ts';
import {
  calendarFileName,
  closedPlanLine,
  ownAnswer,
  planDetails,
} from '../../src/presentation/pages/spar_plan/spar_plan_header_rules.ts';

describe('the chat room spar plan header', () => {
  it('reads the whole plan in words, gloves with their ounces, and skips what the plan leaves out', () => {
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
    expect(
      planDetails(foreignRecord({ planIntensity: 9, planGear: 'gloves', planVenue: '  ' })),
    ).toEqual([]);
  });

  it('summarises discipline and the local time on one line', () => {
    const start = new Date(new Date().getFullYear(), 4, 2, 18, 5);
    expect(closedPlanLine({ planDiscipline: 'Boxing', planStartsAt: start.toISOString() })).toEqual(
      {
        discipline: 'Boxing',
        time: expect.stringMatching(/^[A-Z][a-z]{2} 2 May, 18:05$/),
      },
    );
    expect(closedPlanLine({ planStartsAt: 'soon' })).toEqual({
      discipline: 'Spar',
      time: 'Time not set',
    });
    expect(calendarFileName(start)).toBe(`spar-${start.getFullYear()}-05-02.ics`);
  });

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
