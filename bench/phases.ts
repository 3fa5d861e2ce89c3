// Phase benchmark of the swing timeline on the swing studio's swings, read from their true
// landmarks (the studio's own skeleton and camera; the pose model is not in the loop). For each
// swing, at 30 and at 60 fps: each key frame's error in frames against the studio's keys, each
// curve's mean error in degrees over the swing against the skeleton's truth (beside the error of
// the single-moment separation at the backswing peak), and whether the order of the turn was
// read right. The turn-timing swings move the hips' turn earlier (they lead) or later (the
// shoulders lead) by a known time while the shoulders turn as before. Asserts nothing.
// Run: npm run bench:phases [-- --only good_form] [-- --model] (also through the pose model)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Vector3 } from 'three';
import { coilReading, widestSpans } from '../src/services/coil';
import {
  trackTimeline,
  type ClipLike,
  type KeyFrameName,
  type TrackTimeline,
} from '../src/services/sync/timeline';
import { legOf } from '../src/shared/body';

import type { Pose } from '../tools/swing_studio/body';
import {
  cameraAt,
  fixturePlan,
  frameTime,
  landmarksAt,
  skeletonAt,
  SWING_KEYS,
  trueSeparation,
  formAngles,
  type ClipPlan,
} from '../tools/swing_studio/swing';

function arg(name: string): string | null {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? (process.argv[i + 1] ?? null) : null;
}

/** The studio key each key frame is held against. */
const truthKey: Record<KeyFrameName, number> = {
  ready: SWING_KEYS.ready,
  unitTurn: SWING_KEYS.prep,
  backswingPeak: SWING_KEYS.peak,
  forwardSwing: SWING_KEYS.drop,
  contact: SWING_KEYS.contact,
  followThrough: SWING_KEYS.finish,
};

/** The plan at another frame rate. */
function atFps(plan: ClipPlan, fps: number): ClipPlan {
  return { ...plan, fps, frameCount: Math.round((plan.frameCount * fps) / plan.fps) };
}

/** The plan with the hips' turn moved `leadMs` earlier, the shoulders' own turn in space kept. */
function withHipLead(plan: ClipPlan, leadMs: number): ClipPlan {
  const base = plan.track;
  const lead = leadMs / 1000;
  const track = Object.create(base) as typeof base;
  track.sample = (t: number): Pose => {
    const now = base.sample(t);
    const early = base.sample(t + lead);
    return {
      ...now,
      pelvisTurn: early.pelvisTurn,
      trunkTurn: now.pelvisTurn + now.trunkTurn - early.pelvisTurn,
    };
  };
  return { ...plan, name: `${plan.name} hips ${leadMs >= 0 ? '+' : ''}${leadMs} ms`, track };
}

/** ms before the strike of the fastest change of `f` in the window the timeline looks in. */
function truthFastest(f: (t: number) => number, contact: number): number {
  let best = 0;
  let bestRate = 0;
  const dt = 1 / 2000;
  for (let t = contact - 0.5; t <= contact + 0.1; t += dt) {
    const rate = Math.abs(f(t + dt / 2) - f(t - dt / 2)) / dt;
    if (rate > bestRate) {
      bestRate = rate;
      best = -1000 * (t - contact);
    }
  }
  return best;
}

/** How far a line is turned out of the picture plane, in degrees, as seen by the camera. */
function turnOutOfPicture(a: Vector3, b: Vector3, view: Vector3): number {
  const d = a.clone().sub(b).normalize();
  return (Math.asin(Math.min(1, Math.abs(d.dot(view)))) * 180) / Math.PI;
}

interface Row {
  swing: string;
  fps: number;
  keyErr: Record<KeyFrameName, number | null>;
  curveErr: Record<'knee' | 'elbow' | 'shoulderTurn' | 'hipTurn' | 'separation', number>;
  peakSepErr: number;
  lagTruth: number;
  lagRead: number | null;
  wristTruth: number;
  wristRead: number | null;
  /** yes, no or held where the true lag is at least two frames; else what was read, in brackets. */
  orderRight: string;
}

