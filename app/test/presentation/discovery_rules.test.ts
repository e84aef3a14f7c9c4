/*
 * Pins the numbers behind the swipe deck and the match popup: what a released card does, how it
 * fades and tilts, how distances read, and how the popup scales with the screen. Most cases sit on
 * or right beside a limit, so moving a limit by one breaks a row. SwipeController is the one
 * stateful part; it passes calls on to the actions a deck has registered.
 */
import { describe, expect, it } from 'vitest';
import { popupBoxWidth, portraitSide } from '../../src/presentation/pages/match/match_layout.ts';
import { SwipeController } from '../../src/presentation/pages/swipe/swipe_controller.ts';
import {
  cardAngle,
  cardOpacity,
  distanceLabel,
  nextIndex,
  releaseDecision,
} from '../../src/presentation/pages/swipe/swipe_rules.ts';

describe('swipe deck', () => {
  // The limit itself still snaps back; the card must pass 120 in either direction to count.
  it.each([
    [-121, 'skip'],
    [-120, 'snapBack'],
    [0, 'snapBack'],
    [120, 'snapBack'],
    [121, 'challenge'],
  ] as const)('a release at %i: %s', (offset, decision) => {
    expect(releaseDecision(offset)).toBe(decision);
  });

  // Opacity falls by the distance over 200, whatever the direction: 100 gives 1 - 0.5. It stops at
  // 0, so 350 does not turn negative.
  it.each([
    [0, 1],
    [100, 0.5],
    [-100, 0.5],
    [200, 0],
    [350, 0],
  ])('an offset of %i gives opacity %f', (offset, opacity) => {
    expect(cardOpacity(offset)).toBe(opacity);
  });

  it('the angle is the offset over 300', () => {
    expect(cardAngle(150)).toBe(0.5);
    expect(cardAngle(-60)).toBe(-0.2);
  });

  // The unrounded value picks the format: 99.96 is below 100, keeps one decimal and so reads
  // '100.0 km', while 100 itself has none. Exactly 0 has no label, but 0.001 does.
  it.each([
    [3.44, '3.4 km'],
    [99.96, '100.0 km'],
    [100, '100 km'],
    [1234.5, '1235 km'],
    [0.001, '0.0 km'],
    [0, null],
  ])('a distance of %f is labelled %s', (km, label) => {
    expect(distanceLabel(km)).toBe(label);
  });

  it('wraps around: with three cards, four skips come back to the second', () => {
    let index = 0;
    for (let i = 0; i < 4; i++) index = nextIndex(index, 3);
    expect(index).toBe(1);
    expect(nextIndex(0, 1)).toBe(0);
    // An empty deck gives 0, where a plain remainder by zero would give NaN.
    expect(nextIndex(5, 0)).toBe(0);
  });

  it('the controller runs the actions the deck registered last, and nothing before', () => {
    const controller = new SwipeController();
    expect(() => controller.skip()).not.toThrow();
    expect(() => controller.challenge()).not.toThrow();
    const runs: string[] = [];
    const deck = (name: string) => ({
      skip: () => runs.push(`${name} skip`),
      challenge: () => runs.push(`${name} challenge`),
    });
    controller.register(deck('first deck'));
    controller.register(deck('second deck'));
    controller.skip();
    controller.challenge();
    expect(runs).toEqual(['second deck skip', 'second deck challenge']);
  });
});

describe('match popup', () => {
  // The rows fit the screen width less 80, held between 280 and 380: 400 gives 320, 300 is raised
  // to 280.
  it.each([
    [300, 280],
    [360, 280],
    [400, 320],
    [600, 380],
  ])('on a screen %i wide the box is %i wide', (screen, box) => {
    expect(popupBoxWidth(screen)).toBe(box);
  });

  // Going from 280 to 320 adds 40 to the box and 20 to each portrait. The sides stay between 70
  // and 110 in the outer rows.
  it.each([
    [280, 75],
    [320, 95],
    [380, 110],
    [200, 70],
  ])('a box %i wide has portraits of %i', (box, side) => {
    expect(portraitSide(box)).toBe(side);
  });
});
