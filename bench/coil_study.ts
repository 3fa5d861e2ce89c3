// Offline study of separation measures on a truth benchmark dump (npm run bench:truth -- --dump f):
// each measure's miss against the true separation on rear views, by swing set and by kind of coil.
// Run: npx tsx bench/coil_study.ts f.json[:crop][,g.json] [--near] [--frames 0] [--turns] [--all-views] [--k 0.3]
import { readFileSync } from 'node:fs';
import { coilReading, lineAngle, modelLineAngleGain, widestSpans } from '../src/services/coil';
import type { LandmarkList } from '../src/shared/body';
import { Joint } from '../src/shared/body';
import { planByName } from '../tools/swing_studio/plans';
import { cameraAt, CHECK_SWINGS, FRESH_SWINGS, skeletonAt, SWING_KEYS } from '../tools/swing_studio/swing';

/**
 * Compares what can be read from a clip's landmarks with the true separation stored for the same
 * strike. The strikes that can be used become rows, each with its set, its kind and the context
 * the measures read. Three stages then work on those rows: a table of plain measures, linear fits
 * of feature combinations made on the fit set alone, and verdicts drawn from such fits with an
 * error band. The last block looks closer at one combination, current+zdiff. Feature values are
 * cached per row, so later fits reuse those of earlier ones.
 */
interface Lm {
  x: number;
  y: number;
  z: number;
  visibility: number;
}
interface Strike {
  /**
   * Not taken from the dump: set on loading, from the ":crop" suffix of the file name.
   */
  cropDepth?: boolean;
  clip: string;
  /**
   * Counts from 1, so the plan's contact is contacts[strike - 1].
   */
  strike: number;
  view: number;
  truth: { separation: number };
  refTruth: { separation: number };
  /**
   * Index into userClip.frames. 0 is a valid frame, so a missing peak is tested with null and not
   * by truthiness.
   */
  peakFrame: number | null;
  /**
   * Only w is used, and only for dumps marked ":crop": a depth of 0.2 crop widths at w 0.5 is 0.1
   * frame widths. null counts as the full width.
   */
  crop: { x: number; y: number; w: number; h: number } | null;
  shown: { separation: { status: string; user: number; ref: number } | null };
  userClip: { fps: number; width: number; height: number; frames: { timeSeconds: number; landmarks: Lm[] }[] } | null;
}

// Several dumps may be given, comma-separated; ":crop" after a name marks one made before the depth
// was mapped to frame widths (it holds it in widths of the crop).
const files = process.argv[2]!.split(',');
/**
 * The filter lets through only strikes with a clip and a peak frame; the non-null assertions on
 * both further down rest on it.
 */
const strikes = files.flatMap((f) => {
  const [name, unit] = f.split(':');
  return (JSON.parse(readFileSync(name!, 'utf8')) as Strike[]).map((s) => ({ ...s, cropDepth: unit === 'crop' }));
}).filter(
  (s) => (process.argv.includes('--all-views') || s.view === 0) && s.userClip && s.peakFrame !== null,
);
const check = new Set<string>(CHECK_SWINGS);
const fresh = new Set<string>(FRESH_SWINGS);
/**
 * Any clip in neither list falls into "fit", the set the coefficients are computed from, so a new
 * swing left out of both lists changes the calibration.
 */
const setOf = (c: string) => (check.has(c) ? 'check' : fresh.has(c) ? 'fresh' : 'fit');
const kindOf = (c: string) =>
  c.startsWith('axial') ? 'axial' : c.startsWith('bend') ? 'bend' : c.startsWith('both') ? 'both' : c === 'no_separation' ? 'none' : 'good';

const deg = (r: number) => (r * 180) / Math.PI;
const LS = Joint.leftShoulder;
const RS = Joint.rightShoulder;
const LH = Joint.leftHip;
const RH = Joint.rightHip;

