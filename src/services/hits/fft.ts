// Power spectra of real frames, the hot step of the hit detector's mel spectrogram.
//
// A real frame of n samples is transformed as an n/2-point complex FFT of its even and odd
// samples packed as real and imaginary parts, then one split step. For the detector's 2048
// points there is a hand-unrolled kernel (a first pass of sizes 2 to 16 held in locals, then
// radix-8 passes, the last fused with the split step); every other size takes a plain radix-2
// path. Both write four times the power (see `RealSpectrum.powerTimesFour`). The kernel lives in
// fft_kernel2048.ts, the split step both share in fft_split.ts.

import { Kernel2048Spectrum } from './fft_kernel2048';
import { splitPair } from './fft_split';

/** The power spectrum of windowed real frames of one size. */
export interface RealSpectrum {
  /** Frame length in samples, a power of two. */
  readonly size: number;
  /**
   * 4 |X[k]|^2 for k = 0 .. size / 2, where X is the forward transform (kernel e^(-2 pi i kn / size))
   * of src[from .. from + size) multiplied by the window. The factor 4 is exact in binary: it is
   * the power of twice the transform, which the split step gives without halving. The returned
   * array is reused by the next call.
   */
  powerTimesFour(src: Float64Array, from: number): Float64Array;
}

/** A spectrum for frames of window.length samples (a power of two, at least 2). */
export function realSpectrum(window: Float64Array): RealSpectrum {
  const n = window.length;
  if (!Number.isInteger(n) || n < 2 || (n & (n - 1)) !== 0) {
    throw new RangeError(`FFT size must be a power of two of at least 2, not ${n}`);
  }
  return n === 2048 ? new Kernel2048Spectrum(window) : new Radix2Spectrum(window);
}

/** Any other size: a plain radix-2 complex FFT of the n/2 packed values, then the split step. */
class Radix2Spectrum implements RealSpectrum {
  readonly size: number;
  private readonly window: Float64Array;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly rev: Int32Array;
  /** cos and sin of 2 pi k / (n/2) at 2k, 2k + 1, k = 0 .. n/4 - 1. */
  private readonly twiddles: Float64Array;
  /** cos and sin of pi k / (n/2) at 2k, 2k + 1 for the split step, k = 0 .. n/4. */
  private readonly cosSin: Float64Array;
  private readonly power: Float64Array;

  constructor(window: Float64Array) {
    const n = window.length;
    const m = n / 2;
    this.size = n;
    this.window = window;
    this.re = new Float64Array(m);
    this.im = new Float64Array(m);
    this.rev = new Int32Array(m);
    const bits = Math.log2(m);
    for (let i = 0; i < m; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.rev[i] = r;
    }
    this.twiddles = new Float64Array(Math.max(2, m));
    for (let k = 0; k < m / 2; k++) {
      this.twiddles[2 * k] = Math.cos((2 * Math.PI * k) / m);
      this.twiddles[2 * k + 1] = Math.sin((2 * Math.PI * k) / m);
    }
    this.cosSin = new Float64Array(2 * Math.floor(m / 2) + 2);
    for (let k = 0; k <= m / 2; k++) {
      this.cosSin[2 * k] = Math.cos((Math.PI * k) / m);
      this.cosSin[2 * k + 1] = Math.sin((Math.PI * k) / m);
    }
    this.power = new Float64Array(m + 1);
  }

  powerTimesFour(src: Float64Array, from: number): Float64Array {
    const { window: w, re, im, rev, twiddles: tw, cosSin, power } = this;
    const m = re.length;
    for (let i = 0; i < m; i++) {
      const j = rev[i]!;
      re[i] = src[from + 2 * j]! * w[2 * j]!;
      im[i] = src[from + 2 * j + 1]! * w[2 * j + 1]!;
    }
    for (let half = 1; half < m; half *= 2) {
      const stride = m / (2 * half);
      for (let start = 0; start < m; start += 2 * half) {
        for (let k = 0; k < half; k++) {
          const c = tw[2 * k * stride]!;
          const s = tw[2 * k * stride + 1]!;
          const a = start + k;
          const b = a + half;
          // (re + i im)[b] times e^(-2 pi i k / (2 half)) = c - i s.
          const tr = re[b]! * c + im[b]! * s;
          const ti = im[b]! * c - re[b]! * s;
          re[b] = re[a]! - tr;
          im[b] = im[a]! - ti;
          re[a] = re[a]! + tr;
          im[a] = im[a]! + ti;
        }
      }
    }
    const d0 = re[0]! + im[0]!;
    const dm = re[0]! - im[0]!;
    power[0] = d0 * d0 * 4;
    power[m] = dm * dm * 4;
    for (let k = 1; k <= m / 2; k++) {
      splitPair(re[k]!, im[k]!, re[m - k]!, im[m - k]!, cosSin[2 * k]!, cosSin[2 * k + 1]!, power, k, m);
    }
    return power;
  }
}
