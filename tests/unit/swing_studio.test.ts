import { describe, expect, it } from 'vitest';
import { planByName } from '../../tools/swing_studio/plans';
import { BENCH_VARIANTS, skeletonAt, SWING_KEYS, trueSeparation } from '../../tools/swing_studio/swing';

// The truth bench's figures are only as true as the swings it renders: a swing whose coil is made
// in space must hold that coil at its backswing peak, at every strike and in every capture.
const inSpace = Object.entries(BENCH_VARIANTS).filter(([, v]) => "coil" in v.targets);

describe('the studio tunes each bench swing to its coil', () => {
  it.each(inSpace.map(([name]) => name))('%s', (name) => {
    const plan = planByName(name);
    for (const contact of plan.contacts) {
      const sep = trueSeparation(skeletonAt(plan, Math.round((contact + SWING_KEYS.peak) * plan.fps)));
      expect(sep, `strike at ${contact} s`).toBeCloseTo(plan.targets.peakSeparation, 1);
    }
  });

  it('covers bodies turned without a coil and other captures', () => {
    const names = inSpace.map(([n]) => n);
    expect(names).toEqual(expect.arrayContaining(['turned_20', 'turned_35', 'turned_50', 'far_high', 'tall_60fps', 'small_1080p']));
  });
});
