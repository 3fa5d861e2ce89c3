// The detectors' low-pass: a fifth-order Butterworth, -3 dB at 2500 Hz for 22050 Hz, as three
// sections [b0, b1, b2, a1, a2]. Deliberately not recomputed for other rates.
const SOS: readonly (readonly [number, number, number, number, number])[] = [
  [0.002181845923246, 0.004363691846493, 0.002181845923246, -0.457663416492714, 0.0],
  [1.0, 2.0, 1.0, -0.990067261467069, 0.308213144624964],
  [1.0, 1.0, 0.0, -1.259265311739162, 0.663914662672865],
];

const LOWPASS_BLOCK = 1 << 14;
const SOS_FLAT = Float64Array.from(SOS.flat());

/** Numbers of filter state `lowpassBlock` carries. */
export const LOWPASS_STATE = 10;

/**
 * Runs the cascade over x[from .. to) in place, carrying the filter's state in `state`. The
 * three sections run fused, each with its own direct-form-I state (the same arithmetic as running
 * them one after the other). The table's products by 1, 2 and 0 (b of sections 2 and 3, a2 of
 * section 1) are exact or zero, so they are written as sums or left out.
 */
export function lowpassBlock(x: Float64Array, from: number, to: number, state: Float64Array): void {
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

/**
 * Filters x[from .. to) in place from `state`, in blocks so the loop is compiled as an ordinary
 * hot function rather than by on-stack replacement, which runs it far slower.
 */
export function lowpassRange(x: Float64Array, from: number, to: number, state: Float64Array): void {
  for (let at = from; at < to; at += LOWPASS_BLOCK) lowpassBlock(x, at, Math.min(to, at + LOWPASS_BLOCK), state);
}

/** Filters a whole track in place from rest. */
export function lowpassFilter(x: Float64Array): void {
  lowpassRange(x, 0, x.length, new Float64Array(LOWPASS_STATE));
}
