// Ball-strike detection in a mono sound track.
//
// The multi-hit detector is an onset-strength method: low-pass and pre-emphasise, a 128-band mel
// spectrogram in dB, the median positive spectral change as onset strength, adaptive peak picking,
// then a time-domain strike score (loudness x zero-crossing rate) to merge and weed the peaks.
// The single-hit detector scores every hop of a short clip directly and back-tracks to the onset.
//
// Pure numbers in, numbers out; the hot loops work in preallocated buffers so a one-hour track
// stays linear in time and memory. Everything that feeds a decision is computed in the same
// order of operations as the plain formulation, so the hits match it to the printed decimal.
import { debugPrint } from '../platform/logger';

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

function roundHalfAwayFromZero(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

const LOWPASS_BLOCK = 1 << 14;
const SOS_FLAT = Float64Array.from(SOS.flat());

/** Runs the cascade over x[from .. to), carrying the 12 state values in `state`. */
function lowpassBlock(x: Float64Array, from: number, to: number, state: Float64Array): void {
  const c = SOS_FLAT;
  const b10 = c[0]!, b11 = c[1]!, b12 = c[2]!, a11 = c[3]!, a12 = c[4]!;
  const b20 = c[5]!, b21 = c[6]!, b22 = c[7]!, a21 = c[8]!, a22 = c[9]!;
  const b30 = c[10]!, b31 = c[11]!, b32 = c[12]!, a31 = c[13]!, a32 = c[14]!;
  let x11 = state[0]!, x12 = state[1]!, y11 = state[2]!, y12 = state[3]!;
  let x21 = state[4]!, x22 = state[5]!, y21 = state[6]!, y22 = state[7]!;
  let x31 = state[8]!, x32 = state[9]!, y31 = state[10]!, y32 = state[11]!;
  for (let i = from; i < to; i++) {
    const x0 = x[i]!;
    const y1 = b10 * x0 + b11 * x11 + b12 * x12 - a11 * y11 - a12 * y12;
    x12 = x11; x11 = x0; y12 = y11; y11 = y1;
    const y2 = b20 * y1 + b21 * x21 + b22 * x22 - a21 * y21 - a22 * y22;
    x22 = x21; x21 = y1; y22 = y21; y21 = y2;
    const y3 = b30 * y2 + b31 * x31 + b32 * x32 - a31 * y31 - a32 * y32;
    x32 = x31; x31 = y2; y32 = y31; y31 = y3;
    x[i] = y3;
  }
  state[0] = x11; state[1] = x12; state[2] = y11; state[3] = y12;
  state[4] = x21; state[5] = x22; state[6] = y21; state[7] = y22;
  state[8] = x31; state[9] = x32; state[10] = y31; state[11] = y32;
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
    const t = Math.max(0, onsetT - halfWindow / rate);
    debugPrint(
      `  [single] Hit: t=${t.toFixed(3)}s (onset - ${roundHalfAwayFromZero((1000 * halfWindow) / rate)}ms window compensation)`,
    );
    return new DetectedHit({ t, e: best, c: prominence });
  }

  /**
   * The three sections in one fused pass, each with its own direct-form-I state (the same
   * arithmetic as running them one after the other). Worked in blocks so the loop is compiled as
   * an ordinary hot function rather than by on-stack replacement, which runs it far slower.
   */
  private _lowpassFilter(x: Float64Array): void {
    const state = new Float64Array(12);
    for (let from = 0; from < x.length; from += LOWPASS_BLOCK) {
      lowpassBlock(x, from, Math.min(x.length, from + LOWPASS_BLOCK), state);
    }
  }

  /**
   * Writes the pre-emphasised values y[from .. from + count) of `x` into `out` from `outAt`:
   * y[0] = x[0], y[i] = x[i] - 0.97 x[i-1]. Used on demand per frame so the whole
   * pre-emphasised track never has to exist beside the samples.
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
   * 128 mel bands in dB per frame of the pre-emphasised samples, floored 80 dB below the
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
    let maxDb = -1e30;
    for (let f = 0; f < frameCount; f++) {
      const first = f * HOP - HALF_FRAME; // signal index at frame position 0
      if (first > 0 && first + FRAME <= n) {
        analyser.loadInterior(samples, first);
      } else {
        this._paddedFrame(samples, first, analyser.frame, edge);
        analyser.loadPadded();
      }
      const db = analyser.bandsDb(values, f * MELS);
      if (db > maxDb) maxDb = db;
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
 * decimation in time over bit-reversed input: one pass of sizes 2 and 4 without multiplications,
 * then radix-4 passes up to 1024. Each power bin is added to its (at most two) mel bands as soon
 * as it is computed, in ascending bin order, the same order as a sum over each band's extent.
 */
class MelFrameAnalyser {
  /** The windowed frame; a caller may fill it (unwindowed) and call `loadPadded`. */
  readonly frame = new Float64Array(FRAME);
  private readonly window: Float64Array;
  private readonly re = new Float64Array(HALF_FRAME);
  private readonly im = new Float64Array(HALF_FRAME);
  private readonly rev = new Int32Array(HALF_FRAME);
  /** Per radix-4 pass, cos and sin of 2 pi r k / (4q) for r = 1, 2, 3 at 6k .. 6k + 5. */
  private readonly twiddles: Float64Array[];
  /** cos and sin of 2 pi k / 2048 for the split step. */
  private readonly cosN = new Float64Array(HALF_FRAME);
  private readonly sinN = new Float64Array(HALF_FRAME);
  /** Per bin: the lower band with a non-zero weight (-1 for none), its weight, the next band's. */
  private readonly binBand = new Int32Array(BINS);
  private readonly binLowWeight = new Float64Array(BINS);
  private readonly binHighWeight = new Float64Array(BINS);
  /** One past the last bin that any band weighs. */
  private readonly binEnd: number;
  private readonly energy = new Float64Array(MELS);

  constructor(window: Float64Array, bank: MelFilterbank) {
    this.window = window;
    for (let i = 0; i < HALF_FRAME; i++) {
      let r = 0;
      for (let b = 0; b < 10; b++) r |= ((i >> b) & 1) << (9 - b);
      this.rev[i] = r;
    }
    this.twiddles = RADIX4_QUARTERS.map((q) => {
      const t = new Float64Array(6 * q);
      for (let k = 0; k < q; k++) {
        for (let r = 1; r <= 3; r++) {
          const angle = (2 * Math.PI * r * k) / (4 * q);
          t[6 * k + 2 * (r - 1)] = Math.cos(angle);
          t[6 * k + 2 * (r - 1) + 1] = Math.sin(angle);
        }
      }
      return t;
    });
    for (let k = 0; k < HALF_FRAME; k++) {
      this.cosN[k] = Math.cos((Math.PI * k) / HALF_FRAME);
      this.sinN[k] = Math.sin((Math.PI * k) / HALF_FRAME);
    }
    // Triangles overlap only with their neighbours, so a bin is weighed by bands j and j + 1 at
    // most, and j never decreases with the bin.
    this.binBand.fill(-1);
    let binEnd = 0;
    for (let j = 0; j < MELS; j++) {
      const from = bank.start[j]!;
      const w = bank.weights[j]!;
      for (let k = from; k < bank.end[j]!; k++) {
        const weight = w[k - from]!;
        if (weight === 0) continue;
        const low = this.binBand[k]!;
        if (low < 0) {
          this.binBand[k] = j;
          this.binLowWeight[k] = weight;
        } else if (low === j - 1) {
          this.binHighWeight[k] = weight;
        } else {
          throw new Error(`mel band ${j} overlaps band ${low} at bin ${k}`);
        }
        binEnd = Math.max(binEnd, k + 1);
      }
    }
    for (let k = 1, last = -1; k < BINS; k++) {
      const band = this.binBand[k]!;
      if (band < 0) continue;
      if (band < last) throw new Error(`mel bands out of order at bin ${k}`);
      last = band;
    }
    this.binEnd = binEnd;
  }

  /** Frame from signal positions first .. first + 2047, all inside the signal and first > 0. */
  loadInterior(samples: Float64Array, first: number): void {
    const { frame, window } = this;
    let prev = samples[first - 1]!;
    for (let i = 0; i < FRAME; i++) {
      const cur = samples[first + i]!;
      frame[i] = (cur - PRE_EMPHASIS * prev) * window[i]!;
      prev = cur;
    }
  }

  /** Windows a frame that the caller put into `frame` itself. */
  loadPadded(): void {
    const { frame, window } = this;
    for (let i = 0; i < FRAME; i++) frame[i] = frame[i]! * window[i]!;
  }

  /** Writes the frame's 128 band values in dB to out[at ..] and returns the largest. */
  bandsDb(out: Float64Array, at: number): number {
    this.fft();
    this.bandEnergies();
    const energy = this.energy;
    let max = -Infinity;
    for (let b = 0; b < MELS; b++) {
      const db = 10 * Math.log10(Math.max(energy[b]!, 1e-10));
      out[at + b] = db;
      if (db > max) max = db;
    }
    return max;
  }

  private fft(): void {
    const { frame, re, im, rev } = this;
    // Bit-reversed load fused with the butterflies of sizes 2 and 4 (twiddles 1 and -i).
    for (let i = 0; i < HALF_FRAME; i += 4) {
      const pa = 2 * rev[i]!, pb = 2 * rev[i + 1]!, pc = 2 * rev[i + 2]!, pd = 2 * rev[i + 3]!;
      const ar = frame[pa]!, ai = frame[pa + 1]!, br = frame[pb]!, bi = frame[pb + 1]!;
      const cr = frame[pc]!, ci = frame[pc + 1]!, dr = frame[pd]!, di = frame[pd + 1]!;
      const s0r = ar + br, s0i = ai + bi, d0r = ar - br, d0i = ai - bi;
      const s1r = cr + dr, s1i = ci + di, d1r = cr - dr, d1i = ci - di;
      re[i] = s0r + s1r;
      im[i] = s0i + s1i;
      re[i + 2] = s0r - s1r;
      im[i + 2] = s0i - s1i;
      re[i + 1] = d0r + d1i;
      im[i + 1] = d0i - d1r;
      re[i + 3] = d0r - d1i;
      im[i + 3] = d0i + d1r;
    }
    for (let p = 0; p < RADIX4_QUARTERS.length; p++) radix4Pass(re, im, RADIX4_QUARTERS[p]!, this.twiddles[p]!);
  }

  /**
   * Split step to the power of bins 0 .. binEnd - 1 and their band sums:
   * X[k] = (Z[k] + conj Z[m-k]) / 2 + W^k (Z[k] - conj Z[m-k]) / 2i with W = e^(-2 pi i / 2048),
   * computed at twice the size (exact in binary) and scaled back in the power.
   */
  private bandEnergies(): void {
    const { re, im, cosN, sinN, binBand, binLowWeight, binHighWeight, energy } = this;
    const m = HALF_FRAME;
    const end = this.binEnd;
    energy.fill(0);
    let band = -1;
    let low = 0;
    let high = 0;
    for (let k = 0; k < end; k++) {
      const j = binBand[k]!;
      if (j < 0) continue;
      let p: number;
      if (k === 0 || k === m) {
        const d = k === 0 ? re[0]! + im[0]! : re[0]! - im[0]!;
        p = d * d;
      } else {
        const zr = re[k]!, zi = im[k]!, wr = re[m - k]!, wi = im[m - k]!;
        const er = zr + wr;
        const ei = zi - wi;
        const or = zi + wi;
        const oi = wr - zr;
        const c = cosN[k]!;
        const s = sinN[k]!;
        const xr = er + c * or + s * oi;
        const xi = ei + c * oi - s * or;
        p = (xr * xr + xi * xi) * 0.25;
      }
      if (j !== band) {
        if (band >= 0) energy[band] = low;
        if (j === band + 1) {
          low = high;
        } else {
          if (band >= 0 && band + 1 < MELS) energy[band + 1] = high;
          low = 0;
        }
        high = 0;
        band = j;
      }
      low += binLowWeight[k]! * p;
      high += binHighWeight[k]! * p;
    }
    if (band >= 0) {
      energy[band] = low;
      if (band + 1 < MELS) energy[band + 1] = high;
    }
  }
}

const RADIX4_QUARTERS = [4, 16, 64, 256] as const;

/**
 * One radix-4 decimation-in-time pass joining four transforms of size q into one of size 4q.
 * In bit-reversed order the quarters of a group hold the sub-transforms of residues 0, 2, 1, 3.
 */
function radix4Pass(re: Float64Array, im: Float64Array, q: number, tw: Float64Array): void {
  const m = re.length;
  const g = 4 * q;
  for (let s = 0; s < m; s += g) {
    for (let k = 0; k < q; k++) {
      const i0 = s + k, i1 = i0 + q, i2 = i1 + q, i3 = i2 + q;
      const t = 6 * k;
      const c1 = tw[t]!, s1 = tw[t + 1]!, c2 = tw[t + 2]!, s2 = tw[t + 3]!, c3 = tw[t + 4]!, s3 = tw[t + 5]!;
      const b0r = re[i0]!, b0i = im[i0]!;
      // residue 1 (at i2) times W^k, residue 2 (at i1) times W^2k, residue 3 (at i3) times W^3k,
      // each a multiplication by (c - i s).
      const xr = re[i2]!, xi = im[i2]!;
      const b1r = xr * c1 + xi * s1, b1i = xi * c1 - xr * s1;
      const yr = re[i1]!, yi = im[i1]!;
      const b2r = yr * c2 + yi * s2, b2i = yi * c2 - yr * s2;
      const zr = re[i3]!, zi = im[i3]!;
      const b3r = zr * c3 + zi * s3, b3i = zi * c3 - zr * s3;
      const pr = b0r + b2r, pi = b0i + b2i, mr = b0r - b2r, mi = b0i - b2i;
      const qr = b1r + b3r, qi = b1i + b3i, nr = b1r - b3r, ni = b1i - b3i;
      re[i0] = pr + qr;
      im[i0] = pi + qi;
      re[i2] = pr - qr;
      im[i2] = pi - qi;
      // -i (b1 - b3) = ni - i nr
      re[i1] = mr + ni;
      im[i1] = mi - nr;
      re[i3] = mr - ni;
      im[i3] = mi + nr;
    }
  }
}

/**
 * The background entry: one message (samples, sample rate) in, the hits out. Builds the
 * clipping workflow's detector and lets it filter the given (copied) samples in place.
 */
export function _detectHitsIsolate(pair: readonly [Float64Array, number]): DetectedHit[] {
  const [samples, sampleRate] = pair;
  return new HitDetector({ sampleRate, fftSize: 2048, hopLength: 512, peakDelta: 0.1, peakWait: 15 }).detect(samples);
}
