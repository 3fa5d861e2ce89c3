// From onset strength to strikes: the median rise per frame, adaptive peak picking, the strike
// score in the time domain, and the merge, look-back and weeding of the scored peaks.
import { debugPrint } from '../../shared/logger';
import { roundHalfAwayFromZero } from '../rounding';
import { DetectedHit, type DetectorSettings } from './hit';
import { MELS } from './mel';

// A module constant, not the import, in the loops: a bundler may turn an import into a getter.
const BANDS = MELS;
/** Strikes closer than this are one strike: the loudest of them. */
const MERGE_SECONDS = 1.0;
/**
 * A sound that rises out of digital silence is where the sound starts (a cut, the recording's
 * start), not a strike: within this of a strike it is merged with it.
 */
const MERGE_FROM_SILENCE_SECONDS = 3.0;
/** Before a sound out of silence, nothing scores above this share of it from 0.4 to 0.1 s before. */
const SILENCE_SHARE = 1e-3;
const KEEP_FRACTION = 0.35;

/**
 * Median over the 128 bands of the rise from the previous frame, both floored at `floor`: the
 * same operations, in the same order, as flooring the frames and then taking differences.
 * Sorted ascending, the 128 rises are the zeros then the positive ones; the median is the mean
 * of ranks 63 and 64.
 */
export function medianRise(cur: Float64Array, c: number, prev: Float64Array, p: number, floor: number, diff: Float64Array): number {
  let positive = 0;
  for (let b = 0; b < BANDS; b++) {
    let a = cur[c + b]!;
    let q = prev[p + b]!;
    if (a < floor) a = floor;
    if (q < floor) q = floor;
    const d = a - q;
    if (d > 0) diff[positive++] = d;
  }
  const zeros = BANDS - positive;
  const lower = rankValue(diff, positive, 63 - zeros);
  const upper = rankValue(diff, positive, 64 - zeros);
  return (lower + upper) / 2;
}

/**
 * The value of rank `rank` (0-based, ascending) among values[0 .. count), or 0 for a negative
 * rank (those ranks are the zeros below all positive values). Partially reorders `values`.
 */
function rankValue(values: Float64Array, count: number, rank: number): number {
  if (rank < 0) return 0;
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i]! < pivot) i++;
      while (values[j]! > pivot) j--;
      if (i <= j) {
        const tmp = values[i]!;
        values[i] = values[j]!;
        values[j] = tmp;
        i++;
        j--;
      }
    }
    if (rank <= j) hi = j;
    else if (rank >= i) lo = i;
    else return values[rank]!;
  }
  return values[rank]!;
}

/** Frame indices of onset peaks, ascending: local maxima clear of the local mean, peakWait apart. */
export function pickPeaks(onset: Float64Array, settings: DetectorSettings): number[] {
  const { sampleRate, hopLength, peakDelta, peakWait } = settings;
  const n = onset.length;
  if (n === 0) return [];
  let max = 0;
  for (let i = 0; i < n; i++) if (onset[i]! > max) max = onset[i]!;
  if (max === 0) return [];
  const v = new Float64Array(n);
  for (let i = 0; i < n; i++) v[i] = onset[i]! / max;

  const pre = Math.trunc((sampleRate * 0.03) / hopLength);
  const post = Math.max(1, Math.trunc((sampleRate * 0) / hopLength) + 1);
  const avg = Math.trunc((sampleRate * 0.1) / hopLength);
  const peaks: number[] = [];
  let lastPeak = -peakWait;
  for (let j = pre; j <= n - post - 1; j++) {
    const value = v[j]!;
    let isMax = true;
    for (let k = Math.max(0, j - pre); k <= Math.min(n - 1, j + post); k++) {
      if (k !== j && v[k]! > value) {
        isMax = false;
        break;
      }
    }
    if (!isMax) continue;
    const from = Math.max(0, j - avg);
    const to = Math.min(n, j + avg + 1);
    let sum = 0;
    for (let k = from; k < to; k++) sum += v[k]!;
    const mean = sum / (to - from);
    if (value < mean + peakDelta) continue;
    if (j - lastPeak >= peakWait) {
      peaks.push(j);
      lastPeak = j;
    } else if (value > v[lastPeak]!) {
      // A larger onset soon after the last one is the one kept: a noise just before a strike must
      // not hide the strike.
      peaks[peaks.length - 1] = j;
      lastPeak = j;
    }
  }
  return peaks;
}

/** Half the strike score's window in samples: 50 ms. */
export function scoreHalfWindow(sampleRate: number): number {
  return roundHalfAwayFromZero(sampleRate * 0.05);
}

/** The samples [from, to) that score a strike at t seconds in a track of n samples. */
export function scoreWindow(n: number, sampleRate: number, halfWindow: number, t: number): readonly [number, number] {
  const centre = roundHalfAwayFromZero(t * sampleRate);
  return [Math.max(0, centre - halfWindow), Math.min(n, centre + halfWindow)];
}

