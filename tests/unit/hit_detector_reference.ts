// The multi-hit detector written the plain way: whole-array steps, a full complex FFT with
// recurrence twiddles, full 1025-bin band sums, a sorted median. Shares no code with the fast
// one; the tests compare their printed output.

const SOS = [
  [0.002181845923246, 0.004363691846493, 0.002181845923246, -0.457663416492714, 0.0],
  [1.0, 2.0, 1.0, -0.990067261467069, 0.308213144624964],
  [1.0, 1.0, 0.0, -1.259265311739162, 0.663914662672865],
] as const;

const round = (v: number): number => (v < 0 ? -Math.round(-v) : Math.round(v));

export interface ReferenceHit {
  t: number;
  e: number;
  c: number;
}

export const hitText = (h: ReferenceHit): string => `Hit(t=${h.t.toFixed(2)}s, e=${h.e.toFixed(2)}, c=${h.c.toFixed(2)})`;

/**
 * Filters in place, one whole pass per section, so a later section reads the output of the one
 * before it. The delays start at zero for each section. The samples passed in are overwritten,
 * which is why the callers hand over a copy.
 */
export function referenceLowpass(x: Float64Array): void {
  for (const [b0, b1, b2, a1, a2] of SOS) {
    let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
    for (let n = 0; n < x.length; n++) {
      const x0 = x[n]!;
      const y = b0 * x0 + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      x2 = x1; x1 = x0; y2 = y1; y1 = y;
      x[n] = y;
    }
  }
}

/**
 * Works in place and needs a power-of-two length, since both the bit-reversed order and the
 * doubling block size count on it.
 */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    // Adds one to j from its top bit down, carrying towards the low bits. For n = 8, i from 1 to 7
    // meets j = 4, 2, 6, 1, 5, 3, 7. The i < j test then swaps a pair once instead of swapping it
    // back.
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const ang = (-2 * Math.PI) / size;
    const wr = Math.cos(ang), wi = Math.sin(ang);
    for (let start = 0; start < n; start += size) {
      let cr = 1, ci = 0;
      for (let k = 0; k < size / 2; k++) {
        const a = start + k, b = a + size / 2;
        const tr = re[b]! * cr - im[b]! * ci;
        const ti = re[b]! * ci + im[b]! * cr;
        re[b] = re[a]! - tr; im[b] = im[a]! - ti;
        re[a] = re[a]! + tr; im[a] = im[a]! + ti;
        // The new cosine part waits in ncr because the next line still needs the old cr.
        const ncr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = ncr;
      }
    }
  }
}

/**
 * Linear at 200/3 Hz a mel up to 1000 Hz, which is mel 15, then 27 mels for every factor of 6.4,
 * so 6400 Hz is mel 42. melToHz must stay its inverse.
 */
const hzToMel = (f: number): number => (f < 1000 ? f / (200 / 3) : 1000 / (200 / 3) + Math.log(f / 1000) / (Math.log(6.4) / 27));
const melToHz = (m: number): number => (m < 1000 / (200 / 3) ? m * (200 / 3) : 1000 * Math.exp((m - 1000 / (200 / 3)) * (Math.log(6.4) / 27)));

export function referenceFilterbank(sampleRate: number, fMax: number): number[][] {
  const mel0 = hzToMel(0), mel1 = hzToMel(fMax);
  const m = Array.from({ length: 130 }, (_, i) => mel0 + (i * (mel1 - mel0)) / 129);
  const hz = m.map(melToHz);
  const b = hz.map((f) => (f * 2048) / sampleRate);
  const bank: number[][] = [];
  for (let j = 0; j < 128; j++) {
    const row: number[] = [];
    for (let k = 0; k < 1025; k++) {
      let w = 0;
      // Rising side, then falling side, with the centre bin on the first. For edges at bins 2, 4
      // and 6 the weights at bins 2 to 6 are 0, 0.5, 1, 0.5, 0. The strict edge tests keep
      // coinciding edges from dividing by zero.
      if (b[j]! <= k && k <= b[j + 1]! && b[j]! < b[j + 1]!) w = (k - b[j]!) / (b[j + 1]! - b[j]!);
      else if (b[j + 1]! < k && k <= b[j + 2]! && b[j + 1]! < b[j + 2]!) w = (b[j + 2]! - k) / (b[j + 2]! - b[j + 1]!);
      row.push(w);
    }
    const width = hz[j + 2]! - hz[j]!;
    bank.push(width > 0 ? row.map((w) => w * (2 / width)) : row);
  }
  return bank;
}