/** True turn of each line about the camera's vertical axis at the coil frame. */
function trueTurns(s: Strike): { shoulder: number; hip: number } {
  const plan = planByName(s.clip);
  const contact = plan.contacts[s.strike - 1]!;
  // The peak key is an offset in seconds from the contact, turned into a frame number by the
  // plan's rate.
  const i = Math.round((contact + SWING_KEYS.peak) * plan.fps);
  const sk = skeletonAt(plan, i);
  const cam = cameraAt(plan, i);
  // Brings matrixWorldInverse up to date with the camera's pose; it is read on the next line.
  cam.updateMatrixWorld();
  const inv = cam.matrixWorldInverse;
  // applyMatrix4 changes the vector in place, so the skeleton's joint is cloned first.
  const c = (v: typeof sk.lShoulder) => v.clone().applyMatrix4(inv);
  const turn = (a: typeof sk.lShoulder, b: typeof sk.lShoulder) => {
    const d = c(a).sub(c(b));
    return deg(Math.atan2(d.z, d.x));
  };
  return { shoulder: turn(sk.lShoulder, sk.rShoulder), hip: turn(sk.lHip, sk.rHip) };
}

interface Ctx {
  /**
   * Landmarks of the frame being read: the peak frame, or a neighbour when featAt smooths. The
   * frames field holds the whole clip in either case.
   */
  lms: Lm[];
  frames: Lm[][];
  aspect: number;
  /** Model depth to frame heights. */
  zScale: number;
}

/** 3D vectors of the two lines in frame heights, the depth scaled by k. */
function vecs(c: Ctx, k: number) {
  const p = (i: number) => c.lms[i]!;
  const v = (a: number, b: number) => [
    (p(a).x - p(b).x) * c.aspect,
    p(a).y - p(b).y,
    (p(a).z - p(b).z) * c.zScale * k,
  ] as const;
  return { s: v(LS, RS), h: v(LH, RH) };
}
/**
 * Angle between two vectors, 0 to 180°. The clamp keeps a cosine that rounding pushed just past 1
 * from turning into NaN; a vector of zero length still gives NaN.
 */
function angle3(a: readonly number[], b: readonly number[]): number {
  const dot = a[0]! * b[0]! + a[1]! * b[1]! + a[2]! * b[2]!;
  return deg(Math.acos(Math.max(-1, Math.min(1, dot / (Math.hypot(...a) * Math.hypot(...b))))));
}
/** Turn of each line about the vertical from the model's depth. */
function zTurns(c: Ctx, k: number) {
  const { s, h } = vecs(c, k);
  return { shoulder: deg(Math.atan2(s[2], s[0])), hip: deg(Math.atan2(h[2], h[0])) };
}

/**
 * Each entry gives a separation in degrees, or null where there is no reading. Adding an entry
 * adds a line to the first table.
 */
const measures: Record<string, (c: Ctx) => number | null> = {
  current: (c) => coilReading(c.lms, widestSpans(c.frames, c.aspect)!, c.aspect, modelLineAngleGain)?.separation ?? null,
  lineRaw: (c) => lineAngle(c.lms, c.aspect),
  z3d_k1: (c) => {
    const { s, h } = vecs(c, 1);
    return angle3(s, h);
  },
  zTurnDiff_k1: (c) => {
    const t = zTurns(c, 1);
    return Math.abs(t.shoulder - t.hip);
  },
};
// Scaling the depth changes the angle between the lines: with shoulders (0.2, 0, 0.1) and hips
// (0.2, 0, 0) k = 1 gives 26.6° and k = 2 gives 45°.
for (const k of [0.5, 0.75, 1.5, 2, 3]) {
  measures[`z3d_k${k}`] = (c) => {
    const { s, h } = vecs(c, k);
    return angle3(s, h);
  };
}

const rows: { s: Strike; set: string; kind: string; truth: number; tt: { shoulder: number; hip: number }; ctx: Ctx }[] = [];
for (const s of strikes) {
  const clip = s.userClip!;
  const frames = clip.frames.map((f) => f.landmarks);
  const lms = frames[s.peakFrame!]!;
  // The list must reach the right hip's index, or the joint lookups would hit undefined. A strike
  // dropped here is missing from every table.
  if (!lms || lms.length <= RH) continue;
  const aspect = clip.width / clip.height;
  // Dumps made before the depth was mapped to frame widths hold it in widths of the crop.
  const zScale = (s.cropDepth ? (s.crop?.w ?? 1) : 1) * aspect;
  rows.push({ s, set: setOf(s.clip), kind: kindOf(s.clip), truth: s.truth.separation, tt: trueTurns(s), ctx: { lms, frames, aspect, zScale } });
}

