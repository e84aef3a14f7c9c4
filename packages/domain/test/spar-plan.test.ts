/*
 * Checks which plan fields planFixes sets when ana, both creator and updater, changes an accepted
 * document whose planned time has passed.
 */
import { describe, expect, it } from 'vitest';
import { planFixes } from '../src/spar-plan.ts';

/**
 * Fixed 18 hours after the accepted start, so that time and the 19:00 one tried below are both
 * past.
 */
const now = new Date('2026-05-01T12:00:00Z');
const accepted = {
  status: 'accepted',
  planVenue: 'Iron Gym',
  planStartsAt: '2026-04-30T18:00:00.000Z',
};

describe('planFixes', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a passed time kept while the note changes',
      { ...accepted, planNote: 'Good one' },
      { planChangedBy: 'ana' },
    ],
    [
      'a passed time moved to another passed time',
      { ...accepted, planStartsAt: '2026-04-30T19:00:00.000Z' },
      { planStartsAt: accepted.planStartsAt },
    ],
    ['nothing of the plan changed', { ...accepted, acceptedAt: 'x' }, {}],
    [
      'only planChangedBy set by the client',
      { ...accepted, planChangedBy: 'ana' },
      { planChangedBy: null },
    ],
  ])('%s', (_name, doc, fixes) => {
    // An empty result means the update stands as sent.
    expect(planFixes(doc, { before: accepted, creatorId: 'ana', updaterId: 'ana', now })).toEqual(
      fixes,
    );
  });
});
