// Ball-strike detection in a mono sound track.
//
// The multi-hit detector is an onset-strength method: low-pass and pre-emphasise, a 128-band mel
// spectrogram in dB, the median positive spectral change as onset strength, adaptive peak picking,
// then a time-domain strike score (loudness x zero-crossing rate) to merge and weed the peaks.
// The single-hit detector scores every hop of a short clip directly and back-tracks to the onset.
//
// Pure numbers in, numbers out; the hot loops work in preallocated buffers so a one-hour track
// stays linear in time and memory. The fast FFT differs from a plain transform only in rounding,
// and every later step keeps the plain order of operations, so the printed results are the same.
import { debugPrint } from '../shared/logger';
import { roundHalfAwayFromZero } from './rounding';

/** One ball strike. `c` is the confidence (the single-hit detector stores its prominence). */
export class DetectedHit {
  /** Seconds from the start of the sound track. */
  readonly t: number;
  /** Energy score: peak level times zero-crossing rate around the strike. */
  readonly e: number;
  readonly c: number;

  constructor({ t, e, c }: { t: number; e: number; c: number }) {
    this.t = t;
    this.e = e;
    this.c = c;
  }

  toString(): string {
    return `Hit(t=${this.t.toFixed(2)}s, e=${this.e.toFixed(2)}, c=${this.c.toFixed(2)})`;
  }
}

export interface HitDetectorOptions {
  sampleRate: number;
  fftSize: number;
  hopLength: number;
  peakDelta: number;
  peakWait: number;
  /** Upper edge of the mel filterbank in Hz; absent means half the sample rate. */
  melFMax?: number | null;
}

// The analysis is tuned for these sizes; the configuration's fftSize and hopLength record them.
const FRAME = 2048;
const HALF_FRAME = 1024;
const BINS = 1025;
const HOP = 512;
const MELS = 128;
const TOP_DB = 80;
const MERGE_SECONDS = 3.0;
const KEEP_FRACTION = 0.35;
const PRE_EMPHASIS = 0.97;

// Fifth-order Butterworth low-pass, -3 dB at 2500 Hz for 22050 Hz, as three sections
// [b0, b1, b2, a1, a2]. Deliberately not recomputed for other rates.
const SOS: readonly (readonly [number, number, number, number, number])[] = [
  [0.002181845923246, 0.004363691846493, 0.002181845923246, -0.457663416492714, 0.0],
  [1.0, 2.0, 1.0, -0.990067261467069, 0.308213144624964],
  [1.0, 1.0, 0.0, -1.259265311739162, 0.663914662672865],
];

const LOWPASS_BLOCK = 1 << 14;
const SOS_FLAT = Float64Array.from(SOS.flat());

/**
 * Runs the cascade over x[from .. to), carrying the 12 state values in `state`. The table's
 * products by 1, 2 and 0 (b of sections 2 and 3, a2 of section 1) are exact or zero, so they
 * are written as sums or left out: the same values with fewer multiplications.
 */
function lowpassBlock(x: Float64Array, from: number, to: number, state: Float64Array): void {
  const c = SOS_FLAT;
  const b10 = c[0]!, b11 = c[1]!, b12 = c[2]!, a11 = c[3]!;
  const a21 = c[8]!, a22 = c[9]!;
  const a31 = c[13]!, a32 = c[14]!;
  let x11 = state[0]!, x12 = state[1]!, y11 = state[2]!;
  let x21 = state[3]!, x22 = state[4]!, y21 = state[5]!, y22 = state[6]!;
  let x31 = state[7]!, y31 = state[8]!, y32 = state[9]!;
  for (let i = from; i < to; i++) {
    const x0 = x[i]!;
    const y1 = b10 * x0 + b11 * x11 + b12 * x12 - a11 * y11;
    x12 = x11; x11 = x0; y11 = y1;
    const y2 = y1 + (x21 + x21) + x22 - a21 * y21 - a22 * y22;
    x22 = x21; x21 = y1; y22 = y21; y21 = y2;
    const y3 = y2 + x31 - a31 * y31 - a32 * y32;
    x31 = y2; y32 = y31; y31 = y3;
    x[i] = y3;
  }
  state[0] = x11; state[1] = x12; state[2] = y11;
  state[3] = x21; state[4] = x22; state[5] = y21; state[6] = y22;
  state[7] = x31; state[8] = y31; state[9] = y32;
}

/** Onset-strength frames: `count` rows of 128 dB values, row-major in one array. */
interface MelFrames {
  readonly count: number;
  readonly values: Float64Array;
}

/** Triangular mel filters: band j's weights over bins start[j] .. end[j] - 1 (its non-zero extent). */
interface MelFilterbank {
  readonly start: Int32Array;
  readonly end: Int32Array;
  /** weights[j][k - start[j]]. */
  readonly weights: readonly Float64Array[];
}

export class HitDetector {
  readonly sampleRate: number;
  readonly fftSize: number;
  readonly hopLength: number;
  readonly peakDelta: number;
  readonly peakWait: number;
  readonly melFMax: number | null;

  constructor({ sampleRate, fftSize, hopLength, peakDelta, peakWait, melFMax = null }: HitDetectorOptions) {
    this.sampleRate = sampleRate;
    this.fftSize = fftSize;
    this.hopLength = hopLength;
    this.peakDelta = peakDelta;
    this.peakWait = peakWait;
    this.melFMax = melFMax;
  }

  /**
   * All strikes in ascending time. Low-pass filters `samples` in place, so hand it an array you
   * no longer need.
   */
  detect(samples: Float64Array): DetectedHit[] {
    this._lowpassFilter(samples);
    const frames = this._melSpectrogram(samples);
    const flux = this._spectralFlux(frames);
    const peaks = this._pickPeaks(flux);

    debugPrint(`  Onset peaks: ${peaks.length}`);
    for (const frame of peaks) {
      debugPrint(`    frame=${frame}  t=${((frame * HOP) / this.sampleRate).toFixed(2)}s`);
    }

    const halfWindow = roundHalfAwayFromZero(this.sampleRate * 0.05);
    const scored = peaks.map((frame) => {
      const t = (frame * HOP) / this.sampleRate;
      return new DetectedHit({ t, e: this._scoreAt(samples, halfWindow, t), c: 0 });
    });
    debugPrint(`  Scored hits (${scored.length}):`);
    for (const hit of scored) debugPrint(`    ${hit.toString()}`);
    if (scored.length === 0) return [];

    // Chain merge: a run of strikes under 3 s apart collapses into its strongest member.
    const kept: DetectedHit[] = [];
    for (const hit of scored) {
      const last = kept[kept.length - 1];
      if (last !== undefined && hit.t - last.t < MERGE_SECONDS) {
        if (hit.e > last.e) kept[kept.length - 1] = hit;
      } else {
        kept.push(hit);
      }
    }

    // Look-back: a stronger strike shortly before an entry stands in for it (an echo or a
    // footstep after the real strike must not win its slot).
    const result: DetectedHit[] = [];
    for (const h of kept) {
      let stronger: DetectedHit | null = null;
      for (const s of scored) {
        if (s.t >= h.t - MERGE_SECONDS && s.t < h.t && s.e > h.e && (stronger === null || s.e > stronger.e)) {
          stronger = s;
        }
      }
      if (stronger === null) {
        result.push(h);
        continue;
      }
      const last = result[result.length - 1];
      if (last === undefined || stronger.t - last.t >= MERGE_SECONDS) result.push(stronger);
    }

    let maxE = 0;
    for (const h of result) if (h.e > maxE) maxE = h.e;
    return result
      .filter((h) => h.e >= KEEP_FRACTION * maxE)
      .map((h) => new DetectedHit({ t: h.t, e: h.e, c: maxE === 0 ? 0 : h.e / maxE }));
  }