/** Peak level times zero-crossing rate of x[from .. to), x holding the track from `offset` on. */
export function scoreRange(x: Float64Array, from: number, to: number, offset: number): number {
  if (to <= from) return 0;
  let peak = 0;
  let crossings = 0;
  let wasPositive = x[from - offset]! > 0;
  for (let i = from; i < to; i++) {
    const s = x[i - offset]!;
    const a = Math.abs(s);
    if (a > peak) peak = a;
    const positive = s > 0;
    if (i > from && positive !== wasPositive) crossings++;
    wasPositive = positive;
  }
  return peak * (crossings / (to - from));
}

/**
 * From the onset peaks to the final hits: score, log, merge, look back, weed. `scoreAt` gives
 * the strike score of a peak's frame at its time t in seconds.
 */
export function hitsFromPeaks(
  peaks: readonly number[],
  settings: DetectorSettings,
  scoreAt: (frame: number, t: number) => number,
): DetectedHit[] {
  const { sampleRate, hopLength } = settings;
  debugPrint(`  Onset peaks: ${peaks.length}`);
  for (const frame of peaks) {
    debugPrint(`    frame=${frame}  t=${((frame * hopLength) / sampleRate).toFixed(2)}s`);
  }

  const scored = peaks.map((frame) => {
    const t = (frame * hopLength) / sampleRate;
    return new DetectedHit({ t, e: scoreAt(frame, t), c: 0 });
  });
  debugPrint(`  Scored hits (${scored.length}):`);
  for (const hit of scored) debugPrint(`    ${hit.toString()}`);
  if (scored.length === 0) return [];

  // Whether a hit rises out of silence, asked only of hits that meet another within 3 s.
  const silent = new Map<DetectedHit, boolean>();
  const fromSilence = (hit: DetectedHit): boolean => {
    let known = silent.get(hit);
    if (known === undefined) {
      const frame = Math.round((hit.t * sampleRate) / hopLength);
      const first = frame - Math.round((0.4 * sampleRate) / hopLength);
      const last = frame - Math.round((0.1 * sampleRate) / hopLength);
      // A hit at the very start has nothing before it: the sound starts there.
      let before = first < 0 ? 0 : -1;
      for (let f = Math.max(0, first); f <= last && before < SILENCE_SHARE * hit.e; f++) {
        before = Math.max(before, scoreAt(f, (f * hopLength) / sampleRate));
      }
      known = before < SILENCE_SHARE * hit.e;
      silent.set(hit, known);
    }
    return known;
  };
  /** Two hits closer than this are one strike. */
  const mergeWithin = (a: DetectedHit, b: DetectedHit): number => {
    const gap = Math.abs(a.t - b.t);
    if (gap < MERGE_SECONDS) return MERGE_SECONDS;
    if (gap >= MERGE_FROM_SILENCE_SECONDS) return MERGE_SECONDS;
    return fromSilence(a) || fromSilence(b) ? MERGE_FROM_SILENCE_SECONDS : MERGE_SECONDS;
  };

  // Chain merge: a run of strikes under a second apart collapses into its strongest member.
  const kept: DetectedHit[] = [];
  for (const hit of scored) {
    const last = kept[kept.length - 1];
    if (last !== undefined && hit.t - last.t < mergeWithin(hit, last)) {
      if (hit.e > last.e) kept[kept.length - 1] = hit;
    } else {
      kept.push(hit);
    }
  }

  // Look-back: a stronger strike shortly before an entry stands in for it (an echo or a
  // footstep after the real strike must not win its slot). "Shortly" is the entry's own merge
  // distance, so each window only moves forward.
  const result: DetectedHit[] = [];
  const near = new StrongestInWindow(scored);
  const far = new StrongestInWindow(scored);
  for (const h of kept) {
    const best = fromSilence(h) ? far.before(h.t - MERGE_FROM_SILENCE_SECONDS, h.t) : near.before(h.t - MERGE_SECONDS, h.t);
    const stronger = best !== null && best.e > h.e ? best : null;
    if (stronger === null) {
      result.push(h);
      continue;
    }
    const last = result[result.length - 1];
    if (last === undefined || stronger.t - last.t >= mergeWithin(stronger, last)) result.push(stronger);
  }

  let maxE = 0;
  for (const h of result) if (h.e > maxE) maxE = h.e;
  return result
    .filter((h) => h.e >= KEEP_FRACTION * maxE)
    .map((h) => new DetectedHit({ t: h.t, e: h.e, c: maxE === 0 ? 0 : h.e / maxE }));
}

/**
 * The strongest of the hits (ascending in time) with from <= t < to, the earliest of equals,
 * for windows that only move forward: a queue of the hits that can still be the strongest, so
 * the whole look-back takes time linear in the number of peaks.
 */
class StrongestInWindow {
  private readonly queue: number[] = [];
  private head = 0;
  private next = 0;

  constructor(private readonly hits: readonly DetectedHit[]) {}

  before(from: number, to: number): DetectedHit | null {
    const { hits, queue } = this;
    while (this.next < hits.length && hits[this.next]!.t < to) {
      const e = hits[this.next]!.e;
      while (queue.length > this.head && hits[queue[queue.length - 1]!]!.e < e) queue.pop();
      queue.push(this.next++);
    }
    while (this.head < queue.length && !(hits[queue[this.head]!]!.t >= from)) this.head++;
    return this.head < queue.length ? hits[queue[this.head]!]! : null;
  }
}
