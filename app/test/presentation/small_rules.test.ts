/*
 * Runs three pure presentation rules against tables of inputs and expected results, with no DOM or
 * shared state: the lit dot, the fitted font size and the tile emoji.
 */
import { describe, expect, it } from 'vitest';
import { martialArtEmoji } from '../../src/presentation/pages/onboarding/martial_art_emoji.ts';
import { activeDotIndex } from '../../src/presentation/pages/onboarding/three_dot_indicator.ts';
import { fittedFontSize } from '../../src/presentation/widgets/fit_text.ts';

describe('three-dot indicator', () => {
  // The rows straddle each third: 0.33 still lights dot 0 and 0.34 lights dot 1. A value of
  // exactly 1 must stay on dot 2.
  it.each([
    [0, 0],
    [0.33, 0],
    [0.34, 1],
    [0.66, 1],
    [0.67, 2],
    [0.99, 2],
    [1, 2],
  ])('at %f the lit dot is %i', (value, index) => {
    expect(activeDotIndex(value)).toBe(index);
  });
});

describe('top-bar title fitting', () => {
  it.each([
    { natural: 100, available: 200, size: 16, why: 'never scaled up' },
    { natural: 200, available: 200, size: 16, why: 'an exact fit stays' },
    { natural: 400, available: 200, size: 8, why: 'scaled down uniformly' },
    {
      natural: 1600,
      available: 200,
      size: 7,
      why: 'not below the minimum; the ellipsis takes over',
    },
  ])('$why', ({ natural, available, size }) => {
    // With 16 as full size and 7 as floor, 400 into 200 halves 16 to 8; 1600 would give 2, so 7
    // holds.
    expect(fittedFontSize(natural, available, 16, 7)).toBe(size);
  });
});

describe('welcome tile', () => {
  it.each([
    ['Boxing 🥊', '🥊'],
    ['Brazilian Jiu-Jitsu (BJJ) 🟪', '🟪'],
    ['Muay Thai 🦵', '🦵'],
  ])('%s shows %s', (label, emoji) => {
    expect(martialArtEmoji(label)).toBe(emoji);
  });
});
