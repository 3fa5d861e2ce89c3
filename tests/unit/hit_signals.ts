// Synthetic sound tracks with strikes at known times, shared by the hit detector tests and bench.

// Deterministic uniform numbers in [0, 1): the studio's generator.
import { mulberry32 as seededRandom } from '../../tools/swing_studio/audio';

export { seededRandom };

export interface Burst {
  /** Start in seconds. */
  at: number;
  amplitude: number;
  /** Tone frequency in Hz: ~1500 for a racket crack, ~80 for a thump or footstep. */
  hz: number;
  /** Decay time constant in seconds. */
  decay: number;
  /** Rise time in seconds (0 for an instant attack). */
  rise?: number;
}

export const crack = (at: number, amplitude = 0.8): Burst => ({ at, amplitude, hz: 1500, decay: 0.012 });
export const thump = (at: number, amplitude = 0.9): Burst => ({ at, amplitude, hz: 70, decay: 0.04 });

/** `seconds` of white noise at `noise` level with the bursts added (clipped to just under 1). */
export function track(seconds: number, bursts: readonly Burst[], { sampleRate = 22050, noise = 0.002, seed = 1 } = {}): Float64Array {
  const n = Math.round(seconds * sampleRate);
  const x = new Float64Array(n);
  const rnd = seededRandom(seed);
  for (let i = 0; i < n; i++) x[i] = noise * (2 * rnd() - 1);
  for (const b of bursts) addBurst(x, b, sampleRate);
  for (let i = 0; i < n; i++) x[i] = Math.max(-1, Math.min(0.99997, x[i]!));
  return x;
}

export function addBurst(x: Float64Array, b: Burst, sampleRate = 22050): void {
  const start = Math.round(b.at * sampleRate);
  const len = Math.min(x.length - start, Math.round(b.decay * 8 * sampleRate) + Math.round((b.rise ?? 0) * sampleRate));
  const rise = Math.round((b.rise ?? 0) * sampleRate);
  for (let i = 0; i < len; i++) {
    const t = i / sampleRate;
    const env = i < rise ? i / rise : Math.exp(-(i - rise) / sampleRate / b.decay);
    x[start + i] = x[start + i]! + b.amplitude * env * Math.sin(2 * Math.PI * b.hz * t);
  }
}
