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
import { realSpectrum, type RealSpectrum } from './fft';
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
  /** Analysis frame length in samples, a power of two (2048 for the app). */
  fftSize: number;
  /** Frame advance in samples (512 for the app). */
  hopLength: number;
  peakDelta: number;
  peakWait: number;
  /** Upper edge of the mel filterbank in Hz; absent means half the sample rate. */
  melFMax?: number | null;
}

const MELS = 128;
const TOP_DB = 80;
const MERGE_SECONDS = 3.0;
const KEEP_FRACTION = 0.35;
const PRE_EMPHASIS = 0.97;
/** Interior frames analysed per block of pre-emphasised samples. */
const BLOCK_FRAMES = 64;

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
    if (!Number.isInteger(fftSize) || fftSize < 2 || (fftSize & (fftSize - 1)) !== 0) {
      throw new RangeError(`fftSize must be a power of two of at least 2, not ${fftSize}`);
    }
    if (!Number.isInteger(hopLength) || hopLength < 1) {
      throw new RangeError(`hopLength must be a positive whole number, not ${hopLength}`);
    }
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

    const halfWindow = roundHalfAwayFromZero(this.sampleRate * 0.05);
    return this._hitsFromPeaks(peaks, (t) => this._scoreAt(samples, halfWindow, t));
  }

  /** From the onset peaks to the final hits: score, log, merge, look back, weed. */
  private _hitsFromPeaks(peaks: readonly number[], scoreAt: (t: number) => number): DetectedHit[] {
    debugPrint(`  Onset peaks: ${peaks.length}`);
    for (const frame of peaks) {
      debugPrint(`    frame=${frame}  t=${((frame * this.hopLength) / this.sampleRate).toFixed(2)}s`);
    }

    const scored = peaks.map((frame) => {
      const t = (frame * this.hopLength) / this.sampleRate;
      return new DetectedHit({ t, e: scoreAt(t), c: 0 });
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

    const hop = this.hopLength;
    const halfWindow = roundHalfAwayFromZero(0.05 * rate);
    const frameCount = Math.floor((n - 1) / hop) + 1;
    const scores = new Float64Array(Math.max(0, frameCount));
    let sum = 0;
    let count = 0;
    let best = -1;
    let bestFrame = -1;
    for (let i = 0; i < frameCount; i++) {
      const t = (hop * i) / rate;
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
    for (let j = bestFrame - 1; j >= 0 && (hop * j) / rate >= 0.3 && scores[j]! >= 0.1 * best; j--) onset = j;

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
    const size = this.fftSize;
    const w = new Float64Array(size);
    for (let i = 0; i < size; i++) w[i] = 0.5 * (1 - Math.cos((2 * Math.PI * i) / size));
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

  /** Area-normalised triangular filters over the fftSize / 2 + 1 bins, each over its non-zero extent. */
  private _melFilterbank(sampleRate: number, fMax: number): MelFilterbank {
    const melMin = this._hzToMel(0);
    const melMax = this._hzToMel(fMax);
    const hz = new Float64Array(MELS + 2);
    const bin = new Float64Array(MELS + 2);
    for (let i = 0; i < MELS + 2; i++) {
      hz[i] = this._melToHz(melMin + (i * (melMax - melMin)) / (MELS + 1));
      bin[i] = (hz[i]! * this.fftSize) / sampleRate;
    }
    const start = new Int32Array(MELS);
    const end = new Int32Array(MELS);
    const weights: Float64Array[] = [];
    const bins = this.fftSize / 2 + 1;
    const row = new Float64Array(bins);
    for (let j = 0; j < MELS; j++) {
      const lo = bin[j]!;
      const mid = bin[j + 1]!;
      const hi = bin[j + 2]!;
      const width = hz[j + 2]! - hz[j]!;
      let first = -1;
      let last = -1;
      for (let k = 0; k < bins; k++) {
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
    const size = this.fftSize;
    const half = size / 2;
    const hop = this.hopLength;
    const frameCount = 1 + Math.floor(n / hop);
    const values = new Float64Array(frameCount * MELS);
    const bank = this._melFilterbank(this.sampleRate, this.melFMax ?? this.sampleRate / 2);
    const analyser = new MelFrameAnalyser(realSpectrum(this._hannWindow()), bank, hop);
    const edge = new Float64Array(size);
    const scratch = new Float64Array(1);
    // Frames that lie wholly inside the signal are cut from a block of pre-emphasised samples
    // made once for a run of frames; the ones that reach past an end are built one by one.
    const block = new Float64Array((BLOCK_FRAMES - 1) * hop + size);
    const lastInterior = Math.floor((n - half) / hop);
    let maxDb = -1e30;
    for (let f = 0; f < frameCount; ) {
      const first = f * hop - half; // signal index at frame position 0
      if (first < 0 || f > lastInterior) {
        this._paddedFrame(samples, first, edge, scratch);
        const db = analyser.bandsDb(edge, 0, values, f * MELS);
        if (db > maxDb) maxDb = db;
        f++;
        continue;
      }
      const frames = Math.min(BLOCK_FRAMES, lastInterior - f + 1);
      this._preEmphasis(samples, first, (frames - 1) * hop + size, block, 0);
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
    for (let i = 0; i < frame.length; i++) {
      const p = first + i; // signal coordinate; padded position is p + fftSize / 2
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

    const pre = Math.trunc((this.sampleRate * 0.03) / this.hopLength);
    const post = Math.max(1, Math.trunc((this.sampleRate * 0) / this.hopLength) + 1);
    const avg = Math.trunc((this.sampleRate * 0.1) / this.hopLength);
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
    const [from, to] = this._scoreWindow(samples.length, halfWindow, t);
    return scoreRange(samples, from, to, 0);
  }

  /** The samples [from, to) that score a strike at t seconds in a track of n samples. */
  private _scoreWindow(n: number, halfWindow: number, t: number): readonly [number, number] {
    const centre = roundHalfAwayFromZero(t * this.sampleRate);
    return [Math.max(0, centre - halfWindow), Math.min(n, centre + halfWindow)];
  }

  /**
   * A detection fed block by block, with the same result and log as `detect` on the whole track:
   * blocks of 16-bit samples (value / 32768) go in as they are decoded, the spectrum, the
   * onset strength and the loudest value so far are made as they come, and `finish` returns the
   * hits. What it keeps: the 16-bit samples (for the strike scores) with the filter's state
   * every few thousand samples, and two numbers per frame.
   *
   * The onset strength depends on the 80 dB floor below the loudest value of the whole track.
   * A frame's value is made with the floor known so far; it stays right unless a band that rose
   * into it started below the final floor, which `finish` checks per frame (one number, the
   * lowest such starting value) and recomputes from the kept samples. On a real recording that
   * touches only the frames before its loudest moment's floor was reached.
   */
  stream(): HitStream {
    return new HitStreamState(this, {
      lowpass: lowpassBlock,
      bank: this._melFilterbank(this.sampleRate, this.melFMax ?? this.sampleRate / 2),
      window: this._hannWindow(),
      pickPeaks: (onset) => this._pickPeaks(onset),
      scoreWindow: (n, halfWindow, t) => this._scoreWindow(n, halfWindow, t),
      hitsFromPeaks: (peaks, scoreAt) => this._hitsFromPeaks(peaks, scoreAt),
    });
  }
}

/** A detection in progress; see `HitDetector.stream`. */
export interface HitStream {
  /** The next samples of the track, 16-bit (value / 32768 is the sample). */
  push(block: Int16Array): void;
  /** The hits of the whole track pushed; the stream lets go of what it kept. */
  finish(): DetectedHit[];
}

/** The detector's steps a stream borrows. */
interface StreamSteps {
  readonly lowpass: typeof lowpassBlock;
  readonly bank: MelFilterbank;
  readonly window: Float64Array;
  readonly pickPeaks: (onset: Float64Array) => number[];
  readonly scoreWindow: (n: number, halfWindow: number, t: number) => readonly [number, number];
  readonly hitsFromPeaks: (peaks: readonly number[], scoreAt: (t: number) => number) => DetectedHit[];
}

/** Peak level times zero-crossing rate of x[from .. to), x holding the track from `offset` on. */
function scoreRange(x: Float64Array, from: number, to: number, offset: number): number {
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

const PCM_PAGE = 1 << 16;
/** Frames made again at once when the final floor is known, and the gap worth bridging. */
const SETTLE_RUN = 1024;
const SETTLE_GAP = 2;
const CHECKPOINT = 1 << 12;
/** Numbers of the filter state a checkpoint keeps (see `lowpassBlock`). */
const LOWPASS_STATE = 10;

class HitStreamState implements HitStream {
  private readonly size: number;
  private readonly half: number;
  private readonly hop: number;
  private readonly analyser: MelFrameAnalyser;
  // The track as given, in pages of 16-bit samples, and the filter state at every CHECKPOINT.
  private readonly pages: Int16Array[] = [];
  private readonly checkpoints: Float64Array[] = [];
  private received = 0;
  private readonly state = new Float64Array(LOWPASS_STATE);
  // Low-passed samples the next frames still need: lp[i] is sample lpStart + i.
  private lp = new Float64Array(0);
  private lpStart = 0;
  private lpLength = 0;
  private readonly frame: Float64Array;
  private row = new Float64Array(MELS);
  private prevRow = new Float64Array(MELS);
  private readonly diff = new Float64Array(MELS);
  private nextFrame = 0;
  private maxDb = -1e30;
  /** Onset strength per frame with the floor known when it was made, and its check value. */
  private flux = new Float64Array(1024);
  private lowestRise = new Float64Array(1024);
  // Samples filtered again in finish, and the filter's state where the last of them ended.
  private again = new Float64Array(0);
  private againAt = -1;
  private readonly againState = new Float64Array(LOWPASS_STATE);
  /** The first frame made with the loudest value as it is now: from there on the floor was final. */
  private settledFrom = 0;
  private finished = false;

  constructor(
    private readonly detector: HitDetector,
    private readonly steps: StreamSteps,
  ) {
    this.size = detector.fftSize;
    this.half = this.size / 2;
    this.hop = detector.hopLength;
    this.analyser = new MelFrameAnalyser(realSpectrum(steps.window), steps.bank, this.hop);
    this.frame = new Float64Array(this.size);
  }

  push(block: Int16Array): void {
    if (this.finished) throw new Error('push after finish');
    const start = this.received;
    this.keep(block);
    this.received += block.length;
    this.lowpassInto(block, start);
    this.frames(false);
  }

  finish(): DetectedHit[] {
    if (this.finished) throw new Error('finish called twice');
    this.finished = true;
    const n = this.received;
    this.frames(true);
    this.lp = new Float64Array(0);
    const count = n === 0 ? 0 : 1 + Math.floor(n / this.hop);
    let onset = new Float64Array(0);
    if (count >= 2) {
      onset = this.flux.subarray(0, count);
      this.settleFlux(onset, count, n);
    }
    const peaks = this.steps.pickPeaks(onset);
    const halfWindow = roundHalfAwayFromZero(this.detector.sampleRate * 0.05);
    const hits = this.steps.hitsFromPeaks(peaks, (t) => {
      const [from, to] = this.steps.scoreWindow(n, halfWindow, t);
      if (to <= from) return 0;
      return scoreRange(this.lowpassed(from, to), from, to, from);
    });
    this.pages.length = 0;
    this.again = new Float64Array(0);
    this.checkpoints.length = 0;
    this.flux = new Float64Array(0);
    this.lowestRise = new Float64Array(0);
    return hits;
  }

  private keep(block: Int16Array): void {
    let at = 0;
    let pos = this.received;
    while (at < block.length) {
      const page = Math.floor(pos / PCM_PAGE);
      const offset = pos - page * PCM_PAGE;
      if (page === this.pages.length) this.pages.push(new Int16Array(PCM_PAGE));
      const n = Math.min(block.length - at, PCM_PAGE - offset);
      this.pages[page]!.set(block.subarray(at, at + n), offset);
      at += n;
      pos += n;
    }
  }

  /** Filters the new samples into lp, noting the filter state at every checkpoint. */
  private lowpassInto(block: Int16Array, start: number): void {
    // Drop what no frame needs any more (a few samples of margin for the mirrored end).
    const keepFrom = Math.max(0, this.nextFrame * this.hop - this.half - 8);
    if (this.nextFrame > 0 && keepFrom > this.lpStart) {
      const drop = Math.min(this.lpLength, keepFrom - this.lpStart);
      this.lp.copyWithin(0, drop, this.lpLength);
      this.lpLength -= drop;
      this.lpStart += drop;
    }
    const need = this.lpLength + block.length;
    if (need > this.lp.length) {
      const grown = new Float64Array(Math.max(need, 2 * this.lp.length, this.size + PCM_PAGE));
      grown.set(this.lp.subarray(0, this.lpLength));
      this.lp = grown;
    }
    const at = this.lpLength;
    for (let i = 0; i < block.length; i++) this.lp[at + i] = block[i]! / 32768.0;
    let pos = start;
    const end = start + block.length;
    while (pos < end) {
      if (pos % CHECKPOINT === 0) this.checkpoints.push(this.state.slice());
      const next = Math.min(end, (Math.floor(pos / CHECKPOINT) + 1) * CHECKPOINT);
      this.steps.lowpass(this.lp, at + (pos - start), at + (next - start), this.state);
      pos = next;
    }
    this.lpLength += block.length;
  }

  /**
   * Low-passed samples [from, to), filtered again from the checkpoint before `from`, or from
   * where the last call ended when that is nearer. The array is reused by the next call.
   */
  private lowpassed(from: number, to: number): Float64Array {
    const c = Math.floor(from / CHECKPOINT);
    let base = c * CHECKPOINT;
    const resume = this.againAt >= base && this.againAt <= from;
    if (resume) base = this.againAt;
    else this.againState.set(this.checkpoints[c]!);
    if (this.again.length < to - base) this.again = new Float64Array(Math.max(to - base, 2 * this.again.length));
    const out = this.again;
    for (let i = base; i < to; ) {
      const page = this.pages[Math.floor(i / PCM_PAGE)]!;
      const offset = i % PCM_PAGE;
      const count = Math.min(to - i, PCM_PAGE - offset);
      for (let k = 0; k < count; k++) out[i - base + k] = page[offset + k]! / 32768.0;
      i += count;
    }
    const length = to - base;
    for (let pos = 0; pos < length; pos += LOWPASS_BLOCK) {
      this.steps.lowpass(out, pos, Math.min(length, pos + LOWPASS_BLOCK), this.againState);
    }
    this.againAt = to;
    return out.subarray(from - base, length);
  }

  /**
   * Frame f of the pre-emphasised track, mirrored at either end, from low-passed samples x that
   * hold the track from `offset` on. n is the track's length, or Infinity while it is unknown
   * (only frames that do not reach its end are made then).
   */
  private buildFrame(f: number, n: number, x: Float64Array, offset: number, out: Float64Array): void {
    const first = f * this.hop - this.half;
    for (let i = 0; i < this.size; i++) {
      const p = first + i;
      let src: number;
      if (p < 0) src = Math.min(-p, n - 1);
      else if (p < n) src = p;
      else src = n - 2 - (p - n);
      if (src < 0) out[i] = 0;
      else if (src === 0) out[i] = x[-offset]!;
      else out[i] = x[src - offset]! - PRE_EMPHASIS * x[src - 1 - offset]!;
    }
  }

  /** Makes every frame the samples so far allow (all of them once the track has ended). */
  private frames(final: boolean): void {
    const n = this.received;
    if (final && n === 0) return;
    const count = 1 + Math.floor(n / this.hop);
    for (;;) {
      const f = this.nextFrame;
      if (final ? f >= count : f * this.hop + this.half > n) break;
      // The first frames mirror the start; the mirror needs to know whether the track is longer.
      if (!final && f * this.hop - this.half < 0 && n < this.size + 1) break;
      this.buildFrame(f, final ? n : Infinity, this.lp, this.lpStart, this.frame);
      const db = this.analyser.bandsDb(this.frame, 0, this.row, 0);
      if (db > this.maxDb) {
        this.maxDb = db;
        this.settledFrom = f;
      }
      this.frameFlux(f);
      const swap = this.prevRow;
      this.prevRow = this.row;
      this.row = swap;
      this.nextFrame++;
    }
  }

  /** The onset strength of frame f with the floor known now, and the lowest start of a rise into it. */
  private frameFlux(f: number): void {
    if (f >= this.flux.length) {
      const grow = (a: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> => {
        const b = new Float64Array(2 * a.length);
        b.set(a);
        return b;
      };
      this.flux = grow(this.flux);
      this.lowestRise = grow(this.lowestRise);
    }
    if (f === 0) {
      this.flux[0] = 0;
      this.lowestRise[0] = Infinity;
      return;
    }
    const floor = this.maxDb - TOP_DB;
    const cur = this.row;
    const prev = this.prevRow;
    let lowest = Infinity;
    for (let b = 0; b < MELS; b++) {
      const a = cur[b]!;
      const p = prev[b]!;
      // A band that rises from below a higher final floor changes with it.
      if (a > p && a > floor && p < lowest) lowest = p;
    }
    this.lowestRise[f] = lowest;
    this.flux[f] = medianRise(cur, 0, prev, 0, floor, this.diff);
  }

  /** Replaces the onset values that the final floor changes. */
  private settleFlux(onset: Float64Array, count: number, n: number): void {
    const floor = this.maxDb - TOP_DB;
    const analyser = new MelFrameAnalyser(realSpectrum(this.steps.window), this.steps.bank, this.hop);
    analyser.presetLoudest(this.maxDb);
    // Frames made after the loudest value was reached used the final floor already.
    const end = Math.min(count, this.settledFrom);
    let settleRows: Float64Array | null = null;
    let f = 1;
    while (f < end) {
      if (!(this.lowestRise[f]! < floor)) {
        f++;
        continue;
      }
      // A short gap is cheaper to make again than to filter the next run from its checkpoint,
      // and a frame made again gets the value it has; long runs go in pieces.
      let last = f + 1;
      for (;;) {
        while (last < end && last - f < SETTLE_RUN && this.lowestRise[last]! < floor) last++;
        let next = last;
        while (next < end && next - last < SETTLE_GAP && !(this.lowestRise[next]! < floor)) next++;
        if (next >= end || next - last >= SETTLE_GAP || next + 1 - f > SETTLE_RUN) break;
        last = next + 1;
      }
      // Frames f - 1 .. last - 1 again, from the kept samples.
      const from = Math.max(0, (f - 1) * this.hop - this.half - 8);
      const to = Math.min(n, (last - 1) * this.hop + this.half + 1);
      const x = this.lowpassed(from, to);
      const rows = (settleRows ??= new Float64Array((SETTLE_RUN + 1) * MELS));
      for (let g = f - 1; g < last; g++) {
        this.buildFrame(g, n, x, from, this.frame);
        analyser.bandsDb(this.frame, 0, rows, (g - f + 1) * MELS);
      }
      for (let g = f; g < last; g++) {
        onset[g] = medianRise(rows, (g - f + 1) * MELS, rows, (g - f) * MELS, floor, this.diff);
      }
      f = last;
    }
  }
}

/**
 * Median over the 128 bands of the rise from the previous frame, both floored at `floor`: the
 * same operations, in the same order, as flooring the frames and then taking differences.
 */
function medianRise(cur: Float64Array, c: number, prev: Float64Array, p: number, floor: number, diff: Float64Array): number {
  let positive = 0;
  for (let b = 0; b < MELS; b++) {
    let a = cur[c + b]!;
    let q = prev[p + b]!;
    if (a < floor) a = floor;
    if (q < floor) q = floor;
    const d = a - q;
    if (d > 0) diff[positive++] = d;
  }
  const zeros = MELS - positive;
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

/**
 * The per-frame work of the mel spectrogram, in buffers made once per call. Each band adds its
 * bins in ascending order, the same order as a sum over the band's extent.
 */
class MelFrameAnalyser {
  private readonly spectrum: RealSpectrum;
  private readonly hop: number;
  /**
   * Runs of bins that feed the same lower band segBand[g] (and the band above it):
   * bins segStart[g] .. segEnd[g] - 1; weightPairs[2k], [2k + 1] are bin k's two weights / 4
   * (the spectrum gives four times the power, so the products round exactly as w * |X[k]|^2).
   */
  private readonly segments: number;
  private readonly segStart: Int32Array;
  private readonly segEnd: Int32Array;
  private readonly segBand: Int32Array;
  private readonly weightPairs: Float64Array;
  private readonly energy = new Float64Array(MELS + 1);
  /** The largest band value so far, and the energy below which a band is sure to be floored. */
  private maxDb = -Infinity;
  private skipBelow = 0;

  constructor(spectrum: RealSpectrum, bank: MelFilterbank, hop: number) {
    this.spectrum = spectrum;
    this.hop = hop;
    const bins = spectrum.size / 2 + 1;
    this.weightPairs = new Float64Array(2 * bins);
    // Triangles overlap only with their neighbours, so a bin is weighed by bands j and j + 1 at
    // most, and j never decreases with the bin.
    const binBand = new Int32Array(bins).fill(-1);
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
    for (let k = 0; k < bins; k++) {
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

   * their rows from out[at ..]; returns the largest value. One call per block keeps the hot loop
   * in an ordinarily compiled function.
   */
  blockDb(src: Float64Array, frames: number, out: Float64Array, at: number): number {
    let max = -Infinity;
    for (let i = 0; i < frames; i++) {
      const db = this.bandsDb(src, i * this.hop, out, at + i * MELS);
      if (db > max) max = db;
    }
    return max;
  }

  /**
   * Analyses the frame of pre-emphasised values src[from .. from + fftSize): writes its 128 band
   * values in dB to out[at ..] and returns the largest.
   */
  bandsDb(src: Float64Array, from: number, out: Float64Array, at: number): number {
    this.bandEnergies(this.spectrum.powerTimesFour(src, from));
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

  /** Starts from a known loudest value, as if the frames that hold it had been analysed. */
  presetLoudest(maxDb: number): void {
    this.maxDb = maxDb;
    this.skipBelow = Math.pow(10, (maxDb - TOP_DB) / 10) * (1 - 1e-9);
  }

  /** Band sums, segment by segment: in a segment every bin feeds the same (at most) two bands. */
  private bandEnergies(power: Float64Array): void {
    const { segStart, segEnd, segBand, weightPairs, energy } = this;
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

/**
 * The background entry: one message (samples, sample rate) in, the hits out. Builds the
 * clipping workflow's detector and lets it filter the given (copied) samples in place.
 */
export function _detectHitsIsolate(pair: readonly [Float64Array, number]): DetectedHit[] {
  const [samples, sampleRate] = pair;
  return _detectorForIsolate(sampleRate).detect(samples);
}

/** The clipping workflow's detector, for a whole track or a stream of its blocks. */
export function _detectorForIsolate(sampleRate: number): HitDetector {
  return new HitDetector({ sampleRate, fftSize: 2048, hopLength: 512, peakDelta: 0.1, peakWait: 15 });
}