/**
 * An empty list gives 0 and not NaN, so a set or kind without strikes prints as 0.0±0.0 in the
 * first two tables.
 */
const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / Math.max(1, v.length);
/**
 * Sample spread, divided by n − 1; a single value gives 0.
 */
const sd = (v: number[]) => {
  const m = mean(v);
  return Math.sqrt(v.reduce((a, b) => a + (b - m) ** 2, 0) / Math.max(1, v.length - 1));
};
const f1 = (v: number) => v.toFixed(1).padStart(6);

if (process.argv.includes('--turns')) {
  for (const r of rows) {
    const z = zTurns(r.ctx, 1);
    console.log(
      `${r.s.clip.padEnd(15)} #${r.s.strike} truth sep ${f1(r.truth)} | true turns S ${f1(r.tt.shoulder)} H ${f1(r.tt.hip)} d ${f1(r.tt.shoulder - r.tt.hip)}` +
        ` | z turns S ${f1(z.shoulder)} H ${f1(z.hip)} d ${f1(z.shoulder - z.hip)} | current ${f1(measures.current!(r.ctx) ?? NaN)}`,
    );
  }
}

console.log(`\n${rows.length} rear strikes; miss = measure − truth (mean ± spread), per set and per kind`);
const sets = ['fit', 'check', 'fresh'];
const kinds = ['axial', 'bend', 'both', 'none', 'good'];
console.log('measure'.padEnd(14) + [...sets, ...kinds].map((x) => x.padStart(14)).join(''));
for (const [name, m] of Object.entries(measures)) {
  // Each strike counts twice across a line, once under its set and once under its kind.
  const cells = [...sets.map((x) => rows.filter((r) => r.set === x)), ...kinds.map((x) => rows.filter((r) => r.kind === x))].map((rs) => {
    // A null reading becomes NaN and is dropped, so the mean covers only strikes where the measure
    // gave a value.
    const miss = rs.map((r) => (m(r.ctx) ?? NaN) - r.truth).filter((v) => Number.isFinite(v));
    return `${mean(miss).toFixed(1)}±${sd(miss).toFixed(1)}`.padStart(14);
  });
  console.log(name.padEnd(14) + cells.join(''));
}

/** How much of the model's depth to take for the depth turn (its depth of a turned line reads too deep). */
const depthK = Number(process.argv[process.argv.indexOf('--k') + 1] ?? 1) || 1;
// Linear calibrations fitted on the fit set: truth ≈ Σ a_i·feature_i + b, residuals by set and kind.
const spansOf = new Map<Ctx, ReturnType<typeof widestSpans>>();
const feat: Record<string, (c: Ctx, r: (typeof rows)[number]) => number> = {
  line: (c) => lineAngle(c.lms, c.aspect) ?? NaN,
  fore: (c) => {
    let sp = spansOf.get(c);
    if (sp === undefined) spansOf.set(c, (sp = widestSpans(c.frames, c.aspect)));
    const rd = coilReading(c.lms, sp!, c.aspect)!;
    return rd.shoulderTurn - rd.hipTurn;
  },
  // The sign of x is folded into the depth, so each turn stays within ±90° whichever way the line
  // points. Shoulders with x −0.2 and z 0.1 turn by −26.6°, where a plain atan2 would say 153.4°;
  // with the hips at z 0 the result is +26.6°.
  zdiff: (c) => {
    const { s, h } = vecs(c, depthK);
    const t = (v: readonly number[]) => deg(Math.atan2(v[2]! * Math.sign(v[0]!), Math.abs(v[0]!)));
    return -(t(s) - t(h));
  },
  zS: (c) => {
    const { s } = vecs(c, 1);
    return -deg(Math.atan2(s[2] * Math.sign(s[0]), Math.abs(s[0])));
  },
  zH: (c) => {
    const { h } = vecs(c, 1);
    return -deg(Math.atan2(h[2] * Math.sign(h[0]), Math.abs(h[0])));
  },
  // Side lean of the trunk: shoulder midpoint against hip midpoint, and the nose against it, per torso height.
  lean: (c) => {
    const p = (i: number) => c.lms[i]!;
    const sx = (p(LS).x + p(RS).x) / 2;
    const hx = (p(LH).x + p(RH).x) / 2;
    // Taken as an absolute height, so the sign of the lean comes from the sideways offset alone.
    const th = Math.abs((p(LH).y + p(RH).y) / 2 - (p(LS).y + p(RS).y) / 2);
    return deg(Math.atan2((sx - hx) * c.aspect, th));
  },
  nose: (c) => {
    const p = (i: number) => c.lms[i]!;
    const hx = (p(LH).x + p(RH).x) / 2;
    const th = Math.abs((p(LH).y + p(RH).y) / 2 - p(0).y);
    return deg(Math.atan2((p(0).x - hx) * c.aspect, th));
  },
  current: (c) => measures.current!(c) ?? NaN,
};

