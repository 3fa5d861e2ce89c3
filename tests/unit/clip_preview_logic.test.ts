/*
 * Pins the page arithmetic of the clip preview: index clamping, which players are open, how a far
 * page is reached, and the fallback aspect ratio.
 */
import { describe, expect, it } from 'vitest';
import { aspectRatioOf, clampIndex, playerWindow, switchPlan } from '../../src/screens/clip_preview_logic';

describe('clip preview rules', () => {
  it.each([
    [7, 4, 3],
    [-2, 4, 0],
    [2, 4, 2],
  ])('initial index %i of %i clips becomes %i', (i, n, want) => {
    expect(clampIndex(i, n)).toBe(want);
  });

  it('opens the page and its neighbours only', () => {
    // The current page comes first, then the previous, then the next; neighbours outside the list
    // are dropped.
    expect(playerWindow(0, 1)).toEqual([0]);
    expect(playerWindow(0, 5)).toEqual([0, 1]);
    expect(playerWindow(2, 5)).toEqual([2, 1, 3]);
    expect(playerWindow(4, 5)).toEqual([4, 3]);
  });

  it('jumps next to a far page before animating to it', () => {
    // The jump lands one page short of the target, on the side the move comes from; a neighbour
    // needs no jump.
    expect(switchPlan(0, 3)).toEqual({ jumpTo: 2, animateTo: 3 });
    expect(switchPlan(4, 0)).toEqual({ jumpTo: 1, animateTo: 0 });
    expect(switchPlan(1, 2)).toEqual({ jumpTo: null, animateTo: 2 });
    expect(switchPlan(2, 2)).toBeNull();
  });

  it('gives an aspect ratio of 1 for unknown sizes', () => {
    expect(aspectRatioOf(1280, 720)).toBeCloseTo(16 / 9);
    expect(aspectRatioOf(0, 720)).toBe(1);
    expect(aspectRatioOf(-5, 720)).toBe(1);
  });
});
