// The mel half of the onset stage: a Hann window, the Slaney mel filterbank and the per-frame
// analysis from a windowed power spectrum to 128 band values in dB.
import { type RealSpectrum } from './fft';

export const MELS = 128;
/** Band values more than this many dB below the loudest of the track are raised to that floor. */
export const TOP_DB = 80;

/** Triangular mel filters: band j's weights over bins start[j] .. end[j] - 1 (its non-zero extent). */
export interface MelFilterbank {
  readonly start: Int32Array;
  readonly end: Int32Array;
  /** weights[j][k - start[j]]. */
  readonly weights: readonly Float64Array[];
}

export function hannWindow(size: number): Float64Array {
  const w = new Float64Array(size);
  for (let i = 0; i < size; i++) w[i] = 0.5 * (1 - Math.cos((2 * Math.PI * i) / size));
  return w;
}

/** Slaney mel scale: linear below 1000 Hz, logarithmic above. */
function hzToMel(f: number): number {
  const fSp = 200 / 3;
  if (f < 1000) return f / fSp;
  return 1000 / fSp + Math.log(f / 1000) / (Math.log(6.4) / 27);
}

function melToHz(m: number): number {
  const fSp = 200 / 3;
  const minLogMel = 1000 / fSp;
  if (m < minLogMel) return m * fSp;
  return 1000 * Math.exp((m - minLogMel) * (Math.log(6.4) / 27));
}

/** Area-normalised triangular filters over the fftSize / 2 + 1 bins, each over its non-zero extent. */
export function melFilterbank(sampleRate: number, fftSize: number, fMax: number): MelFilterbank {
  const melMin = hzToMel(0);
  const melMax = hzToMel(fMax);
  const hz = new Float64Array(MELS + 2);
  const bin = new Float64Array(MELS + 2);
  for (let i = 0; i < MELS + 2; i++) {
    hz[i] = melToHz(melMin + (i * (melMax - melMin)) / (MELS + 1));
    bin[i] = (hz[i]! * fftSize) / sampleRate;
  }
  const start = new Int32Array(MELS);
  const end = new Int32Array(MELS);
  const weights: Float64Array[] = [];
  const bins = fftSize / 2 + 1;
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
 * The per-frame work of the mel spectrogram, in buffers made once per call. Each band adds its
 * bins in ascending order, the same order as a sum over the band's extent.
 */
export class MelFrameAnalyser {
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
   * Analyses `frames` frames of src, one hop apart from src[0] on, writing their rows from
   * out[at ..]; returns the largest value. One call per block keeps the hot loop in an
   * ordinarily compiled function.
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
