/*
 * Drives a ProgressMeter through the sync steps, in the order SyncStep lists them, and checks the
 * fractions it hands to its callback. They must stay at 0 or above, never fall and end at exactly
 * 1, and none may follow once the run's signal is aborted. The counts come from a seeded
 * generator, so a seed always replays the same sequence.
 */
import { describe, expect, it } from 'vitest';
import { ProgressMeter, SyncStep, syncSteps } from '../../src/services/sync/progress';

const steps = Object.values(SyncStep);

/** A small deterministic generator, so a failing sequence can be replayed. */
function lcg(seed: number): () => number {
  let x = seed;
  return () => {
    // The modulo keeps x below 2 ** 31, so the quotient stays in [0, 1).
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

describe('sync progress', () => {
  it('has step shares that fill the bar exactly', () => {
    expect(steps.reduce((sum, s) => sum + syncSteps[s].weight, 0)).toBeCloseTo(1, 12);
  });

  it.each([1, 2, 3, 4, 5])('never goes back and ends at 1, whatever the steps report (seed %i)', (seed) => {
    const random = lcg(seed);
    const seen: number[] = [];
    const meter = new ProgressMeter((f) => seen.push(f), new AbortController().signal);
    for (const step of steps) {
      meter.begin(step);
      // Counts as devices send them: out of order, repeated, past the end, totals that change.
      for (let i = 0; i < 20; i++) {
        // Totals range from -1 to 10 and counts from -2 to 12, so zero and negative totals can
        // occur.
        const total = Math.floor(random() * 12) - 1;
        meter.within(step, Math.floor(random() * 15) - 2, total);
      }
    }
    meter.done();
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual(seen[i - 1]!);
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0);
    expect(seen.at(-1)).toBe(1);
  });

  it('says nothing once the run is stopped', () => {
    const controller = new AbortController();
    const seen: number[] = [];
    const meter = new ProgressMeter((f) => seen.push(f), controller.signal);
    meter.begin('pose');
    controller.abort();
    meter.within('pose', 1, 2);
    meter.done();
    // The one report comes from begin, before the abort.
    expect(seen).toHaveLength(1);
  });
});
