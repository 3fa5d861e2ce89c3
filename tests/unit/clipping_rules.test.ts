/*
 * Checks which hits become clips and how the progress bar moves. Hit choice is tested on plain
 * lists; the animation runs on a fake clock that its own sleep advances, so the values are exact
 * and no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { AnimatedProgress, chooseHits, cutFraction, easedProgress } from '../../src/services/clipping_rules';
import { DetectedHit } from '../../src/services/hits/hit_detector';

describe('hit choice', () => {
  it('keeps the ten most confident of 25 hits, in time order', () => {
    // Confidence rises and falls so the top ten are scattered through the list.
    const conf = [3, 9, 1, 22, 5, 17, 8, 25, 2, 11, 19, 4, 14, 7, 21, 6, 13, 24, 10, 16, 12, 23, 15, 18, 20];
    // The confidences are 1 to 25 once each, so the ten kept are 16 to 25; 22 sits at index 3,
    // hence t = 1.5.
    const hits = conf.map((c, i) => new DetectedHit({ t: i * 0.5, e: 1, c }));
    const chosen = chooseHits(hits);
    expect(chosen.map((h) => h.c)).toEqual([22, 17, 25, 19, 21, 24, 16, 23, 18, 20]);
    expect(chosen.map((h) => h.t)).toEqual([1.5, 2.5, 3.5, 5, 7, 8.5, 9.5, 10.5, 11.5, 12]);
    expect(chosen[0]).toBe(hits[3]);
  });

  it('keeps every hit, untouched and in order, when there are ten or fewer', () => {
    const hits = [0.4, 0.9, 0.2].map((c, i) => ({ t: i, e: 0, c }));
    expect(chooseHits(hits)).toEqual(hits);
    expect(chooseHits([])).toEqual([]);
  });
});

describe('progress', () => {
  it.each([
    [0, 0.1],
    [0.5, 0.1 + 0.05 * 0.75 * 0.95],
    [1, 0.1 + 0.05 * 0.95],
    [2, 0.1 + 0.05 * 0.95],
  ])('eases out to 95 %% of the way (c=%s)', (c, want) => {
    // Halfway, the ease gives 1 - 0.5² = 0.75, so 0.1 + 0.05 × 0.75 × 0.95 = 0.135625. Past c = 1
    // the value holds.
    expect(easedProgress(0.1, 0.15, c)).toBeCloseTo(want, 12);
  });

  it('ticks every 50 ms on a clock and stops at the end or when cancelled', async () => {
    let now = 0;
    const updates: number[] = [];
    const sleep = async (ms: number): Promise<void> => {
      now += ms;
    };
    await new AnimatedProgress({ from: 0, to: 1, duration: 200, onUpdate: (v) => updates.push(v), now: () => now, sleep }).start();
    // The first tick is at 50 of 200 ms: (1 - 0.75²) × 0.95 = 0.4156.
    expect(updates.map((v) => +v.toFixed(4))).toEqual([0.4156, 0.7125, 0.8906, 0.95]);

    const late: number[] = [];
    // The clock already stands at 200 here, so time must count from start().
    const anim = new AnimatedProgress({ from: 0, to: 1, duration: 1000, onUpdate: (v) => { late.push(v); if (late.length === 2) anim.cancel(); }, now: () => now, sleep });
    await anim.start();
    expect(late).toHaveLength(2);
  });

  it('cut progress runs from 0.25 to 1 over the clips', () => {
    expect(cutFraction(1, 1)).toBe(1);
    expect(cutFraction(1, 3)).toBeCloseTo(0.5, 12);
  });
});