export function referenceMelSpectrogram(x: Float64Array, sampleRate: number, melFMax: number | null): number[][] {
  const n = x.length;
  const padded = new Float64Array(n + 2048);
  // Mirrors without repeating sample 0: padded[1023] is x[1]. When a short signal runs out, the
  // last sample is repeated here, while the right side below fills with zeros. At least one sample
  // is needed, so referenceDetect skips empty input.
  for (let i = 0; i < 1024; i++) padded[1023 - i] = x[Math.min(i + 1, n - 1)]!;
  padded.set(x, 1024);
  for (let i = 0; i < 1024; i++) padded[n + 1024 + i] = n - 2 - i >= 0 ? x[n - 2 - i]! : 0;
  const w = Array.from({ length: 2048 }, (_, i) => 0.5 * (1 - Math.cos((2 * Math.PI * i) / 2048)));
  const bank = referenceFilterbank(sampleRate, melFMax ?? sampleRate / 2);
  const extents = bank.map((row) => {
    const first = row.findIndex((v) => v !== 0);
    if (first < 0) return [0, 0] as const;
    let last = 1024;
    while (row[last] === 0) last--;
    return [first, last + 1] as const;
  });
  const frames: number[][] = [];
  let g = -1e30;
  const count = 1 + Math.floor(n / 512);
  for (let f = 0; f < count; f++) {
    const re = new Float64Array(2048), im = new Float64Array(2048);
    for (let i = 0; i < 2048; i++) re[i] = padded[512 * f + i]! * w[i]!;
    fft(re, im);
    const p = Array.from({ length: 1025 }, (_, k) => re[k]! ** 2 + im[k]! ** 2);
    const row = bank.map((weights, j) => {
      let e = 0;
      for (let k = extents[j]![0]; k < extents[j]![1]; k++) e += weights[k]! * p[k]!;
      return 10 * Math.log10(Math.max(e, 1e-10));
    });
    for (const v of row) g = Math.max(g, v);
    frames.push(row);
  }
  return frames.map((row) => row.map((v) => Math.max(v, g - 80)));
}