function measure(plan: ClipPlan, contact: number): Row {
  const aspect = plan.width / plan.height;
  const frames = Array.from({ length: plan.frameCount }, (_, i) => ({
    timeSeconds: frameTime(plan, i),
    landmarks: landmarksAt(plan, i),
  }));
  const clip: ClipLike = { fps: plan.fps, frames, width: plan.width, height: plan.height };
  const span = [-1.6, 1.0] as const;
  const tl: TrackTimeline = trackTimeline(
    { clip, hitSeconds: contact, byModel: false },
    { side: 'right', leg: legOf('right') },
    span,
  );

  const keyErr = {} as Row['keyErr'];
  for (const [name, key] of Object.entries(truthKey) as [KeyFrameName, number][]) {
    const read = tl.keyFrames?.[name];
    keyErr[name] = read === undefined || read === null ? null : Math.round((read - key) * plan.fps);
  }

  // Curves against the truth over the swing's frames.
  const sums = { knee: 0, elbow: 0, shoulderTurn: 0, hipTurn: 0, separation: 0 };
  const counts = { knee: 0, elbow: 0, shoulderTurn: 0, hipTurn: 0, separation: 0 };
  let k = 0;
  frames.forEach((f, i) => {
    const rel = f.timeSeconds - contact;
    if (rel < span[0] - 0.5 / plan.fps || rel > span[1] + 0.5 / plan.fps) return;
    const s = skeletonAt(plan, i);
    const view = new Vector3();
    cameraAt(plan, i).getWorldDirection(view);
    const angles = formAngles(f.landmarks, aspect);
    const truth = {
      knee: angles.knee,
      elbow: angles.elbow,
      shoulderTurn: turnOutOfPicture(s.lShoulder, s.rShoulder, view),
      hipTurn: turnOutOfPicture(s.lHip, s.rHip, view),
      separation: trueSeparation(s),
    };
    for (const name of Object.keys(sums) as (keyof typeof sums)[]) {
      const v = tl.curves[name][k];
      if (v !== null && v !== undefined && Number.isFinite(truth[name])) {
        sums[name] += Math.abs(v - truth[name]);
        counts[name]++;
      }
    }
    k++;
  });
  const curveErr = Object.fromEntries(
    Object.keys(sums).map((n) => [
      n,
      sums[n as keyof typeof sums] / Math.max(1, counts[n as keyof typeof sums]),
    ]),
  ) as Row['curveErr'];

  // The single-moment separation: the same reading at the backswing peak's frame alone.
  const peakIndex = Math.round((contact + SWING_KEYS.peak) * plan.fps);
  const spans = widestSpans(
    frames.map((f) => f.landmarks),
    aspect,
  );
  const peakRead = spans
    ? (coilReading(frames[peakIndex]!.landmarks, spans, aspect, 1)?.separation ?? NaN)
    : NaN;
  const peakSepErr = Math.abs(peakRead - trueSeparation(skeletonAt(plan, peakIndex)));

  // The turn's truth from the skeleton: each line's heading about the vertical.
  const heading = (t: number, a: 'Hip' | 'Shoulder'): number => {
    const s = skeletonAt({ ...plan, fps: 1 }, t);
    const d = s[`l${a}`].clone().sub(s[`r${a}`]);
    return Math.atan2(d.z, d.x);
  };
  const hipsT = truthFastest((t) => heading(t, 'Hip'), contact);
  const shouldersT = truthFastest((t) => heading(t, 'Shoulder'), contact);
  const lagTruth = hipsT - shouldersT;
  const wristAt = (t: number): Vector3 => skeletonAt({ ...plan, fps: 1 }, t).rWrist;
  let wristTruth = 0;
  let wristBest = 0;
  for (let t = contact - 0.5; t <= contact + 0.1; t += 1 / 2000) {
    const v = wristAt(t + 1 / 4000).distanceTo(wristAt(t - 1 / 4000));
    if (v > wristBest) {
      wristBest = v;
      wristTruth = -1000 * (t - contact);
    }
  }
  const lagRead =
    tl.turn.hips !== null && tl.turn.shoulders !== null ? tl.turn.hips - tl.turn.shoulders : null;
  const frameMs = 1000 / plan.fps;
  let orderRight: string;
  if (Math.abs(lagTruth) >= 2 * frameMs) {
    const want = lagTruth > 0 ? 'hipsFirst' : 'shouldersFirst';
    orderRight = tl.order === want ? 'yes' : tl.order === 'held' ? 'held' : 'no';
  } else {
    orderRight = `(${tl.order})`;
  }
  return {
    swing: plan.name,
    fps: plan.fps,
    keyErr,
    curveErr,
    peakSepErr,
    lagTruth,
    lagRead,
    wristTruth,
    wristRead: tl.turn.wrist,
    orderRight,
  };
}

const only = arg('only')?.split(',') ?? null;
const swings: ClipPlan[] = [];
const FIXTURE_NAMES = ['good_form', 'knees_straight', 'arm_straight', 'no_separation', 'angled_view'] as const;
for (const name of FIXTURE_NAMES) {
  if (!only || only.includes(name)) swings.push(fixturePlan(name));
}
if (!only || only.includes('turn')) {
  const good = fixturePlan('good_form');
  for (const lead of [30, 45, 60, -50, -80]) swings.push(withHipLead(good, lead));
}

const rows: Row[] = [];
for (const plan of swings) {
  for (const fps of [30, 60]) {
    const p = atFps(plan, fps);
    // The second strike of each clip: the first one's ready position lies at the video's start.
    rows.push(measure(p, plan.contacts[1] ?? plan.contacts[0]!));
  }
}