  /**
   * The one clear strike of a short clip, or null. Low-passes and fades in `samples` in place.
   * `c` of the result is the prominence of the best score over the average.
   */
  detectSingleHit(samples: Float64Array): DetectedHit | null {
    const n = samples.length;
    const rate = this.sampleRate;
    const duration = n / rate;
    debugPrint(`  [single] ${n} samples (${duration.toFixed(2)}s)`);

    this._lowpassFilter(samples);
    // Ramp the first 0.1 s up from silence so a click at the very start does not score.
    const fade = roundHalfAwayFromZero(0.1 * rate);
    for (let i = 0; i < fade && i < n; i++) samples[i] = samples[i]! * (i / fade);

    const halfWindow = roundHalfAwayFromZero(0.05 * rate);
    const frameCount = Math.floor((n - 1) / HOP) + 1;
    const scores = new Float64Array(Math.max(0, frameCount));
    let sum = 0;
    let count = 0;
    let best = -1;
    let bestFrame = -1;
    for (let i = 0; i < frameCount; i++) {
      const t = (HOP * i) / rate;
      if (t < 0.3 || t > duration - 0.3) continue;
      const score = this._scoreAt(samples, halfWindow, t);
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

    // Walk back while the score stays above a tenth of the peak: contact precedes the loudest hop.
    let onset = bestFrame;
    for (let j = bestFrame - 1; j >= 0 && (HOP * j) / rate >= 0.3 && scores[j]! >= 0.1 * best; j--) onset = j;

    const peakT = (HOP * bestFrame) / rate;
    const onsetT = (HOP * onset) / rate;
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

  /**
   * The three sections in one fused pass, each with its own direct-form-I state (the same
   * arithmetic as running them one after the other). Worked in blocks so the loop is compiled as
   * an ordinary hot function rather than by on-stack replacement, which runs it far slower.
   */
  private _lowpassFilter(x: Float64Array): void {
    const state = new Float64Array(10);
    for (let from = 0; from < x.length; from += LOWPASS_BLOCK) {
      lowpassBlock(x, from, Math.min(x.length, from + LOWPASS_BLOCK), state);
    }
  }

  /**
   * Writes the pre-emphasised values y[from .. from + count) of `x` into `out` from `outAt`:
   * y[0] = x[0], y[i] = x[i] - 0.97 x[i-1]. Made block by block as the frames need it, so the
   * whole pre-emphasised track never has to exist beside the samples.
   */
  private _preEmphasis(x: Float64Array, from: number, count: number, out: Float64Array, outAt: number): void {
    let i = from;
    let o = outAt;
    if (i === 0 && count > 0) {
      out[o++] = x[0]!;
      i++;
    }
    const end = from + count;
    let prev = i > 0 ? x[i - 1]! : 0;
    for (; i < end; i++) {
      const cur = x[i]!;
      out[o++] = cur - PRE_EMPHASIS * prev;
      prev = cur;
    }
  }

  private _hannWindow(): Float64Array {
    const w = new Float64Array(FRAME);
    for (let i = 0; i < FRAME; i++) w[i] = 0.5 * (1 - Math.cos((2 * Math.PI * i) / FRAME));
    return w;
  }

  /** Slaney mel scale: linear below 1000 Hz, logarithmic above. */
  private _hzToMel(f: number): number {
    const fSp = 200 / 3;
    if (f < 1000) return f / fSp;
    return 1000 / fSp + Math.log(f / 1000) / (Math.log(6.4) / 27);
  }

  private _melToHz(m: number): number {
    const fSp = 200 / 3;
    const minLogMel = 1000 / fSp;
    if (m < minLogMel) return m * fSp;
    return 1000 * Math.exp((m - minLogMel) * (Math.log(6.4) / 27));
  }

  /** Area-normalised triangular filters over the 1025 bins, each kept over its non-zero extent. */
  private _melFilterbank(sampleRate: number, fMax: number): MelFilterbank {
    const melMin = this._hzToMel(0);
    const melMax = this._hzToMel(fMax);
    const hz = new Float64Array(MELS + 2);
    const bin = new Float64Array(MELS + 2);
    for (let i = 0; i < MELS + 2; i++) {
      hz[i] = this._melToHz(melMin + (i * (melMax - melMin)) / (MELS + 1));
      bin[i] = (hz[i]! * FRAME) / sampleRate;
    }
    const start = new Int32Array(MELS);
    const end = new Int32Array(MELS);
    const weights: Float64Array[] = [];
    const row = new Float64Array(BINS);
    for (let j = 0; j < MELS; j++) {
      const lo = bin[j]!;
      const mid = bin[j + 1]!;
      const hi = bin[j + 2]!;
      const width = hz[j + 2]! - hz[j]!;
      let first = -1;
      let last = -1;
      for (let k = 0; k < BINS; k++) {
        let w = 0;
        if (lo <= k && k <= mid && lo < mid) w = (k - lo) / (mid - lo);
        else if (mid < k && k <= hi && mid < hi) w = (hi - k) / (hi - mid);
        if (width > 0) w *= 2 / width;
        row[k] = w;
        if (w !== 0) {
          if (first < 0) first = k;
          last = k;
        }
      }
      start[j] = first < 0 ? 0 : first;
      end[j] = first < 0 ? 0 : last + 1;
      weights.push(row.slice(start[j], end[j]));
    }
    return { start, end, weights };
  }

  /**
   * 128 mel bands in dB per frame of the pre-emphasised `samples`, floored 80 dB below the
   * loudest value. Frames are centred on multiples of the hop by a mirrored extension.
   */
  private _melSpectrogram(samples: Float64Array): MelFrames {
    const n = samples.length;
    if (n === 0) return { count: 0, values: new Float64Array(0) };
    const frameCount = 1 + Math.floor(n / HOP);
    const values = new Float64Array(frameCount * MELS);
    const bank = this._melFilterbank(this.sampleRate, this.melFMax ?? this.sampleRate / 2);
    const analyser = new MelFrameAnalyser(this._hannWindow(), bank);
    const edge = new Float64Array(FRAME);
    const scratch = new Float64Array(1);
    // Frames that lie wholly inside the signal are cut from a block of pre-emphasised samples
    // made once for a run of frames; the ones that reach past an end are built one by one.
    const block = new Float64Array((BLOCK_FRAMES - 1) * HOP + FRAME);
    const lastInterior = Math.floor((n - HALF_FRAME) / HOP);
    let maxDb = -1e30;
    for (let f = 0; f < frameCount; ) {
      const first = f * HOP - HALF_FRAME; // signal index at frame position 0
      if (first < 0 || f > lastInterior) {
        this._paddedFrame(samples, first, edge, scratch);
        const db = analyser.bandsDb(edge, 0, values, f * MELS);
        if (db > maxDb) maxDb = db;
        f++;
        continue;
      }
      const frames = Math.min(BLOCK_FRAMES, lastInterior - f + 1);
      this._preEmphasis(samples, first, (frames - 1) * HOP + FRAME, block, 0);
      const db = analyser.blockDb(block, frames, values, f * MELS);
      if (db > maxDb) maxDb = db;
      f += frames;
    }
    const floor = maxDb - TOP_DB;
    for (let i = 0; i < values.length; i++) if (values[i]! < floor) values[i] = floor;
    return { count: frameCount, values };
  }

  /**
   * A frame that reaches past either end of the signal: the signal mirrored about its first and
   * its last sample (neither repeated), zero where the mirror runs out at the end.
   */
  private _paddedFrame(samples: Float64Array, first: number, frame: Float64Array, scratch: Float64Array): void {
    const n = samples.length;
    for (let i = 0; i < FRAME; i++) {
      const p = first + i; // signal coordinate; padded position is p + 1024
      let src: number;
      if (p < 0) src = Math.min(-p, n - 1);
      else if (p < n) src = p;
      else src = n - 2 - (p - n);
      if (src < 0) {
        frame[i] = 0;
      } else {
        this._preEmphasis(samples, src, 1, scratch, 0);
        frame[i] = scratch[0]!;
      }
    }
  }

  /** Median of the positive band-wise increases from one frame to the next; frame 0 has 0. */
  private _spectralFlux(frames: MelFrames): Float64Array {
    const { count, values } = frames;
    if (count < 2) return new Float64Array(0);
    const flux = new Float64Array(count);
    const diff = new Float64Array(MELS);
    for (let f = 1; f < count; f++) {
      const cur = f * MELS;
      const prev = cur - MELS;
      let positive = 0;
      for (let b = 0; b < MELS; b++) {
        const d = values[cur + b]! - values[prev + b]!;
        if (d > 0) diff[positive++] = d;
      }
      // Sorted ascending, the 128 values are (128 - positive) zeros then the positive ones;
      // the median is the mean of ranks 63 and 64.
      const zeros = MELS - positive;
      const lower = rankValue(diff, positive, 63 - zeros);
      const upper = rankValue(diff, positive, 64 - zeros);
      flux[f] = (lower + upper) / 2;
    }
    return flux;
  }

  /** Frame indices of onset peaks, ascending: local maxima clear of the local mean, 15 apart. */
  private _pickPeaks(onset: Float64Array): number[] {
    const n = onset.length;
    if (n === 0) return [];
    let max = 0;
    for (let i = 0; i < n; i++) if (onset[i]! > max) max = onset[i]!;
    if (max === 0) return [];
    const v = new Float64Array(n);
    for (let i = 0; i < n; i++) v[i] = onset[i]! / max;

    const pre = Math.trunc((this.sampleRate * 0.03) / HOP);
    const post = Math.max(1, Math.trunc((this.sampleRate * 0) / HOP) + 1);
    const avg = Math.trunc((this.sampleRate * 0.1) / HOP);
    const peaks: number[] = [];
    let lastPeak = -this.peakWait;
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
      if (value >= mean + this.peakDelta && j - lastPeak >= this.peakWait) {
        peaks.push(j);
        lastPeak = j;
      }
    }
    return peaks;
  }

  /** Peak level times zero-crossing rate in a window around t (seconds) of the low-passed samples. */
  private _scoreAt(samples: Float64Array, halfWindow: number, t: number): number {
    const centre = roundHalfAwayFromZero(t * this.sampleRate);
    const from = Math.max(0, centre - halfWindow);
    const to = Math.min(samples.length, centre + halfWindow);
    if (to <= from) return 0;
    let peak = 0;
    let crossings = 0;
    let wasPositive = samples[from]! > 0;
    for (let i = from; i < to; i++) {
      const s = samples[i]!;
      const a = Math.abs(s);
      if (a > peak) peak = a;
      const positive = s > 0;
      if (i > from && positive !== wasPositive) crossings++;
      wasPositive = positive;
    }
    return peak * (crossings / (to - from));
  }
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

/**
 * The per-frame work of the mel spectrogram, in buffers made once per call.
 *
 * The 2048-point real spectrum comes from a 1024-point complex FFT of the frame's even and odd
 * samples packed as real and imaginary parts, then one split step; the complex transform is
 * decimation in time over bit-reversed input: a first pass of sizes 2 to 16 held in locals, then
 * two radix-8 passes up to 1024. Each band adds its bins in ascending order, the same order as
 * a sum over the band's extent.
 */
class MelFrameAnalyser {
  private readonly window: Float64Array;
  private readonly re = new Float64Array(HALF_FRAME);
  private readonly im = new Float64Array(HALF_FRAME);
  private readonly rev = new Int32Array(HALF_FRAME);
  /** Per radix-8 pass, cos and sin of 2 pi r k / (8q) for r = 1 .. 7 at 14k .. 14k + 13. */
  private readonly twiddles: Float64Array[];
  /** cos and sin of 2 pi k / 2048 at 2k, 2k + 1 for the split step, k = 0 .. 512. */
  private readonly cosSin = new Float64Array(HALF_FRAME + 2);
  /** Four times the power of each bin (see `powerSpectrum`). */
  private readonly power = new Float64Array(BINS);
  /**
   * Runs of bins that feed the same lower band segBand[g] (and the band above it):
   * bins segStart[g] .. segEnd[g] - 1; weightPairs[2k], [2k + 1] are bin k's two weights / 4.
   */
  private readonly segments: number;
  private readonly segStart: Int32Array;
  private readonly segEnd: Int32Array;
  private readonly segBand: Int32Array;
  private readonly weightPairs = new Float64Array(2 * BINS);
  private readonly energy = new Float64Array(MELS + 1);
  /** The largest band value so far, and the energy below which a band is sure to be floored. */
  private maxDb = -Infinity;
  private skipBelow = 0;

  constructor(window: Float64Array, bank: MelFilterbank) {
    this.window = window;
    for (let i = 0; i < HALF_FRAME; i++) {
      let r = 0;
      for (let b = 0; b < 10; b++) r |= ((i >> b) & 1) << (9 - b);
      this.rev[i] = r;
    }
    this.twiddles = RADIX8_EIGHTHS.map((q) => {
      const t = new Float64Array(14 * q);
      for (let k = 0; k < q; k++) {
        for (let r = 1; r <= 7; r++) {
          const angle = (2 * Math.PI * r * k) / (8 * q);
          t[14 * k + 2 * (r - 1)] = Math.cos(angle);
          t[14 * k + 2 * (r - 1) + 1] = Math.sin(angle);
        }
      }
      return t;
    });
    for (let k = 0; k <= HALF_FRAME / 2; k++) {
      this.cosSin[2 * k] = Math.cos((Math.PI * k) / HALF_FRAME);
      this.cosSin[2 * k + 1] = Math.sin((Math.PI * k) / HALF_FRAME);
    }
    // Triangles overlap only with their neighbours, so a bin is weighed by bands j and j + 1 at
    // most, and j never decreases with the bin.
    const binBand = new Int32Array(BINS).fill(-1);
    for (let j = 0; j < MELS; j++) {
      const from = bank.start[j]!;
      const w = bank.weights[j]!;
      for (let k = from; k < bank.end[j]!; k++) {
        const weight = w[k - from]!;
        if (weight === 0) continue;
        const low = binBand[k]!;
        if (low < 0) {
          binBand[k] = j;
          this.weightPairs[2 * k] = weight * 0.25;
        } else if (low === j - 1) {
          this.weightPairs[2 * k + 1] = weight * 0.25;
        } else {
          throw new Error(`mel band ${j} overlaps band ${low} at bin ${k}`);
        }
      }
    }
    const starts: number[] = [];
    const ends: number[] = [];
    const bands: number[] = [];
    for (let k = 0; k < BINS; k++) {
      const band = binBand[k]!;
      if (band < 0) continue;
      const last = bands.length - 1;
      if (last >= 0 && band < bands[last]!) throw new Error(`mel bands out of order at bin ${k}`);
      if (last >= 0 && band === bands[last]! && ends[last] === k) {
        ends[last] = k + 1;
      } else {
        starts.push(k);
        ends.push(k + 1);
        bands.push(band);
      }
    }
    this.segments = bands.length;
    this.segStart = Int32Array.from(starts);
    this.segEnd = Int32Array.from(ends);
    this.segBand = Int32Array.from(bands);
  }

  /**
   * Analyses `frames` frames one hop apart from the start of `src` (see `bandsDb`), writing
   * their rows from out[at ..]; returns the largest value. One call per block keeps the hot loop
   * in an ordinarily compiled function.
   */
  blockDb(src: Float64Array, frames: number, out: Float64Array, at: number): number {
    let max = -Infinity;
    for (let i = 0; i < frames; i++) {
      const db = this.bandsDb(src, i * HOP, out, at + i * MELS);
      if (db > max) max = db;
    }
    return max;
  }

  /**
   * Analyses the frame of pre-emphasised values src[from .. from + 2047]: writes its 128 band
   * values in dB to out[at ..] and returns the largest.
   */
  bandsDb(src: Float64Array, from: number, out: Float64Array, at: number): number {
    this.fft(src, from);
    lastPassWithPower(this.re, this.im, this.twiddles[1]!, this.cosSin, this.power);
    this.powerSpectrum();
    this.bandEnergies();
    const energy = this.energy;
    let max = -Infinity;
    for (let b = 0; b < MELS; b++) {
      const e = Math.max(energy[b]!, 1e-10);
      // Far enough below the loudest value so far, it will be raised to the 80 dB floor anyway:
      // mark it and save the logarithm.
      if (e < this.skipBelow) {
        out[at + b] = -Infinity;
        continue;
      }
      const db = 10 * Math.log10(e);
      out[at + b] = db;
      if (db > max) max = db;
    }
    if (max > this.maxDb) {
      this.maxDb = max;
      // A margin well beyond the rounding of pow keeps every value near the floor exact.
      this.skipBelow = Math.pow(10, (max - TOP_DB) / 10) * (1 - 1e-9);
    }
    return max;
  }

  /**
   * Windowing, bit-reversed load and the first four stages (sizes 2 to 16) in one pass, with the
   * 16 values of a group held in locals; then radix-8 passes of sizes 128 and 1024.
   */
  private fft(src: Float64Array, from: number): void {
    const { window: w, re, im, rev } = this;
    for (let g = 0; g < HALF_FRAME; g += 16) {
      const base = from + 2 * rev[g]!;
      const wb = base - from;
      const x0r = src[base + 0]! * w[wb + 0]!, x0i = src[base + 1]! * w[wb + 1]!;
      const x1r = src[base + 1024]! * w[wb + 1024]!, x1i = src[base + 1025]! * w[wb + 1025]!;
      const x2r = src[base + 512]! * w[wb + 512]!, x2i = src[base + 513]! * w[wb + 513]!;
      const x3r = src[base + 1536]! * w[wb + 1536]!, x3i = src[base + 1537]! * w[wb + 1537]!;
      const s0ar = x0r + x1r, s0ai = x0i + x1i, d0ar = x0r - x1r, d0ai = x0i - x1i;
      const s0br = x2r + x3r, s0bi = x2i + x3i, d0br = x2r - x3r, d0bi = x2i - x3i;
      const y00r = s0ar + s0br, y00i = s0ai + s0bi, y02r = s0ar - s0br, y02i = s0ai - s0bi;
      const y01r = d0ar + d0bi, y01i = d0ai - d0br, y03r = d0ar - d0bi, y03i = d0ai + d0br;
      const x4r = src[base + 256]! * w[wb + 256]!, x4i = src[base + 257]! * w[wb + 257]!;
      const x5r = src[base + 1280]! * w[wb + 1280]!, x5i = src[base + 1281]! * w[wb + 1281]!;
      const x6r = src[base + 768]! * w[wb + 768]!, x6i = src[base + 769]! * w[wb + 769]!;
      const x7r = src[base + 1792]! * w[wb + 1792]!, x7i = src[base + 1793]! * w[wb + 1793]!;
      const s1ar = x4r + x5r, s1ai = x4i + x5i, d1ar = x4r - x5r, d1ai = x4i - x5i;
      const s1br = x6r + x7r, s1bi = x6i + x7i, d1br = x6r - x7r, d1bi = x6i - x7i;
      const y10r = s1ar + s1br, y10i = s1ai + s1bi, y12r = s1ar - s1br, y12i = s1ai - s1bi;
      const y11r = d1ar + d1bi, y11i = d1ai - d1br, y13r = d1ar - d1bi, y13i = d1ai + d1br;
      const x8r = src[base + 128]! * w[wb + 128]!, x8i = src[base + 129]! * w[wb + 129]!;
      const x9r = src[base + 1152]! * w[wb + 1152]!, x9i = src[base + 1153]! * w[wb + 1153]!;
      const x10r = src[base + 640]! * w[wb + 640]!, x10i = src[base + 641]! * w[wb + 641]!;
      const x11r = src[base + 1664]! * w[wb + 1664]!, x11i = src[base + 1665]! * w[wb + 1665]!;
      const s2ar = x8r + x9r, s2ai = x8i + x9i, d2ar = x8r - x9r, d2ai = x8i - x9i;
      const s2br = x10r + x11r, s2bi = x10i + x11i, d2br = x10r - x11r, d2bi = x10i - x11i;
      const y20r = s2ar + s2br, y20i = s2ai + s2bi, y22r = s2ar - s2br, y22i = s2ai - s2bi;
      const y21r = d2ar + d2bi, y21i = d2ai - d2br, y23r = d2ar - d2bi, y23i = d2ai + d2br;
      const x12r = src[base + 384]! * w[wb + 384]!, x12i = src[base + 385]! * w[wb + 385]!;
      const x13r = src[base + 1408]! * w[wb + 1408]!, x13i = src[base + 1409]! * w[wb + 1409]!;
      const x14r = src[base + 896]! * w[wb + 896]!, x14i = src[base + 897]! * w[wb + 897]!;
      const x15r = src[base + 1920]! * w[wb + 1920]!, x15i = src[base + 1921]! * w[wb + 1921]!;
      const s3ar = x12r + x13r, s3ai = x12i + x13i, d3ar = x12r - x13r, d3ai = x12i - x13i;
      const s3br = x14r + x15r, s3bi = x14i + x15i, d3br = x14r - x15r, d3bi = x14i - x15i;
      const y30r = s3ar + s3br, y30i = s3ai + s3bi, y32r = s3ar - s3br, y32i = s3ai - s3bi;
      const y31r = d3ar + d3bi, y31i = d3ai - d3br, y33r = d3ar - d3bi, y33i = d3ai + d3br;
      const p0r = y00r + y10r, p0i = y00i + y10i, m0r = y00r - y10r, m0i = y00i - y10i;
      const q0r = y20r + y30r, q0i = y20i + y30i, n0r = y20r - y30r, n0i = y20i - y30i;
      re[g + 0] = p0r + q0r;
      im[g + 0] = p0i + q0i;
      re[g + 8] = p0r - q0r;
      im[g + 8] = p0i - q0i;
      re[g + 4] = m0r + n0i;
      im[g + 4] = m0i - n0r;
      re[g + 12] = m0r - n0i;
      im[g + 12] = m0i + n0r;
      const b1_1r = y21r * C1 + y21i * S1, b1_1i = y21i * C1 - y21r * S1;
      const b1_2r = y11r * C2 + y11i * S2, b1_2i = y11i * C2 - y11r * S2;
      const b1_3r = y31r * C3 + y31i * S3, b1_3i = y31i * C3 - y31r * S3;
      const p1r = y01r + b1_2r, p1i = y01i + b1_2i, m1r = y01r - b1_2r, m1i = y01i - b1_2i;
      const q1r = b1_1r + b1_3r, q1i = b1_1i + b1_3i, n1r = b1_1r - b1_3r, n1i = b1_1i - b1_3i;
      re[g + 1] = p1r + q1r;
      im[g + 1] = p1i + q1i;
      re[g + 9] = p1r - q1r;
      im[g + 9] = p1i - q1i;
      re[g + 5] = m1r + n1i;
      im[g + 5] = m1i - n1r;
      re[g + 13] = m1r - n1i;
      im[g + 13] = m1i + n1r;
      const b2_1r = y22r * C2 + y22i * S2, b2_1i = y22i * C2 - y22r * S2;
      const b2_2r = y12r * C4 + y12i * S4, b2_2i = y12i * C4 - y12r * S4;
      const b2_3r = y32r * C6 + y32i * S6, b2_3i = y32i * C6 - y32r * S6;
      const p2r = y02r + b2_2r, p2i = y02i + b2_2i, m2r = y02r - b2_2r, m2i = y02i - b2_2i;
      const q2r = b2_1r + b2_3r, q2i = b2_1i + b2_3i, n2r = b2_1r - b2_3r, n2i = b2_1i - b2_3i;
      re[g + 2] = p2r + q2r;
      im[g + 2] = p2i + q2i;
      re[g + 10] = p2r - q2r;
      im[g + 10] = p2i - q2i;
      re[g + 6] = m2r + n2i;
      im[g + 6] = m2i - n2r;
      re[g + 14] = m2r - n2i;
      im[g + 14] = m2i + n2r;
      const b3_1r = y23r * C3 + y23i * S3, b3_1i = y23i * C3 - y23r * S3;
      const b3_2r = y13r * C6 + y13i * S6, b3_2i = y13i * C6 - y13r * S6;
      const b3_3r = y33r * C9 + y33i * S9, b3_3i = y33i * C9 - y33r * S9;
      const p3r = y03r + b3_2r, p3i = y03i + b3_2i, m3r = y03r - b3_2r, m3i = y03i - b3_2i;
      const q3r = b3_1r + b3_3r, q3i = b3_1i + b3_3i, n3r = b3_1r - b3_3r, n3i = b3_1i - b3_3i;
      re[g + 3] = p3r + q3r;
      im[g + 3] = p3i + q3i;
      re[g + 11] = p3r - q3r;
      im[g + 11] = p3i - q3i;
      re[g + 7] = m3r + n3i;
      im[g + 7] = m3i - n3r;
      re[g + 15] = m3r - n3i;
      im[g + 15] = m3i + n3r;
    }
    radix8Pass(re, im, 16, this.twiddles[0]!, 1);
    // Of the last pass only k = 0 and k = 64 here; the rest runs fused with the split step.
    radix8Pass(re, im, 128, this.twiddles[1]!, 64);
  }

  /**
   * Split step to the power of bins 0 .. 1024:
   * X[k] = (Z[k] + conj Z[m-k]) / 2 + W^k (Z[k] - conj Z[m-k]) / 2i with W = e^(-2 pi i / 2048),
   * computed at twice the size (exact in binary), so `power` holds 4 |X[k]|^2 and the band weights
   * carry the factor 1/4 (the products round exactly as w * |X[k]|^2 would). Bins k and m - k
   * come from the same two values of Z, and W^(m-k) = -conj W^k, so they are done together
   * (`splitPair`). Here only the bins of Z[64 j]; `lastPassWithPower` does all others.
   */
  private powerSpectrum(): void {
    const { re, im, cosSin, power } = this;
    const m = HALF_FRAME;
    const d0 = re[0]! + im[0]!;
    const dm = re[0]! - im[0]!;
    power[0] = d0 * d0 * 4;
    power[m] = dm * dm * 4;
    for (let k = 64; k <= m / 2; k += 64) {
      splitPair(re[k]!, im[k]!, re[m - k]!, im[m - k]!, cosSin[2 * k]!, cosSin[2 * k + 1]!, power, k);
    }
  }

  /** Band sums, segment by segment: in a segment every bin feeds the same (at most) two bands. */
  private bandEnergies(): void {
    const { power, segStart, segEnd, segBand, weightPairs, energy } = this;
    energy.fill(0);
    const segments = this.segments;
    for (let g = 0; g < segments; g++) {
      const band = segBand[g]!;
      const end = segEnd[g]!;
      // Both sums continue where earlier segments left them (the lower band was the upper one
      // of the segment before), so each band still adds its bins in ascending order.
      let low = energy[band]!;
      let high = energy[band + 1]!;
      for (let k = segStart[g]!; k < end; k++) {
        const p = power[k]!;
        low += weightPairs[2 * k]! * p;
        high += weightPairs[2 * k + 1]! * p;
      }
      energy[band] = low;
      energy[band + 1] = high;
    }
  }
}

const RADIX8_EIGHTHS = [16, 128] as const;
const SQRT1_2 = Math.SQRT1_2;
// Twiddles e^(-2 pi i n / 16) = C_n - i S_n of the first pass.
const C1 = Math.cos((2 * Math.PI * 1) / 16), S1 = Math.sin((2 * Math.PI * 1) / 16);
const C2 = Math.cos((2 * Math.PI * 2) / 16), S2 = Math.sin((2 * Math.PI * 2) / 16);
const C3 = Math.cos((2 * Math.PI * 3) / 16), S3 = Math.sin((2 * Math.PI * 3) / 16);
const C4 = Math.cos((2 * Math.PI * 4) / 16), S4 = Math.sin((2 * Math.PI * 4) / 16);
const C6 = Math.cos((2 * Math.PI * 6) / 16), S6 = Math.sin((2 * Math.PI * 6) / 16);
const C9 = Math.cos((2 * Math.PI * 9) / 16), S9 = Math.sin((2 * Math.PI * 9) / 16);
const BLOCK_FRAMES = 64;

/**
 * The last radix-8 pass (size 1024) fused with the split step for k = 1 .. 63: iterations k and
 * 128 - k of the pass give the 16 values Z[k + 128 m] and Z[(128 - k) + 128 m], which are
 * exactly the eight pairs (Z[p], Z[1024 - p]) the split step needs, so Z is never stored.
 */
function lastPassWithPower(re: Float64Array, im: Float64Array, tw: Float64Array, cosSin: Float64Array, power: Float64Array): void {
  for (let k = 1; k < 64; k++) {
    {
      const ka = k, kb = 128 - k, ta = 14 * ka, tb = 14 * kb;
      const cA1 = tw[ta + 0]!, sA1 = tw[ta + 1]!;
      const cA2 = tw[ta + 2]!, sA2 = tw[ta + 3]!;
      const cA3 = tw[ta + 4]!, sA3 = tw[ta + 5]!;
      const cA4 = tw[ta + 6]!, sA4 = tw[ta + 7]!;
      const cA5 = tw[ta + 8]!, sA5 = tw[ta + 9]!;
      const cA6 = tw[ta + 10]!, sA6 = tw[ta + 11]!;
      const cA7 = tw[ta + 12]!, sA7 = tw[ta + 13]!;
      const aA0r = re[ka + 0]!, aA0i = im[ka + 0]!;
      const aA4r = re[ka + 128]!, aA4i = im[ka + 128]!;
      const aA2r = re[ka + 256]!, aA2i = im[ka + 256]!;
      const aA6r = re[ka + 384]!, aA6i = im[ka + 384]!;
      const aA1r = re[ka + 512]!, aA1i = im[ka + 512]!;
      const aA5r = re[ka + 640]!, aA5i = im[ka + 640]!;
      const aA3r = re[ka + 768]!, aA3i = im[ka + 768]!;
      const aA7r = re[ka + 896]!, aA7i = im[ka + 896]!;
      const bA0r = aA0r, bA0i = aA0i;
      const bA1r = aA1r * cA1 + aA1i * sA1, bA1i = aA1i * cA1 - aA1r * sA1;
      const bA2r = aA2r * cA2 + aA2i * sA2, bA2i = aA2i * cA2 - aA2r * sA2;
      const bA3r = aA3r * cA3 + aA3i * sA3, bA3i = aA3i * cA3 - aA3r * sA3;
      const bA4r = aA4r * cA4 + aA4i * sA4, bA4i = aA4i * cA4 - aA4r * sA4;
      const bA5r = aA5r * cA5 + aA5i * sA5, bA5i = aA5i * cA5 - aA5r * sA5;
      const bA6r = aA6r * cA6 + aA6i * sA6, bA6i = aA6i * cA6 - aA6r * sA6;
      const bA7r = aA7r * cA7 + aA7i * sA7, bA7i = aA7i * cA7 - aA7r * sA7;
      const EAu0r = bA0r + bA4r, EAu0i = bA0i + bA4i, EAu1r = bA0r - bA4r, EAu1i = bA0i - bA4i;
      const EAv0r = bA2r + bA6r, EAv0i = bA2i + bA6i, EAv1r = bA2r - bA6r, EAv1i = bA2i - bA6i;
      const EA0r = EAu0r + EAv0r, EA0i = EAu0i + EAv0i;
      const EA2r = EAu0r - EAv0r, EA2i = EAu0i - EAv0i;
      const EA1r = EAu1r + EAv1i, EA1i = EAu1i - EAv1r;
      const EA3r = EAu1r - EAv1i, EA3i = EAu1i + EAv1r;
      const OAu0r = bA1r + bA5r, OAu0i = bA1i + bA5i, OAu1r = bA1r - bA5r, OAu1i = bA1i - bA5i;
      const OAv0r = bA3r + bA7r, OAv0i = bA3i + bA7i, OAv1r = bA3r - bA7r, OAv1i = bA3i - bA7i;
      const OA0r = OAu0r + OAv0r, OA0i = OAu0i + OAv0i;
      const OA2r = OAu0r - OAv0r, OA2i = OAu0i - OAv0i;
      const OA1r = OAu1r + OAv1i, OA1i = OAu1i - OAv1r;
      const OA3r = OAu1r - OAv1i, OA3i = OAu1i + OAv1r;
      const wA0r = OA0r, wA0i = OA0i;
      const wA1r = (OA1r + OA1i) * SQRT1_2, wA1i = (OA1i - OA1r) * SQRT1_2;
      const wA2r = OA2i, wA2i = -OA2r;
      const wA3r = (OA3i - OA3r) * SQRT1_2, wA3i = -(OA3r + OA3i) * SQRT1_2;
      const zA0r = EA0r + wA0r, zA0i = EA0i + wA0i;
      const zA4r = EA0r - wA0r, zA4i = EA0i - wA0i;
      const zA1r = EA1r + wA1r, zA1i = EA1i + wA1i;
      const zA5r = EA1r - wA1r, zA5i = EA1i - wA1i;
      const zA2r = EA2r + wA2r, zA2i = EA2i + wA2i;
      const zA6r = EA2r - wA2r, zA6i = EA2i - wA2i;
      const zA3r = EA3r + wA3r, zA3i = EA3i + wA3i;
      const zA7r = EA3r - wA3r, zA7i = EA3i - wA3i;
      const cB1 = tw[tb + 0]!, sB1 = tw[tb + 1]!;
      const cB2 = tw[tb + 2]!, sB2 = tw[tb + 3]!;
      const cB3 = tw[tb + 4]!, sB3 = tw[tb + 5]!;
      const cB4 = tw[tb + 6]!, sB4 = tw[tb + 7]!;
      const cB5 = tw[tb + 8]!, sB5 = tw[tb + 9]!;
      const cB6 = tw[tb + 10]!, sB6 = tw[tb + 11]!;
      const cB7 = tw[tb + 12]!, sB7 = tw[tb + 13]!;
      const aB0r = re[kb + 0]!, aB0i = im[kb + 0]!;
      const aB4r = re[kb + 128]!, aB4i = im[kb + 128]!;
      const aB2r = re[kb + 256]!, aB2i = im[kb + 256]!;
      const aB6r = re[kb + 384]!, aB6i = im[kb + 384]!;
      const aB1r = re[kb + 512]!, aB1i = im[kb + 512]!;
      const aB5r = re[kb + 640]!, aB5i = im[kb + 640]!;
      const aB3r = re[kb + 768]!, aB3i = im[kb + 768]!;
      const aB7r = re[kb + 896]!, aB7i = im[kb + 896]!;
      const bB0r = aB0r, bB0i = aB0i;
      const bB1r = aB1r * cB1 + aB1i * sB1, bB1i = aB1i * cB1 - aB1r * sB1;
      const bB2r = aB2r * cB2 + aB2i * sB2, bB2i = aB2i * cB2 - aB2r * sB2;
      const bB3r = aB3r * cB3 + aB3i * sB3, bB3i = aB3i * cB3 - aB3r * sB3;
      const bB4r = aB4r * cB4 + aB4i * sB4, bB4i = aB4i * cB4 - aB4r * sB4;
      const bB5r = aB5r * cB5 + aB5i * sB5, bB5i = aB5i * cB5 - aB5r * sB5;
      const bB6r = aB6r * cB6 + aB6i * sB6, bB6i = aB6i * cB6 - aB6r * sB6;
      const bB7r = aB7r * cB7 + aB7i * sB7, bB7i = aB7i * cB7 - aB7r * sB7;
      const EBu0r = bB0r + bB4r, EBu0i = bB0i + bB4i, EBu1r = bB0r - bB4r, EBu1i = bB0i - bB4i;
      const EBv0r = bB2r + bB6r, EBv0i = bB2i + bB6i, EBv1r = bB2r - bB6r, EBv1i = bB2i - bB6i;
      const EB0r = EBu0r + EBv0r, EB0i = EBu0i + EBv0i;
      const EB2r = EBu0r - EBv0r, EB2i = EBu0i - EBv0i;
      const EB1r = EBu1r + EBv1i, EB1i = EBu1i - EBv1r;
      const EB3r = EBu1r - EBv1i, EB3i = EBu1i + EBv1r;
      const OBu0r = bB1r + bB5r, OBu0i = bB1i + bB5i, OBu1r = bB1r - bB5r, OBu1i = bB1i - bB5i;
      const OBv0r = bB3r + bB7r, OBv0i = bB3i + bB7i, OBv1r = bB3r - bB7r, OBv1i = bB3i - bB7i;
      const OB0r = OBu0r + OBv0r, OB0i = OBu0i + OBv0i;
      const OB2r = OBu0r - OBv0r, OB2i = OBu0i - OBv0i;
      const OB1r = OBu1r + OBv1i, OB1i = OBu1i - OBv1r;
      const OB3r = OBu1r - OBv1i, OB3i = OBu1i + OBv1r;
      const wB0r = OB0r, wB0i = OB0i;
      const wB1r = (OB1r + OB1i) * SQRT1_2, wB1i = (OB1i - OB1r) * SQRT1_2;
      const wB2r = OB2i, wB2i = -OB2r;
      const wB3r = (OB3i - OB3r) * SQRT1_2, wB3i = -(OB3r + OB3i) * SQRT1_2;
      const zB0r = EB0r + wB0r, zB0i = EB0i + wB0i;
      const zB4r = EB0r - wB0r, zB4i = EB0i - wB0i;
      const zB1r = EB1r + wB1r, zB1i = EB1i + wB1i;
      const zB5r = EB1r - wB1r, zB5i = EB1i - wB1i;
      const zB2r = EB2r + wB2r, zB2i = EB2i + wB2i;
      const zB6r = EB2r - wB2r, zB6i = EB2i - wB2i;
      const zB3r = EB3r + wB3r, zB3i = EB3i + wB3i;
      const zB7r = EB3r - wB3r, zB7i = EB3i - wB3i;
      const p0 = ka + 0;
      const er0 = zA0r + zB7r, ei0 = zA0i - zB7i, or0 = zA0i + zB7i, oi0 = zB7r - zA0r;
      const c0 = cosSin[2 * p0]!, s0 = cosSin[2 * p0 + 1]!;
      const cr0 = c0 * or0 + s0 * oi0, ci0 = c0 * oi0 - s0 * or0;
      const xr0 = er0 + cr0, xi0 = ei0 + ci0;
      power[p0] = (xr0 * xr0 + xi0 * xi0);
      const yr0 = er0 - cr0, yi0 = ci0 - ei0;
      power[1024 - p0] = (yr0 * yr0 + yi0 * yi0);
      const p1 = ka + 128;
      const er1 = zA1r + zB6r, ei1 = zA1i - zB6i, or1 = zA1i + zB6i, oi1 = zB6r - zA1r;
      const c1 = cosSin[2 * p1]!, s1 = cosSin[2 * p1 + 1]!;
      const cr1 = c1 * or1 + s1 * oi1, ci1 = c1 * oi1 - s1 * or1;
      const xr1 = er1 + cr1, xi1 = ei1 + ci1;
      power[p1] = (xr1 * xr1 + xi1 * xi1);
      const yr1 = er1 - cr1, yi1 = ci1 - ei1;
      power[1024 - p1] = (yr1 * yr1 + yi1 * yi1);
      const p2 = ka + 256;
      const er2 = zA2r + zB5r, ei2 = zA2i - zB5i, or2 = zA2i + zB5i, oi2 = zB5r - zA2r;
      const c2 = cosSin[2 * p2]!, s2 = cosSin[2 * p2 + 1]!;
      const cr2 = c2 * or2 + s2 * oi2, ci2 = c2 * oi2 - s2 * or2;
      const xr2 = er2 + cr2, xi2 = ei2 + ci2;
      power[p2] = (xr2 * xr2 + xi2 * xi2);
      const yr2 = er2 - cr2, yi2 = ci2 - ei2;
      power[1024 - p2] = (yr2 * yr2 + yi2 * yi2);
      const p3 = ka + 384;
      const er3 = zA3r + zB4r, ei3 = zA3i - zB4i, or3 = zA3i + zB4i, oi3 = zB4r - zA3r;
      const c3 = cosSin[2 * p3]!, s3 = cosSin[2 * p3 + 1]!;
      const cr3 = c3 * or3 + s3 * oi3, ci3 = c3 * oi3 - s3 * or3;
      const xr3 = er3 + cr3, xi3 = ei3 + ci3;
      power[p3] = (xr3 * xr3 + xi3 * xi3);
      const yr3 = er3 - cr3, yi3 = ci3 - ei3;
      power[1024 - p3] = (yr3 * yr3 + yi3 * yi3);
      const p4 = kb + 384;
      const er4 = zB3r + zA4r, ei4 = zB3i - zA4i, or4 = zB3i + zA4i, oi4 = zA4r - zB3r;
      const c4 = cosSin[2 * p4]!, s4 = cosSin[2 * p4 + 1]!;
      const cr4 = c4 * or4 + s4 * oi4, ci4 = c4 * oi4 - s4 * or4;
      const xr4 = er4 + cr4, xi4 = ei4 + ci4;
      power[p4] = (xr4 * xr4 + xi4 * xi4);
      const yr4 = er4 - cr4, yi4 = ci4 - ei4;
      power[1024 - p4] = (yr4 * yr4 + yi4 * yi4);
      const p5 = kb + 256;
      const er5 = zB2r + zA5r, ei5 = zB2i - zA5i, or5 = zB2i + zA5i, oi5 = zA5r - zB2r;
      const c5 = cosSin[2 * p5]!, s5 = cosSin[2 * p5 + 1]!;
      const cr5 = c5 * or5 + s5 * oi5, ci5 = c5 * oi5 - s5 * or5;
      const xr5 = er5 + cr5, xi5 = ei5 + ci5;
      power[p5] = (xr5 * xr5 + xi5 * xi5);
      const yr5 = er5 - cr5, yi5 = ci5 - ei5;
      power[1024 - p5] = (yr5 * yr5 + yi5 * yi5);
      const p6 = kb + 128;
      const er6 = zB1r + zA6r, ei6 = zB1i - zA6i, or6 = zB1i + zA6i, oi6 = zA6r - zB1r;
      const c6 = cosSin[2 * p6]!, s6 = cosSin[2 * p6 + 1]!;
      const cr6 = c6 * or6 + s6 * oi6, ci6 = c6 * oi6 - s6 * or6;
      const xr6 = er6 + cr6, xi6 = ei6 + ci6;
      power[p6] = (xr6 * xr6 + xi6 * xi6);
      const yr6 = er6 - cr6, yi6 = ci6 - ei6;
      power[1024 - p6] = (yr6 * yr6 + yi6 * yi6);
      const p7 = kb + 0;
      const er7 = zB0r + zA7r, ei7 = zB0i - zA7i, or7 = zB0i + zA7i, oi7 = zA7r - zB0r;
      const c7 = cosSin[2 * p7]!, s7 = cosSin[2 * p7 + 1]!;
      const cr7 = c7 * or7 + s7 * oi7, ci7 = c7 * oi7 - s7 * or7;
      const xr7 = er7 + cr7, xi7 = ei7 + ci7;
      power[p7] = (xr7 * xr7 + xi7 * xi7);
      const yr7 = er7 - cr7, yi7 = ci7 - ei7;
      power[1024 - p7] = (yr7 * yr7 + yi7 * yi7);
    }
  }
}

/** The split step for bins p and 1024 - p from Z[p] = (zr, zi), Z[1024 - p] = (wr, wi). */
function splitPair(zr: number, zi: number, wr: number, wi: number, c: number, s: number, power: Float64Array, p: number): void {
  const er = zr + wr;
  const ei = zi - wi;
  const or = zi + wi;
  const oi = wr - zr;
  const cr = c * or + s * oi;
  const ci = c * oi - s * or;
  const xr = er + cr;
  const xi = ei + ci;
  power[p] = (xr * xr + xi * xi);
  // Bin 1024 - p: (er, -ei, or, -oi) with the twiddle (-c, s).
  const yr = er - cr;
  const yi = ci - ei;
  power[HALF_FRAME - p] = (yr * yr + yi * yi);
}

/**
 * The background entry: one message (samples, sample rate) in, the hits out. Builds the
 * clipping workflow's detector and lets it filter the given (copied) samples in place.
 */
export function _detectHitsIsolate(pair: readonly [Float64Array, number]): DetectedHit[] {
  const [samples, sampleRate] = pair;
  return new HitDetector({ sampleRate, fftSize: 2048, hopLength: 512, peakDelta: 0.1, peakWait: 15 }).detect(samples);
}

/**
 * One radix-8 decimation-in-time pass joining eight transforms of size q into one of size 8q.
 * In bit-reversed order the eighths of a group hold the sub-transforms of residues
 * 0, 4, 2, 6, 1, 5, 3, 7; each is turned by its twiddle, then an 8-point DFT in locals.
 */
function radix8Pass(re: Float64Array, im: Float64Array, q: number, tw: Float64Array, kStep: number): void {
  const m = re.length;
  const g = 8 * q;
  for (let k = 0; k < q; k += kStep) {
    const t = 14 * k;
    const c1 = tw[t + 0]!, s1 = tw[t + 1]!;
    const c2 = tw[t + 2]!, s2 = tw[t + 3]!;
    const c3 = tw[t + 4]!, s3 = tw[t + 5]!;
    const c4 = tw[t + 6]!, s4 = tw[t + 7]!;
    const c5 = tw[t + 8]!, s5 = tw[t + 9]!;
    const c6 = tw[t + 10]!, s6 = tw[t + 11]!;
    const c7 = tw[t + 12]!, s7 = tw[t + 13]!;
    for (let s = k; s < m; s += g) {
      const a0r = re[s + 0 * q]!, a0i = im[s + 0 * q]!;
      const a4r = re[s + 1 * q]!, a4i = im[s + 1 * q]!;
      const a2r = re[s + 2 * q]!, a2i = im[s + 2 * q]!;
      const a6r = re[s + 3 * q]!, a6i = im[s + 3 * q]!;
      const a1r = re[s + 4 * q]!, a1i = im[s + 4 * q]!;
      const a5r = re[s + 5 * q]!, a5i = im[s + 5 * q]!;
      const a3r = re[s + 6 * q]!, a3i = im[s + 6 * q]!;
      const a7r = re[s + 7 * q]!, a7i = im[s + 7 * q]!;
      const b0r = a0r, b0i = a0i;
      const b1r = a1r * c1 + a1i * s1, b1i = a1i * c1 - a1r * s1;
      const b2r = a2r * c2 + a2i * s2, b2i = a2i * c2 - a2r * s2;
      const b3r = a3r * c3 + a3i * s3, b3i = a3i * c3 - a3r * s3;
      const b4r = a4r * c4 + a4i * s4, b4i = a4i * c4 - a4r * s4;
      const b5r = a5r * c5 + a5i * s5, b5i = a5i * c5 - a5r * s5;
      const b6r = a6r * c6 + a6i * s6, b6i = a6i * c6 - a6r * s6;
      const b7r = a7r * c7 + a7i * s7, b7i = a7i * c7 - a7r * s7;
      const Eu0r = b0r + b4r, Eu0i = b0i + b4i, Eu1r = b0r - b4r, Eu1i = b0i - b4i;
      const Ev0r = b2r + b6r, Ev0i = b2i + b6i, Ev1r = b2r - b6r, Ev1i = b2i - b6i;
      const E0r = Eu0r + Ev0r, E0i = Eu0i + Ev0i;
      const E2r = Eu0r - Ev0r, E2i = Eu0i - Ev0i;
      const E1r = Eu1r + Ev1i, E1i = Eu1i - Ev1r;
      const E3r = Eu1r - Ev1i, E3i = Eu1i + Ev1r;
      const Ou0r = b1r + b5r, Ou0i = b1i + b5i, Ou1r = b1r - b5r, Ou1i = b1i - b5i;
      const Ov0r = b3r + b7r, Ov0i = b3i + b7i, Ov1r = b3r - b7r, Ov1i = b3i - b7i;
      const O0r = Ou0r + Ov0r, O0i = Ou0i + Ov0i;
      const O2r = Ou0r - Ov0r, O2i = Ou0i - Ov0i;
      const O1r = Ou1r + Ov1i, O1i = Ou1i - Ov1r;
      const O3r = Ou1r - Ov1i, O3i = Ou1i + Ov1r;
      const w0r = O0r, w0i = O0i;
      const w1r = (O1r + O1i) * SQRT1_2, w1i = (O1i - O1r) * SQRT1_2;
      const w2r = O2i, w2i = -O2r;
      const w3r = (O3i - O3r) * SQRT1_2, w3i = -(O3r + O3i) * SQRT1_2;
      re[s + 0 * q] = E0r + w0r;
      im[s + 0 * q] = E0i + w0i;
      re[s + 4 * q] = E0r - w0r;
      im[s + 4 * q] = E0i - w0i;
      re[s + 1 * q] = E1r + w1r;
      im[s + 1 * q] = E1i + w1i;
      re[s + 5 * q] = E1r - w1r;
      im[s + 5 * q] = E1i - w1i;
      re[s + 2 * q] = E2r + w2r;
      im[s + 2 * q] = E2i + w2i;
      re[s + 6 * q] = E2r - w2r;
      im[s + 6 * q] = E2i - w2i;
      re[s + 3 * q] = E3r + w3r;
      im[s + 3 * q] = E3i + w3i;
      re[s + 7 * q] = E3r - w3r;
      im[s + 7 * q] = E3i - w3i;
    }
  }
}
