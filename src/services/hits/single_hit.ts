// The single-hit detector: the one clear strike of a short clip. It scores every hop of the clip
// directly (loudness x zero-crossing rate) and walks back from the best hop to the onset.
import { debugPrint } from '../../shared/logger';
import { roundHalfAwayFromZero } from '../rounding';
import { DetectedHit, type DetectorSettings } from './hit';
import { lowpassFilter } from './lowpass';
import { scoreHalfWindow } from './peaks';

/**
 * The one clear strike of a short clip, or null. Low-passes and fades in `samples` in place.
 * `c` of the result is the prominence of the best score over the average. `scoreAt` is the
 * strike score at t seconds of the low-passed samples.
 */
export function detectSingleHit(
  samples: Float64Array,
  settings: DetectorSettings,
  scoreAt: (samples: Float64Array, halfWindow: number, t: number) => number,
): DetectedHit | null {
  const n = samples.length;
  const rate = settings.sampleRate;
  const duration = n / rate;
  debugPrint(`  [single] ${n} samples (${duration.toFixed(2)}s)`);

  lowpassFilter(samples);
  // Ramp the first 0.1 s up from silence so a click at the very start does not score.
  const fade = roundHalfAwayFromZero(0.1 * rate);
  for (let i = 0; i < fade && i < n; i++) samples[i] = samples[i]! * (i / fade);

  const hop = settings.hopLength;
  const halfWindow = scoreHalfWindow(rate);
  const frameCount = Math.floor((n - 1) / hop) + 1;
  const scores = new Float64Array(Math.max(0, frameCount));
  let sum = 0;
  let count = 0;
  let best = -1;
  let bestFrame = -1;
  for (let i = 0; i < frameCount; i++) {
    const t = (hop * i) / rate;
    if (t < 0.3 || t > duration - 0.3) continue;
    const score = scoreAt(samples, halfWindow, t);
    scores[i] = score;
    sum += score;
    count++;
    if (score > best) {
      best = score;
      bestFrame = i;
    }
  }
  if (count === 0) return null;

  const avg = sum / count;
  const prominence = avg > 0 ? best / avg : 0;
  debugPrint(`  [single] best=${best.toFixed(4)} avg=${avg.toFixed(4)} prominence=${prominence.toFixed(1)}x`);
  if (prominence < 3.0) {
    debugPrint(`  [single] Rejected: prominence ${prominence.toFixed(1)}x < 3.0x (no clear hit)`);
    return null;
  }

  // Walk back to where the strike's rise begins: contact precedes the loudest hop. Only while the
  // score stands above a tenth of the peak and a third above the clip's median (its background: a
  // hall's noise at a tenth to a fifth of a strike is no part of it), and rises no more than a
  // tenth over the hop after it (a louder sound before the strike is another sound).
  const floor = Math.max(0.1 * best, 1.3 * median(scores, frameCount, hop, rate, duration));
  let onset = bestFrame;
  for (let j = bestFrame - 1; j >= 0 && (hop * j) / rate >= 0.3 && scores[j]! >= floor && scores[j]! <= 1.1 * scores[onset]!; j--) {
    onset = j;
  }

  const peakT = (hop * bestFrame) / rate;
  const onsetT = (hop * onset) / rate;
  debugPrint(`  [single] Peak: frame=${bestFrame} t=${peakT.toFixed(3)}s`);
  debugPrint(`  [single] Onset: frame=${onset} t=${onsetT.toFixed(3)}s (${bestFrame - onset} hops earlier)`);
  // The score at a hop looks half a window ahead, so it starts to rise half a window before the
  // strike itself: the contact lies half a window after the onset hop, not before it.
  const t = onsetT + halfWindow / rate;
  debugPrint(
    `  [single] Hit: t=${t.toFixed(3)}s (onset + ${roundHalfAwayFromZero((1000 * halfWindow) / rate)}ms window compensation)`,
  );
  return new DetectedHit({ t, e: best, c: prominence });
}

/** The median score of the scored hops (those at least 0.3 s from both ends). */
function median(scores: Float64Array, frameCount: number, hop: number, rate: number, duration: number): number {
  const scored: number[] = [];
  for (let i = 0; i < frameCount; i++) {
    const t = (hop * i) / rate;
    if (t >= 0.3 && t <= duration - 0.3) scored.push(scores[i]!);
  }
  scored.sort((a, b) => a - b);
  const m = scored.length;
  return m === 0 ? 0 : m % 2 === 1 ? scored[(m - 1) / 2]! : (scored[m / 2 - 1]! + scored[m / 2]!) / 2;
}