const pad = (s: string, n: number) => s.padEnd(n);
const num = (v: number | null, d = 0) => (v === null || !Number.isFinite(v) ? '—' : v.toFixed(d));
console.log(
  'Key frames: error in frames, read − studio key (ready, prep, peak, drop, contact, finish).',
);
console.log(
  'Curves: mean |error| in degrees over −1.6…+1.0 s; sep@peak: the single-moment separation at the peak frame.',
);
console.log(
  'Lag: hips − shoulders fastest turn, ms (positive: the hips lead). Wrist: its fastest moment, ms before the strike.',
);
console.log(
  pad('swing', 26) +
    pad('fps', 5) +
    (Object.keys(truthKey) as KeyFrameName[]).map((n) => pad(n.slice(0, 8), 9)).join('') +
    pad('knee', 6) +
    pad('elbow', 6) +
    pad('shTurn', 7) +
    pad('hipTurn', 8) +
    pad('sep', 6) +
    pad('sep@peak', 9) +
    pad('lag true', 9) +
    pad('lag read', 9) +
    pad('wrist true', 11) +
    pad('wrist read', 11) +
    'order',
);
for (const r of rows) {
  console.log(
    pad(r.swing, 26) +
      pad(String(r.fps), 5) +
      (Object.keys(truthKey) as KeyFrameName[]).map((n) => pad(num(r.keyErr[n]), 9)).join('') +
      pad(num(r.curveErr.knee, 1), 6) +
      pad(num(r.curveErr.elbow, 1), 6) +
      pad(num(r.curveErr.shoulderTurn, 1), 7) +
      pad(num(r.curveErr.hipTurn, 1), 8) +
      pad(num(r.curveErr.separation, 1), 6) +
      pad(num(r.peakSepErr, 1), 9) +
      pad(`${num(r.lagTruth)} ms`, 9) +
      pad(r.lagRead === null ? '—' : `${num(r.lagRead)} ms`, 9) +
      pad(`${num(r.wristTruth)} ms`, 11) +
      pad(r.wristRead === null ? '—' : `${num(r.wristRead)} ms`, 11) +
      r.orderRight,
  );
}
const at60 = rows.filter((r) => r.fps === 60);
const within = at60
  .flatMap((r) => Object.values(r.keyErr))
  .filter((e) => e !== null && Math.abs(e) <= 1).length;
const all = at60.flatMap((r) => Object.values(r.keyErr)).length;
const ordered = rows.filter((r) => Math.abs(r.lagTruth) >= 2000 / r.fps);
console.log(
  `\nAt 60 fps, ${within} of ${all} key frames within one frame of the studio key. ` +
    `Turn order right on ${ordered.filter((r) => r.orderRight === 'yes').length} of ${ordered.length} swings whose true lag is at least two frames.`,
);

// Through the pose model (--model): the studio's rendered swings (30 fps) run strike by strike
// through the whole sync run in real Chromium, key frames read from the model's track. Errors
// are against the true contact, so they include the heard strike's own error.
if (process.argv.includes('--model')) {
  const { chromium } = await import('@playwright/test');
  const { createServer } = await import('vite');
  const { chromiumArgs, chromiumPath } = await import('../tests/e2e/browser');
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const port = Number(process.env.TAVRO_BENCH_PORT ?? 5229);
  const server = await createServer({ root, server: { port, strictPort: true, hmr: false, watch: null }, logLevel: 'error' });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const names = Object.keys(truthKey) as KeyFrameName[];
  const errors: number[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`http://localhost:${port}/tests/e2e/harness/pipeline.html`);
    await page.waitForFunction(() => document.title === 'pipeline harness ready');
    console.log('\nThrough the pose model, 30 fps: key frame error in frames against the true contact (ready … follow-through).');
    console.log(pad('swing', 26) + pad('strike', 8) + names.map((n) => pad(n.slice(0, 8), 9)).join('') + 'heard strike');
    for (const plan of swings.filter((p) => (FIXTURE_NAMES as readonly string[]).includes(p.name))) {
      for (const contact of plan.contacts) {
        const run = await page.evaluate(([u, h]) => window.pipelineHarness.run(u, h), [`/tests/fixtures/studio/${plan.name}.mp4`, contact] as const);
        const keys = run.timeline?.userKeyFrames ?? null;
        // The heard strike in the clip's own time, which starts where it was cut, 1.5 s before.
        const heard = run.logs.map((l) => /\[FormCompare\] User hit: ([\d.]+)s/.exec(l)).find((m) => m);
        const hit = heard ? Math.max(0, contact - 1.5) + Number(heard[1]) : null;
        const errs = names.map((n) => {
          const read = keys?.[n];
          return read === undefined || read === null || hit === null ? null : Math.round((hit + read - (contact + truthKey[n])) * plan.fps);
        });
        for (const e of errs) if (e !== null) errors.push(e);
        console.log(
          pad(plan.name, 26) + pad(`${contact.toFixed(1)} s`, 8) + errs.map((e) => pad(num(e), 9)).join('') +
            (hit === null ? (run.error ?? '—') : `${((hit - contact) * 1000).toFixed(0)} ms`),
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`\nThrough the model at 30 fps, ${errors.filter((e) => Math.abs(e) <= 1).length} of ${errors.length} key frames within one frame of the studio key.`);
}