/**
 * Least squares through the normal equations: M holds AᵀA with Aᵀy as its last column. Rows [1,1],
 * [2,1], [3,1] with y 3, 5, 7 give 14, 6 | 34 and 6, 3 | 15, hence slope 2 and intercept 1. A must
 * have at least one row, and its columns must be linearly independent, or a pivot vanishes and the
 * coefficients mean nothing.
 */
function solve(A: number[][], y: number[]): number[] {
  const n = A[0]!.length;
  const M = Array.from({ length: n }, (_, i) => Array.from({ length: n + 1 }, (_, j) => (j < n ? A.reduce((s, r) => s + r[i]! * r[j]!, 0) : A.reduce((s, r, k) => s + r[i]! * y[k]!, 0))));
  for (let i = 0; i < n; i++) {
    let piv = i;
    // Takes the largest remaining entry of the column as pivot, which avoids dividing by a zero or
    // tiny one while a better row is left.
    for (let k = i + 1; k < n; k++) if (Math.abs(M[k]![i]!) > Math.abs(M[piv]![i]!)) piv = k;
    [M[i], M[piv]] = [M[piv]!, M[i]!];
    // Clears the column above the pivot as well as below it, so M ends up diagonal and the return
    // line needs only one division per row.
    for (let k = 0; k < n; k++) {
      if (k === i) continue;
      const f = M[k]![i]! / M[i]![i]!;
      for (let j = i; j <= n; j++) M[k]![j]! -= f * M[i]![j]!;
    }
  }
  return M.map((r, i) => r[n]! / r[i]!);
}

/** Smoothing: features averaged over ±w frames around the coil frame. */
const w = Number(process.argv[process.argv.indexOf('--frames') + 1] ?? 0) || 0;
function featAt(name: string, r: (typeof rows)[number]): number {
  if (w === 0) return feat[name]!(r.ctx, r);
  const vals: number[] = [];
  for (let d = -w; d <= w; d++) {
    const lms = r.ctx.frames[r.s.peakFrame! + d];
    // Frames before the start or after the end of the clip, or without full landmarks, are left
    // out, so the mean may cover fewer than 2w + 1 frames.
    if (!lms || lms.length <= RH) continue;
    // Only the landmarks are swapped; the clip's frames stay, so the widest spans still come from
    // the whole clip.
    vals.push(feat[name]!({ ...r.ctx, lms }, r));
  }
  return mean(vals);
}
// Fit and judge only strikes whose truth lies within 15° of the verdict's edge (24.2° true).
const nearOnly = process.argv.includes('--near');
/**
 * Each list is one fit, with an intercept added. At --k 1 zdiff equals zS − zH, so the lists with
 * zS and zH let the two lines take different weights where zdiff ties them together.
 */
const combos: string[][] = [
  ['current'],
  ['line'],
  ['fore'],
  ['zdiff'],
  ['line', 'fore'],
  ['line', 'zdiff'],
  ['fore', 'zdiff'],
  ['line', 'fore', 'zdiff'],
  ['current', 'zdiff'],
  ['line', 'zS', 'zH'],
  ['line', 'fore', 'zS', 'zH'],
  ['line', 'lean'],
  ['line', 'fore', 'lean'],
  ['line', 'fore', 'zdiff', 'lean'],
  ['line', 'fore', 'zdiff', 'nose'],
];
console.log(`\nfitted on the fit set (features averaged over ±${w} frames): residual mean ± spread`);
console.log('features'.padEnd(26) + [...sets, ...kinds].map((x) => x.padStart(12)).join('') + '  near-edge fit');
/**
 * A feature's value depends only on the row and on options fixed for the run, so the key needs no
 * combination name.
 */
