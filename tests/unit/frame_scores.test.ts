// The stream's strike scores from kept chunk summaries against counting every window's samples.
import { describe, expect, it } from 'vitest';
import { FrameScores } from '../../src/services/hits/frame_scores';
import { scoreRange } from '../../src/services/hits/peaks';
import { seededRandom } from './hit_signals';

describe('FrameScores', () => {
  // The app's 512 / 1103 (four whole chunks and a head of 158), a head of exactly one hop, a
  // head of one sample, and a window shorter than a hop; blocks of one sample up to the track.
  it.each([
    [512, 1103, 4096],
    [512, 1024, 777],
    [255, 638, 1],
    [1024, 300, 5000],
  ])('hop %i, half window %i, blocks of %i: every whole window scores as its samples do', (hop, halfWindow, block) => {
    const rnd = seededRandom(hop + halfWindow);
    // Runs of zeros and of one sign, so equal levels and missing crossings occur.
    const x = Float64Array.from({ length: 40 * hop + 17 }, (_, i) => (i % 97 < 20 ? 0 : Math.round((rnd() - 0.4) * 8) / 8));
    const scores = new FrameScores(hop, halfWindow);
    const seen: number[] = [];
    for (let at = 0; at < x.length; at += block) {
      scores.take(x, 0, Math.min(x.length, at + block));
      for (let f = 0; f * hop < x.length; f++) {
        const from = f * hop - halfWindow;
        const got = scores.score(f, from, from + 2 * halfWindow);
        if (got === null) continue;
        expect(got).toBe(scoreRange(x, from, from + 2 * halfWindow, 0));
        seen.push(f);
      }
    }
    const whole = Math.floor((x.length - halfWindow) / hop) - Math.ceil(halfWindow / hop) + 1;
    expect(new Set(seen).size).toBe(whole);
  });

  it('leaves windows cut by an end of the track to be counted', () => {
    const scores = new FrameScores(512, 1103);
    scores.take(new Float64Array(10000), 0, 10000);
    expect(scores.score(0, 0, 1103)).toBeNull();
    expect(scores.score(19, 19 * 512 - 1103, 10000)).toBeNull();
  });
});