/** Runs the whole multi-hit detection; returns the hits and every debug line. */
export function referenceDetect(input: Float64Array, sampleRate: number, melFMax: number | null = null): { hits: ReferenceHit[]; lines: string[] } {
  const lines: string[] = [];
  const x = input.slice();
  referenceLowpass(x);
  const pre = x.map((v, i) => (i === 0 ? v : v - 0.97 * x[i - 1]!));
  const s = x.length === 0 ? [] : referenceMelSpectrogram(pre, sampleRate, melFMax);
  const flux: number[] = [];
  if (s.length >= 2) {
    flux.push(0);
    for (let f = 1; f < s.length; f++) {
      const d = s[f]!.map((v, b) => Math.max(0, v - s[f - 1]![b]!)).sort((a, b) => a - b);
      // The median of 128 sorted rises. With 63 or fewer bands rising, both middle values are 0,
      // so a change in a narrow part of the spectrum gives no flux.
      flux.push((d[63]! + d[64]!) / 2);
    }
  }
  const peaks: number[] = [];
  const mx = flux.reduce((a, b) => Math.max(a, b), 0);
  if (mx > 0) {
    const v = flux.map((f) => f / mx);
    const P = Math.trunc((sampleRate * 0.03) / 512), Q = 1, A = Math.trunc((sampleRate * 0.1) / 512);
    let last = -15;
    for (let j = P; j <= v.length - Q - 1; j++) {
      let isMax = true;
      for (let k = j - P; k <= j + Q; k++) if (k !== j && k >= 0 && k < v.length && v[k]! > v[j]!) isMax = false;
      const lo = Math.max(0, j - A), hi = Math.min(v.length, j + A + 1);
      let sum = 0;
      for (let k = lo; k < hi; k++) sum += v[k]!;
      if (!isMax || v[j]! < sum / (hi - lo) + 0.1) continue;
      // last starts at -15 so that the first peak passes this test, which means the other branch
      // has a peak to replace. A peak at frame 40 followed by a larger one at 52 is moved to 52,
      // and the wait counts from there.
      if (j - last >= 15) {
        peaks.push(j);
        last = j;
      } else if (v[j]! > v[last]!) {
        // Within 15 frames of the last peak a larger one takes its place.
        peaks[peaks.length - 1] = j;
        last = j;
      }
    }
  }
  lines.push(`  Onset peaks: ${peaks.length}`);
  for (const p of peaks) lines.push(`    frame=${p}  t=${((p * 512) / sampleRate).toFixed(2)}s`);
  const half = round(sampleRate * 0.05);
  // Loudness times the share of sign changes, so a low thump scores well under an equally loud
  // crack. A peak of 0.8 with 300 changes in 2206 samples scores about 0.109.
  const score = (t: number): number => {
    const c = round(t * sampleRate);
    const lo = Math.max(0, c - half), hi = Math.min(x.length, c + half);
    let peak = 0, zc = 0;
    for (let i = lo; i < hi; i++) {
      peak = Math.max(peak, Math.abs(x[i]!));
      if (i > lo && x[i]! > 0 !== x[i - 1]! > 0) zc++;
    }
    return peak * (hi > lo ? zc / (hi - lo) : 0);
  };
  const scored = peaks.map((p) => ({ t: (p * 512) / sampleRate, e: score((p * 512) / sampleRate), c: 0 }));
  lines.push(`  Scored hits (${scored.length}):`);
  for (const h of scored) lines.push(`    ${hitText(h)}`);
  const hits = referenceMerge(scored, (_f, t) => score(t), sampleRate);
  return { hits, lines };
}

/**
 * Scored peaks to hits the plain way: chain merge, look-back over every scored peak, weeding.
 * Hits merge under 1 s apart, or under 3 s where either rises out of silence: nothing from 0.4 to
 * 0.1 s before it (frames of `hop` samples, scored by `scoreAt`) scores a thousandth of it.
 */
export function referenceMerge(
  scored: readonly ReferenceHit[],
  scoreAt: (frame: number, t: number) => number,
  rate: number,
  hop = 512,
): ReferenceHit[] {
  const silent = (h: ReferenceHit): boolean => {
    // At 22050 Hz and the default hop, a hit at frame 100 looks at frames 83 to 96. One earlier
    // than frame 17 has too little before it and counts as silent.
    const f = Math.round((h.t * rate) / hop);
    const first = f - Math.round((0.4 * rate) / hop);
    const last = f - Math.round((0.1 * rate) / hop);
    if (first < 0) return true;
    for (let g = first; g <= last; g++) if (scoreAt(g, (g * hop) / rate) >= 1e-3 * h.e) return false;
    return true;
  };
  const within = (a: ReferenceHit, b: ReferenceHit): number => (silent(a) || silent(b) ? 3 : 1);
  const k: ReferenceHit[] = [];
  for (const h of scored) {
    const last = k[k.length - 1];
    // Compares with the hit kept last, which moves on when a louder one replaces it, so scored
    // must be in time order. Hits at 5, 5.8 and 6.6 s with rising e end as the one at 6.6 s.
    if (last && (h.t - last.t < 1 || (h.t - last.t < 3 && within(h, last) === 3))) {
      if (h.e > last.e) k[k.length - 1] = h;
    } else k.push(h);
  }
  const r: ReferenceHit[] = [];
  for (const h of k) {
    const w = silent(h) ? 3 : 1;
    // Take non-silent peaks at 5, 5.9 and 6.8 s with e of 5, 4 and 3: k holds the first and the
    // last. The one at 6.8 s finds the louder 5.9 s peak here, which is itself too near the first,
    // so neither is added.
    const cands = scored.filter((s) => h.t - w <= s.t && s.t < h.t && s.e > h.e);
    if (cands.length === 0) {
      r.push(h);
      continue;
    }
    const best = cands.reduce((a, b) => (b.e > a.e ? b : a));
    const last = r[r.length - 1];
    if (!(last && (best.t - last.t < 1 || (best.t - last.t < 3 && within(best, last) === 3)))) r.push(best);
  }
  const m = r.reduce((a, h) => Math.max(a, h.e), 0);
  return r.filter((h) => h.e >= 0.35 * m).map((h) => ({ t: h.t, e: h.e, c: m === 0 ? 0 : h.e / m }));
}

