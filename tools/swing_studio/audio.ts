// The sound track: soft court ambience, footsteps, and a sharp broadband crack at each strike.
// A seeded generator keeps it the same on every run.

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SoundPlan {
  readonly sampleRate: number;
  readonly durationSeconds: number;
  readonly strikes: readonly number[];
  readonly footsteps: readonly number[];
  readonly seed: number;
  /** Overall level of the ambience (wind, distant play) against the strikes. */
  readonly ambience: number;
}

export function synthesizeTrack(plan: SoundPlan): Float32Array {
  const sr = plan.sampleRate;
  const n = Math.round(plan.durationSeconds * sr);
  const out = new Float32Array(n);
  const rnd = mulberry32(plan.seed);
  const white = () => rnd() * 2 - 1;

  // Ambience: brown-ish rumble plus a faint hiss, slowly breathing.
  let brown = 0;
  for (let i = 0; i < n; i++) {
    brown = brown * 0.995 + white() * 0.06;
    const swell = 0.75 + 0.25 * Math.sin((2 * Math.PI * i) / (sr * 3.7));
    out[i] = plan.ambience * (brown * 0.5 + white() * 0.08) * swell;
  }

  // Footsteps: dull, low-passed thuds with a little scuff.
  for (const t of plan.footsteps) {
    const start = Math.round(t * sr);
    const len = Math.round(0.06 * sr);
    let lp = 0;
    for (let k = 0; k < len && start + k < n; k++) {
      if (start + k < 0) continue;
      lp = lp * 0.9 + white() * 0.1;
      const env = Math.exp(-k / (0.012 * sr));
      out[start + k]! += 0.35 * lp * env + 0.02 * white() * env;
    }
  }

  // Strikes: near-instant attack, broadband noise burst with a ringing string-bed tone.
  for (const t of plan.strikes) {
    const start = Math.round(t * sr);
    const len = Math.round(0.08 * sr);
    for (let k = 0; k < len && start + k < n; k++) {
      if (start + k < 0) continue;
      const s = k / sr;
      const attack = Math.min(1, k / (0.0004 * sr));
      const env = attack * Math.exp(-s / 0.009);
      const ring =
        Math.sin(2 * Math.PI * 1150 * s) * Math.exp(-s / 0.02) * 0.35 +
        Math.sin(2 * Math.PI * 2630 * s) * Math.exp(-s / 0.012) * 0.2;
      out[start + k]! += 0.85 * (white() * env + ring * attack);
    }
  }

  for (let i = 0; i < n; i++) out[i] = Math.max(-0.99, Math.min(0.99, out[i]!));
  return out;
}
