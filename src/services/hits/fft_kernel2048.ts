// The hand-unrolled power spectrum of 2048-point real frames, the detector's size (see fft.ts).
import { splitPair } from './fft_split';

const KERNEL_SIZE = 2048;
/**
 * Number of packed complex values. Sample pair (2j, 2j + 1) of the frame becomes value j, so the
 * complex FFT has half the frame's points and its index k also spans half the frame.
 */
const HALF = 1024;

/**
 * The 2048-point kernel: decimation in time over bit-reversed input of the 1024 packed values.
 * Windowing, the bit-reversed load and sizes 2 to 16 run in one pass, then radix-8 passes of
 * sizes 128 and 1024; of the last only k = 0 and 64 are stored, the rest is fused with the split.
 */
export class Kernel2048Spectrum {
  readonly size = KERNEL_SIZE;
  /**
   * Held by reference and read again on every frame, so a later change to the caller's array
   * changes the following spectra.
   */
  private readonly window: Float64Array;
  /**
   * Working arrays, overwritten by each frame. When `fft` returns they are mixed: slots at
   * multiples of 64 hold the finished Z, while the other slots still hold the size-128 transforms
   * that `lastPassWithPower` takes as input.
   */
  private readonly re = new Float64Array(HALF);
  private readonly im = new Float64Array(HALF);
  /**
   * The 10-bit reversal of each index. The load reads it only at multiples of 16, since the other
   * fifteen positions of a group lie at fixed distances from the first.
   */
  private readonly rev = new Int32Array(HALF);
  /** Per radix-8 pass, cos and sin of 2 pi r k / (8q) for r = 1 .. 7 at 14k .. 14k + 13. */
  private readonly twiddles: Float64Array[];
  /** cos and sin of 2 pi k / 2048 at 2k, 2k + 1 for the split step, k = 0 .. 512. */
  private readonly cosSin = new Float64Array(HALF + 2);
  /**
   * One slot per bin 0 .. 1024. It needs no clearing between frames, because the two writers
   * together fill all 1025: 1008 in `lastPassWithPower` and 17 in `splitEdges`.
   */
  private readonly power = new Float64Array(HALF + 1);

  /**
   * Builds all tables once, so a frame computes no sines or cosines. The constants below the class
   * are already set here, since the constructor can run only after the module body has been
   * evaluated.
   */
  constructor(window: Float64Array) {
    this.window = window;
    for (let i = 0; i < HALF; i++) {
      let r = 0;
      // Bit b moves to bit 9 - b. For example i = 1 gives 512, and i = 16 (bit 4) gives 32 (bit
      // 5).
      for (let b = 0; b < 10; b++) r |= ((i >> b) & 1) << (9 - b);
      this.rev[i] = r;
    }
    // The position in this list is the pass number: index 0 serves q = 16 and index 1 serves q =
    // 128. `fft` and `powerTimesFour` pick the tables by these indices, so the order must stay in
    // step with them.
    this.twiddles = RADIX8_EIGHTHS.map((q) => {
      const t = new Float64Array(14 * q);
      for (let k = 0; k < q; k++) {
        for (let r = 1; r <= 7; r++) {
          // The sine is stored for the positive angle; the minus sign of the forward transform
          // sits in the multiplications that use it. With q = 16, k = 1 and r = 2 the angle is 2
          // pi 2 / 128, at slots 16 and 17.
          const angle = (2 * Math.PI * r * k) / (8 * q);
          t[14 * k + 2 * (r - 1)] = Math.cos(angle);
          t[14 * k + 2 * (r - 1) + 1] = Math.sin(angle);
        }
      }
      return t;
    });
    // The upper end is inclusive because `splitEdges` goes up to bin 512. The last entry written
    // is 2 * 512 + 1 = 1025, which fills the HALF + 2 slots exactly.
    for (let k = 0; k <= HALF / 2; k++) {
      this.cosSin[2 * k] = Math.cos((Math.PI * k) / HALF);
      this.cosSin[2 * k + 1] = Math.sin((Math.PI * k) / HALF);
    }
  }