const cache = new Map<string, number>();
const fv = (n: string, r: (typeof rows)[number]) => {
  const key = `${n}|${rows.indexOf(r)}`;
  let v = cache.get(key);
  if (v === undefined) cache.set(key, (v = featAt(n, r)));
  return v;
};
for (const combo of combos) {
  const isNear = (r: (typeof rows)[number]) => Math.abs(r.truth - 24.2) <= 15;
  const fit = rows.filter((r) => r.set === 'fit' && (!nearOnly || isNear(r)));
  // The closing 1 is the column of the intercept, which makes the last printed coefficient b.
  const X = (r: (typeof rows)[number]) => [...combo.map((n) => fv(n, r)), 1];
  // Only fit strikes enter here; the check and fresh columns therefore show how the fit does on
  // swings it has not seen.
  const coef = solve(fit.map(X), fit.map((r) => r.truth));
  const pred = (r: (typeof rows)[number]) => X(r).reduce((s, v, i) => s + v * coef[i]!, 0);
  const cell = (rs: typeof rows) => {
    const m = rs.map((r) => pred(r) - r.truth);
    return `${mean(m).toFixed(1)}±${sd(m).toFixed(1)}`.padStart(12);
  };
  // This column shows the near-edge fit strikes with or without --near.
  const near = rows.filter((r) => r.set === 'fit' && isNear(r));
  const pool = nearOnly ? rows.filter(isNear) : rows;
  console.log(
    combo.join('+').padEnd(26) +
      [...sets.map((x) => pool.filter((r) => r.set === x)), ...kinds.map((x) => pool.filter((r) => r.kind === x))].map(cell).join('') +
      cell(near) +
      '   coef ' + coef.map((c) => c.toFixed(3)).join(' '),
  );
}

// Verdicts: each candidate calibrated (on near-edge fit strikes) to what the same rule reads on the
// swing's true points (the reference side's own reading), held within 95 % of the fit misses.
import { landmarksAt } from '../tools/swing_studio/swing';
const trueReading = new Map<string, number>();
/**
 * Runs the coil rule on the plan's own landmarks: widest spans over one second either side of the
 * contact, then the reading at the peak. A contact at 2 s and 30 fps covers frames 30 to 90.
 */