/** The single-hit detection the plain way; returns the hit (or null) and every debug line. */
export function referenceSingle(input: Float64Array, r: number): { hit: ReferenceHit | null; lines: string[] } {
  const lines: string[] = [];
  const x = input.slice();
  const n = x.length, d = n / r;
  lines.push(`  [single] ${n} samples (${d.toFixed(2)}s)`);
  referenceLowpass(x);
  const fade = round(0.1 * r);
  for (let i = 0; i < Math.min(fade, n); i++) x[i] = x[i]! * (i / fade);
  const h = round(0.05 * r);
  const count = Math.floor((n - 1) / 512) + 1;
  const scores = new Array<number>(Math.max(count, 0)).fill(0);
  const scored: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = (512 * i) / r;
    // Clips under 0.6 s have no frame left after this and end as no hit.
    if (t < 0.3 || t > d - 0.3) continue;
    const c = round(t * r), lo = Math.max(0, c - h), hi = Math.min(n, c + h);
    let peak = 0, zc = 0;
    for (let k = lo; k < hi; k++) {
      peak = Math.max(peak, Math.abs(x[k]!));
      if (k > lo && x[k]! > 0 !== x[k - 1]! > 0) zc++;
    }
    scores[i] = peak * (hi > lo ? zc / (hi - lo) : 0);
    scored.push(i);
  }
  if (scored.length === 0) return { hit: null, lines };
  const best = Math.max(...scored.map((i) => scores[i]!));
  const b = scored.find((i) => scores[i] === best)!;
  const avg = scored.reduce((a, i) => a + scores[i]!, 0) / scored.length;
  const prom = avg > 0 ? best / avg : 0;
  lines.push(`  [single] best=${best.toFixed(4)} avg=${avg.toFixed(4)} prominence=${prom.toFixed(1)}x`);
  if (prom < 3) {
    lines.push(`  [single] Rejected: prominence ${prom.toFixed(1)}x < 3.0x (no clear hit)`);
    return { hit: null, lines };
  }
  const sorted = scored.map((i) => scores[i]!).sort((p, q) => p - q);
  const m = sorted.length;
  const med = m % 2 === 1 ? sorted[(m - 1) / 2]! : (sorted[m / 2 - 1]! + sorted[m / 2]!) / 2;
  const floor = Math.max(0.1 * best, 1.3 * med);
  let o = b;
  // With best 0.12 at frame 90 and a floor of 0.013, scores of 0.09, 0.095 and 0.01 at frames 89,
  // 88 and 87 put the onset at 88: 0.095 is within a tenth above 0.09, and 0.01 is under the
  // floor.
  while (o - 1 >= 0 && (512 * (o - 1)) / r >= 0.3 && scores[o - 1]! >= floor && scores[o - 1]! <= 1.1 * scores[o]!) o--;
  lines.push(`  [single] Peak: frame=${b} t=${((512 * b) / r).toFixed(3)}s`);
  lines.push(`  [single] Onset: frame=${o} t=${((512 * o) / r).toFixed(3)}s (${b - o} hops earlier)`);
  // The scoring window reaches h samples past its centre, so scores rise before the centre gets to
  // the strike. Frame 88 at 22050 Hz gives 2.043 + 0.050 = 2.093 s.
  const t = (512 * o) / r + h / r;
  lines.push(`  [single] Hit: t=${t.toFixed(3)}s (onset + ${round((1000 * h) / r)}ms window compensation)`);
  // c holds the prominence here, 3 or more, unlike the share of at most 1 from referenceMerge.
  return { hit: { t, e: best, c: prom }, lines };
}