  powerTimesFour(src: Float64Array, from: number): Float64Array {
    // This must run first, as both later steps read what it leaves in `re` and `im`. Those two
    // steps only read the arrays and write separate bins, so their order between themselves does
    // not matter.
    this.fft(src, from);
    // Takes the q = 128 table, the same one the partial last pass in `fft` uses, because this call
    // finishes that same pass for the remaining k.
    lastPassWithPower(this.re, this.im, this.twiddles[1]!, this.cosSin, this.power);
    this.splitEdges();
    return this.power;
  }

  /**
   * Windowing, bit-reversed load and the first four stages (sizes 2 to 16) in one pass, with the
   * 16 values of a group held in locals; then radix-8 passes of sizes 128 and 1024.
   */
  private fft(src: Float64Array, from: number): void {
    const { window: w, re, im, rev } = this;
    // Each turn fills 16 consecutive slots with one finished 16-point transform in natural order,
    // the layout the first radix-8 pass expects.
    for (let g = 0; g < HALF; g += 16) {
      // g has its low four bits clear, so its reversal has the top four clear and lies in 0 .. 63.
      // Doubling turns a packed index into a sample index: g = 16 gives rev 32 and base = from +
      // 64. The furthest read is 2 * 63 + 1921 = 2047 past `from`, so the whole frame must lie
      // inside `src`; a read outside it yields undefined, and the product NaN spreads through the
      // spectrum.
      const base = from + 2 * rev[g]!;
      // The window is indexed from the start of the frame, not of `src`, so `from` is taken off
      // again.
      const wb = base - from;
      const x0r = src[base + 0]! * w[wb + 0]!, x0i = src[base + 1]! * w[wb + 1]!;
      // Slot g + 1 differs from g in the lowest bit, which reverses to 512 packed values or 1024
      // samples. Likewise g + 2 adds 512 samples, g + 4 adds 256 and g + 8 adds 128; the other
      // slots add sums of these, such as 1536 for g + 3.
      const x1r = src[base + 1024]! * w[wb + 1024]!, x1i = src[base + 1025]! * w[wb + 1025]!;
      const x2r = src[base + 512]! * w[wb + 512]!, x2i = src[base + 513]! * w[wb + 513]!;
      const x3r = src[base + 1536]! * w[wb + 1536]!, x3i = src[base + 1537]! * w[wb + 1537]!;
      // A 4-point transform of x0 .. x3, which are already in bit-reversed order: sums and
      // differences of neighbours first, then of those results.
      const s0ar = x0r + x1r, s0ai = x0i + x1i, d0ar = x0r - x1r, d0ai = x0i - x1i;
      const s0br = x2r + x3r, s0bi = x2i + x3i, d0br = x2r - x3r, d0bi = x2i - x3i;
      const y00r = s0ar + s0br, y00i = s0ai + s0bi, y02r = s0ar - s0br, y02i = s0ai - s0bi;
      // Outputs 1 and 3 are d0a - i d0b and d0a + i d0b. Multiplying (r, i) by -i gives (i, -r),
      // so it costs only a swap and a sign, no multiplication.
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
      // From here the four 4-point results are joined into 16 points, one output index k = 0 .. 3
      // at a time, each filling g + k, g + k + 4, g + k + 8 and g + k + 12. In bit-reversed order
      // the y0, y1, y2 and y3 groups are residues 0, 2, 1 and 3 modulo 4, which is why y1 pairs
      // with y0 and y2 with y3. For k = 0 all twiddles are 1.
      const p0r = y00r + y10r, p0i = y00i + y10i, m0r = y00r - y10r, m0i = y00i - y10i;
      const q0r = y20r + y30r, q0i = y20i + y30i, n0r = y20r - y30r, n0i = y20i - y30i;
      re[g + 0] = p0r + q0r;
      im[g + 0] = p0i + q0i;
      re[g + 8] = p0r - q0r;
      im[g + 8] = p0i - q0i;
      // Slots 4 and 12 take m0 - i n0 and m0 + i n0, again by swapping parts.
      re[g + 4] = m0r + n0i;
      im[g + 4] = m0i - n0r;
      re[g + 12] = m0r - n0i;
      im[g + 12] = m0i + n0r;
      // For output k, residue r is turned by twiddle number r k. Here k = 1, so y21 (residue 1)
      // takes 1, y11 (residue 2) takes 2 and y31 (residue 3) takes 3. Multiplying by C - i S gives
      // real part r C + i S and imaginary part i C - r S.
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
      // k = 2 doubles the twiddle numbers to 2, 4 and 6.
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
      // k = 3 triples them to 3, 6 and 9.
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
    // Joins groups of eight 16-point transforms into eight of 128 points, with every k from 0 to
    // 15. It has to be complete before the next pass, which reads all its results as input.
    radix8Pass(re, im, 16, this.twiddles[0]!, 1);
    // Of the last pass only k = 0 and k = 64 here; the rest runs fused with the split step.
    radix8Pass(re, im, 128, this.twiddles[1]!, 64);
  }

  /**
   * Split step to the power of bins 0 .. 1024:
   * X[k] = (Z[k] + conj Z[m-k]) / 2 + W^k (Z[k] - conj Z[m-k]) / 2i with W = e^(-2 pi i / 2048),
   * computed at twice the size (exact in binary), so `power` holds 4 |X[k]|^2. Bins k and m - k
   * come from the same two values of Z, and W^(m-k) = -conj W^k, so they are done together
   * (`splitPair`). Here only the bins of Z[64 j]; `lastPassWithPower` does all others.
   */
  private splitEdges(): void {
    const { re, im, cosSin, power } = this;
    const m = HALF;
    // Bins 0 and 1024 both come from Z[0] alone and are real: the sum and the difference of its
    // two parts. They are not doubled as in `splitPair`, hence the explicit factor 4. If every
    // windowed sample is 1, Z[0] is (1024, 1024), so d0 = 2048 and dm = 0.
    const d0 = re[0]! + im[0]!;
    const dm = re[0]! - im[0]!;
    power[0] = d0 * d0 * 4;
    power[m] = dm * dm * 4;
    // The step matches the kStep of 64 in the last call of `radix8Pass`: k and 1024 - k are both
    // multiples of 64, the only slots where Z is stored. At k = 512 the pair is one value with
    // itself, and both writes go to bin 512 with the same power up to rounding.
    for (let k = 64; k <= m / 2; k += 64) {
      splitPair(re[k]!, im[k]!, re[m - k]!, im[m - k]!, cosSin[2 * k]!, cosSin[2 * k + 1]!, power, k, m);
    }
  }
}

/**
 * The sub-transform size q of each radix-8 pass: 16 * 8 = 128, then 128 * 8 = 1024 = HALF. `fft`
 * passes the same sizes as literals, so the two must change together.
 */
const RADIX8_EIGHTHS = [16, 128] as const;
const SQRT1_2 = Math.SQRT1_2;
// Twiddles e^(-2 pi i n / 16) = C_n - i S_n of the first pass.
const C1 = Math.cos((2 * Math.PI * 1) / 16), S1 = Math.sin((2 * Math.PI * 1) / 16);
/**
 * Only the products r k of r, k = 1 .. 3 occur as twiddle numbers: 1, 2, 3, 4, 6 and 9. That is
 * why 5, 7 and 8 have no constants.
 */
const C2 = Math.cos((2 * Math.PI * 2) / 16), S2 = Math.sin((2 * Math.PI * 2) / 16);
const C3 = Math.cos((2 * Math.PI * 3) / 16), S3 = Math.sin((2 * Math.PI * 3) / 16);
/**
 * Math.cos of the rounded pi / 2 is about 6e-17 rather than 0, so this twiddle is very nearly, but
 * not exactly, -i.
 */
const C4 = Math.cos((2 * Math.PI * 4) / 16), S4 = Math.sin((2 * Math.PI * 4) / 16);
const C6 = Math.cos((2 * Math.PI * 6) / 16), S6 = Math.sin((2 * Math.PI * 6) / 16);
/**
 * Nine sixteenths of a turn lies in the third quarter, so both values are negative; the signs come
 * from here and the formulas stay the same as for the others.
 */
const C9 = Math.cos((2 * Math.PI * 9) / 16), S9 = Math.sin((2 * Math.PI * 9) / 16);

/**
 * The last radix-8 pass (size 1024) fused with the split step for k = 1 .. 63: iterations k and
 * 128 - k of the pass give the 16 values Z[k + 128 m] and Z[(128 - k) + 128 m], which are
 * exactly the eight pairs (Z[p], Z[1024 - p]) the split step needs, so Z is never stored.
 */
function lastPassWithPower(re: Float64Array, im: Float64Array, tw: Float64Array, cosSin: Float64Array, power: Float64Array): void {
  // k = 0 and k = 64 are left out because they have no separate partner iteration: 128 - 64 is 64
  // itself, and 128 - 0 is outside the pass. The slots read here are never multiples of 64, so the
  // values already finished by `fft` are not mistaken for input.
  for (let k = 1; k < 64; k++) {
    {
      // The suffix A marks iteration k and B marks iteration 128 - k. For k = 5 these are 5 and
      // 123, with twiddles starting at 70 and 1722.
      const ka = k, kb = 128 - k, ta = 14 * ka, tb = 14 * kb;
      const cA1 = tw[ta + 0]!, sA1 = tw[ta + 1]!;
      const cA2 = tw[ta + 2]!, sA2 = tw[ta + 3]!;
      const cA3 = tw[ta + 4]!, sA3 = tw[ta + 5]!;
      const cA4 = tw[ta + 6]!, sA4 = tw[ta + 7]!;
      const cA5 = tw[ta + 8]!, sA5 = tw[ta + 9]!;
      const cA6 = tw[ta + 10]!, sA6 = tw[ta + 11]!;
      const cA7 = tw[ta + 12]!, sA7 = tw[ta + 13]!;
      // The digit in each name is the residue, not the position: the eighths lie in the order 0,
      // 4, 2, 6, 1, 5, 3, 7, so residue 4 is found at + 128 and residue 1 at + 512.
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
      // A 4-point transform of the even residues 0, 2, 4, 6, followed by one of the odd residues
      // 1, 3, 5, 7.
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
      // The odd results are turned by e^(-2 pi i j / 8) for j = 0 .. 3. For j = 1 this is (1 - i)
      // / sqrt 2, for j = 2 it is -i, and for j = 3 it is (-1 - i) / sqrt 2, so two real
      // multiplications suffice at most.
      const wA1r = (OA1r + OA1i) * SQRT1_2, wA1i = (OA1i - OA1r) * SQRT1_2;
      const wA2r = OA2i, wA2i = -OA2r;
      const wA3r = (OA3i - OA3r) * SQRT1_2, wA3i = -(OA3r + OA3i) * SQRT1_2;
      // zA with digit j is Z[k + 128 j]; outputs j and j + 4 are the sum and difference of the
      // same even and turned odd result.
      const zA0r = EA0r + wA0r, zA0i = EA0i + wA0i;
      const zA4r = EA0r - wA0r, zA4i = EA0i - wA0i;
      const zA1r = EA1r + wA1r, zA1i = EA1i + wA1i;
      const zA5r = EA1r - wA1r, zA5i = EA1i - wA1i;
      const zA2r = EA2r + wA2r, zA2i = EA2i + wA2i;
      const zA6r = EA2r - wA2r, zA6i = EA2i - wA2i;
      const zA3r = EA3r + wA3r, zA3i = EA3i + wA3i;
      const zA7r = EA3r - wA3r, zA7i = EA3i - wA3i;
      // The same butterfly for iteration 128 - k, giving zB with digit j as Z[128 - k + 128 j].
      // Any change to the A half has to be made here too.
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
      // From here the eight pairs go through the arithmetic of `splitPair`, written out in line.
      // The partner of Z[k + 128 j] is Z[1024 - k - 128 j], which is zB with digit 7 - j: for k =
      // 5, bin 5 pairs with 1019 = 123 + 896.
      const p0 = ka + 0;
      // (er, ei) is Z[p] + conj Z[1024 - p], and (or, oi) is -i times Z[p] - conj Z[1024 - p].
      // Neither is halved, so the bins come out at twice their size.
      const er0 = zA0r + zB7r, ei0 = zA0i - zB7i, or0 = zA0i + zB7i, oi0 = zB7r - zA0r;
      const c0 = cosSin[2 * p0]!, s0 = cosSin[2 * p0 + 1]!;
      const cr0 = c0 * or0 + s0 * oi0, ci0 = c0 * oi0 - s0 * or0;
      const xr0 = er0 + cr0, xi0 = ei0 + ci0;
      power[p0] = (xr0 * xr0 + xi0 * xi0);
      // The mirror bin is the conjugate of the even part minus the turned odd part, so it needs no
      // second twiddle. The sign of yi has no effect on the power.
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
      // For the last four pairs the B value takes the first place, so that p stays below 512 and
      // within `cosSin`. For k = 5, p4 = 123 + 384 = 507 and its partner is 517 = 5 + 512, which
      // is zA4.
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

/**
 * One radix-8 decimation-in-time pass joining eight transforms of size q into one of size 8q.
 * In bit-reversed order the eighths of a group hold the sub-transforms of residues
 * 0, 4, 2, 6, 1, 5, 3, 7; each is turned by its twiddle, then an 8-point DFT in locals.
 */
function radix8Pass(re: Float64Array, im: Float64Array, q: number, tw: Float64Array, kStep: number): void {
  // The pass works in place on the full arrays; q must be such that 8q divides their length, and
  // `tw` must be the table built for this q.
  const m = re.length;
  const g = 8 * q;
  // A kStep of 1 does the whole pass. With q = 128 and kStep 64 only k = 0 and 64 run, and the
  // slots of all other k keep their input values.
  for (let k = 0; k < q; k += kStep) {
    const t = 14 * k;
    const c1 = tw[t + 0]!, s1 = tw[t + 1]!;
    const c2 = tw[t + 2]!, s2 = tw[t + 3]!;
    const c3 = tw[t + 4]!, s3 = tw[t + 5]!;
    const c4 = tw[t + 6]!, s4 = tw[t + 7]!;
    const c5 = tw[t + 8]!, s5 = tw[t + 9]!;
    const c6 = tw[t + 10]!, s6 = tw[t + 11]!;
    const c7 = tw[t + 12]!, s7 = tw[t + 13]!;
    // Visits the same k in each group, so one set of twiddles serves them all: eight groups for q
    // = 16, a single one for q = 128.
    for (let s = k; s < m; s += g) {
      // All eight values are loaded before any is stored, because the results go back to the same
      // slots in another order. With q = 16 and s = 3 both use 3, 19, 35 and so on up to 115.
      const a0r = re[s + 0 * q]!, a0i = im[s + 0 * q]!;
      const a4r = re[s + 1 * q]!, a4i = im[s + 1 * q]!;
      const a2r = re[s + 2 * q]!, a2i = im[s + 2 * q]!;
      const a6r = re[s + 3 * q]!, a6i = im[s + 3 * q]!;
      const a1r = re[s + 4 * q]!, a1i = im[s + 4 * q]!;
      const a5r = re[s + 5 * q]!, a5i = im[s + 5 * q]!;
      const a3r = re[s + 6 * q]!, a3i = im[s + 6 * q]!;
      const a7r = re[s + 7 * q]!, a7i = im[s + 7 * q]!;
      // Residue 0 has twiddle 1 for every k, so the table holds only the seven others.
      const b0r = a0r, b0i = a0i;
      const b1r = a1r * c1 + a1i * s1, b1i = a1i * c1 - a1r * s1;
      const b2r = a2r * c2 + a2i * s2, b2i = a2i * c2 - a2r * s2;
      const b3r = a3r * c3 + a3i * s3, b3i = a3i * c3 - a3r * s3;
      const b4r = a4r * c4 + a4i * s4, b4i = a4i * c4 - a4r * s4;
      const b5r = a5r * c5 + a5i * s5, b5i = a5i * c5 - a5r * s5;
      const b6r = a6r * c6 + a6i * s6, b6i = a6i * c6 - a6r * s6;
      const b7r = a7r * c7 + a7i * s7, b7i = a7i * c7 - a7r * s7;
      // An 8-point DFT split into a 4-point one over the even residues (E) and one over the odd
      // residues (O).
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
      // The odd results are turned by eighths of a circle before being added to and subtracted
      // from the even ones.
      const w0r = O0r, w0i = O0i;
      const w1r = (O1r + O1i) * SQRT1_2, w1i = (O1i - O1r) * SQRT1_2;
      const w2r = O2i, w2i = -O2r;
      const w3r = (O3i - O3r) * SQRT1_2, w3i = -(O3r + O3i) * SQRT1_2;
      // Output j goes to s + j q, in natural order, although the inputs were read in bit-reversed
      // order. The next pass relies on this, since it takes each finished group as a transform
      // indexed by k.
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