function truePointReading(r: (typeof rows)[number]): number {
  // Nothing from the dump's landmarks enters the reading, so the same strike in several dumps or
  // views shares one entry.
  const key = r.s.clip + r.s.strike;
  let v = trueReading.get(key);
  if (v !== undefined) return v;
  const plan = planByName(r.s.clip);
  const c = plan.contacts[r.s.strike - 1]!;
  const window: LandmarkList[] = [];
  for (let i = Math.round((c - 1) * plan.fps); i <= Math.round((c + 1) * plan.fps); i++) window.push(landmarksAt(plan, i));
  const peak = landmarksAt(plan, Math.round((c + SWING_KEYS.peak) * plan.fps));
  const a = plan.width / plan.height;
  v = coilReading(peak, widestSpans(window, a)!, a)!.separation;
  trueReading.set(key, v);
  return v;
}
const refShown = 33.5;
const refTrue = 32.2;
console.log(`\nverdicts (ref shown ${refShown}, true edge ${(refTrue - 8).toFixed(1)}): right/wrong/held per set`);
const near = (r: (typeof rows)[number]) => Math.abs(r.truth - 24.2) <= 15;
for (const combo of [['current'], ['current', 'zdiff'], ['line', 'fore', 'zdiff'], ['line', 'fore', 'zdiff', 'lean']]) {
  const fit = rows.filter((r) => r.set === 'fit' && near(r));
  const X = (r: (typeof rows)[number]) => [...combo.map((n) => fv(n, r)), 1];
  // The target is the rule's reading on true points and not r.truth, so predictions are on the
  // scale of refShown.
  const coef = solve(fit.map(X), fit.map(truePointReading));
  const pred = (r: (typeof rows)[number]) => X(r).reduce((s, v, i) => s + v * coef[i]!, 0);
  // The sort is needed by q, which picks quantiles by position.
  const miss = fit.map((r) => pred(r) - truePointReading(r)).sort((a, b) => a - b);
  const m = mean(miss);
  const half = 1.96 * sd(miss);
  // Nearest-rank quantile: of 41 misses, q(0.025) is the second smallest and q(0.975) the second
  // largest.
  const q = (p: number) => miss[Math.min(miss.length - 1, Math.max(0, Math.round(p * (miss.length - 1))))]!;
  for (const [label, lo, hi] of [
    ['1.96 sd', m - half, m + half],
    ['2.5..97.5 %', q(0.025), q(0.975)],
  ] as const) {
    const cells = sets.map((x) => {
      let right = 0, wrong = 0, held = 0;
      for (const r of rows.filter((r) => r.set === x)) {
        // With a band of −3..3, a p of 20 allows 17..23, at least 10.5 short of 33.5, so
        // needsImprovement; 30 allows 27..33, at most 6.5 short, so good; 25 allows 22..28, which
        // straddles the edge at 25.5, so it is held.
        const p = pred(r);
        const short = refShown - p;
        // Truth lies in [p − hi, p − lo]; a verdict only when every such truth gives the same one.
        const call = refShown - (p - hi) > 8 && refShown - (p - lo) > 8 ? 'needsImprovement' : refShown - (p - lo) <= 8 && refShown - (p - hi) <= 8 ? 'good' : 'held';
        void short;
        // The true side is judged by the true reference: a separation below 24.2° is more than 8°
        // short.
        const truthCall = refTrue - r.truth > 8 ? 'needsImprovement' : 'good';
        if (call === 'held') held++;
        else if (call === truthCall) right++;
        else wrong++;
      }
      return `${right}/${wrong}/${held}`.padStart(10);
    });
    // Measured over all rows, fit strikes included, and against the true separation, not the
    // reading the fit aimed at.
    const mae = rows.reduce((s, r) => s + Math.abs(pred(r) - r.truth), 0) / rows.length;
    console.log(`${combo.join('+').padEnd(26)}${label.padEnd(12)} band ${lo.toFixed(1)}..${hi.toFixed(1)} ${cells.join('')}  MAE ${mae.toFixed(1)}  coef ${coef.map((c) => c.toFixed(3)).join(' ')}`);
  }
}

// The shipped calibration, judged against the truth.
{
  const combo = ['current', 'zdiff'];
  const fit = rows.filter((r) => r.set === 'fit' && near(r));
  const X = (r: (typeof rows)[number]) => [...combo.map((n) => fv(n, r)), 1];
  const coef = solve(fit.map(X), fit.map(truePointReading));
  const pred = (r: (typeof rows)[number]) => X(r).reduce((s, v, i) => s + v * coef[i]!, 0);
  const miss = fit.map((r) => pred(r) - truePointReading(r));
  console.log(`\ncurrent+zdiff coef ${coef.map((c) => c.toFixed(4)).join(' ')}; fit misses against the true-point reading ${mean(miss).toFixed(2)} ± ${sd(miss).toFixed(2)}`);
  for (const [label, pick] of [['all rear', () => true], ['within 15° of the edge', near]] as const) {
    console.log(`  ${label}: miss against the truth, mean ± spread (MAE)`);
    // Sets the uncalibrated reading beside the fitted prediction on the same strikes.
    for (const [name, f] of [['current', (r: (typeof rows)[number]) => fv('current', r)], ['current+zdiff', pred]] as const) {
      const cells = [...sets.map((x) => rows.filter((r) => r.set === x && pick(r))), ...kinds.map((x) => rows.filter((r) => r.kind === x && pick(r)))].map((rs) => {
        const m = rs.map((r) => f(r) - r.truth);
        // An empty group gets a dash, since mean and sd would show it as a perfect 0.0±0.0.
        return rs.length ? `${mean(m).toFixed(1)}±${sd(m).toFixed(1)} (${mean(m.map(Math.abs)).toFixed(1)})`.padStart(18) : '—'.padStart(18);
      });
      console.log('    ' + name.padEnd(16) + cells.join(''));
    }
  }
}
