/*
 * Compares the fast real-input spectrum with a direct Fourier sum over several signals, sizes and
 * windows. The fast version returns four times the power, so its values are divided by 4 before
 * comparing. Further cases check that one spectrum object can be reused and that unsupported sizes
 * are refused.
 */
import { describe, expect, it } from 'vitest';
import { realSpectrum } from '../../src/services/hits/fft';
import { seededRandom } from './hit_signals';

/** |X[k]|^2 for k = 0 .. n/2 of x[from .. from + n) times w, summed term by term. */
function plainPower(x: Float64Array, from: number, w: Float64Array): number[] {
  const n = w.length;
  return Array.from({ length: n / 2 + 1 }, (_, k) => {
    let re = 0;
    let im = 0;
    for (let i = 0; i < n; i++) {
      // Reducing k * i modulo n keeps the angle within one turn, where sine and cosine lose less
      // precision; the value is unchanged because whole turns drop out.
      const a = (-2 * Math.PI * ((k * i) % n)) / n;
      const v = x[from + i]! * w[i]!;
      re += v * Math.cos(a);
      im += v * Math.sin(a);
    }
    return re * re + im * im;
  });
}

/**
 * Divides by n rather than n - 1, the periodic form: the first weight is 0 and the last is not.
 */
const hann = (n: number): Float64Array =>
  Float64Array.from({ length: n }, (_, i) => 0.5 * (1 - Math.cos((2 * Math.PI * i) / n)));
const ones = (n: number): Float64Array => new Float64Array(n).fill(1);

type Signal = (n: number) => Float64Array;
/**
 * Seeded with the size, so a failing size sees the same samples on the next run.
 */
const noise: Signal = (n) => {
  const rnd = seededRandom(n);
  return Float64Array.from({ length: n }, () => rnd() - 0.5);
};
const signals: [string, Signal][] = [
  [
    'an impulse',
    (n) => Float64Array.from({ length: n }, (_, i) => (i === Math.floor(n / 3) ? 1 : 0)),
  ],
  ['a constant', (n) => new Float64Array(n).fill(0.25)],
  [
    'a cosine on bin 1 plus one on the top bin',
    (n) =>
      Float64Array.from(
        { length: n },
        (_, i) => Math.cos((2 * Math.PI * i) / n) + (i % 2 === 0 ? 0.5 : -0.5),
      ),
  ],
  ['noise', noise],
];
const sizes = [2, 4, 8, 16, 64, 256, 1024, 2048, 4096];

describe('realSpectrum', () => {
  describe.each(sizes)('%i points', (n) => {
    it.each(signals)('four times the power of a plain DFT: %s', (_name, make) => {
      for (const [window, from] of [
        [ones(n), 0],
        [hann(n), 7],
      ] as const) {
        // Frames are read from inside a longer array, as the detector hands them over.
        const frame = make(n);
        // The 9s on both sides would visibly disturb the power if the transform read before the
        // offset or past the frame.
        const src = new Float64Array(from + n + 5).fill(9);
        src.set(frame, from);
        const got = realSpectrum(window).powerTimesFour(src, from);
        const expected = plainPower(src, from, window);
        expect(got).toHaveLength(n / 2 + 1);
        // Rounding grows with the size and the frame's energy.
        const energy = frame.reduce((a, v, i) => a + (v * window[i]!) ** 2, 0);
        // The floor keeps the tolerance above zero for a silent frame. That happens at n = 2,
        // where the impulse falls on sample 0 and the Hann window is 0 there.
        const tolerance = 1e-12 * n * n * Math.max(energy, 1e-300);
        expected.forEach((p, k) =>
          expect(Math.abs(got[k]! / 4 - p)).toBeLessThanOrEqual(tolerance),
        );
      }
    });
  });

  it('reuses one spectrum frame after frame', () => {
    const window = hann(2048);
    const spectrum = realSpectrum(window);
    const src = noise(4096);
    // Copied at once, so the later comparison holds even if the result array is reused by the next
    // call.
    const first = Array.from(spectrum.powerTimesFour(src, 0));
    // A different frame in between would expose state left over from one call to the next.
    spectrum.powerTimesFour(src, 2048);
    expect(Array.from(spectrum.powerTimesFour(src, 0))).toEqual(first);
  });

  // Sizes must be powers of two from 2 upwards: 1 is too small, and 1000 is even but no power of
  // two.
  it.each([0, 1, 3, 1000])('refuses a size of %d', (n) => {
    expect(() => realSpectrum(new Float64Array(n))).toThrow(RangeError);
  });
});
