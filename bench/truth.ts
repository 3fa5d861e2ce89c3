// Truth benchmark of the form verdicts: studio swings of known form (values on both sides of each
// tolerance, both kinds of coil, the good swing filmed from 30°, 45° and 60° off the rear, and
// left-handers: swings seen in a mirror) run strike by strike through the whole pipeline in real
// Chromium with the real pose model. Prints what each card shows against the truth, and per metric
// right / wrong / held and the mean absolute error; each strike's clip runs twice and any difference
// between the runs is printed. Asserts nothing.
// Run: npm run bench:truth [-- --strikes 1] [-- --only good_form,axial_38] [-- --dump strikes.json]
//      [-- --once] (one run of each strike)
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../tests/e2e/browser';
import type { PipelineRun } from '../tests/e2e/harness/pipeline_harness';
import { planByName } from '../tools/swing_studio/plans';
import {
  BENCH_VARIANTS,
  CHECK_SWINGS,
  FRESH_SWINGS,
  RANGE_FIT_SWINGS,
  RANGE_SWINGS,
  VARIED_SWINGS,
  formAngles,
  landmarksAt,
  skeletonAt,
  SWING_KEYS,
  trueSeparation,
  type ClipPlan,
} from '../tools/swing_studio/swing';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function arg(name: string): string | null {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? null) : null;
}

const strikes = Number(arg('strikes') ?? 3);
const only = arg('only')?.split(',') ?? null;
const verbose = process.argv.includes('--verbose');
const twice = !process.argv.includes('--once');
// Writes each strike's detected poses and what the card showed, to study the readings offline.
const dump = arg('dump');
const port = Number(process.env.TAVRO_BENCH_PORT ?? 5227);

interface Case {
  readonly name: string;
  readonly url: string;
  /** Degrees off the rear. */
  readonly view: number;
  /** The plan whose truth it shows: a mirrored clip shows its original's. */
  readonly plan: string;
  /** Seen in a mirror: a left-hander. */
  readonly left: boolean;
}

// A swing seen in a mirror is a left-hander's with the same form: every true value is the
// original's.
const LEFT_SWINGS = [
  'good_form', 'knee_146', 'knee_156', 'elbow_110', 'elbow_125', 'axial_38', 'axial_18', 'bend_38', 'bend_20',
  'far_high', 'small_1080p',
];
const leftUrl = (n: string) => `/bench/.out/truth/${n}_left.mp4`;

const fixtures = ['good_form', 'knees_straight', 'arm_straight', 'no_separation', 'angled_view'];
const cases: Case[] = [
  ...fixtures.map((n) => ({
    name: n,
    url: `/tests/fixtures/studio/${n}.mp4`,
    view: n === 'angled_view' ? 45 : 0,
    plan: n,
    left: false,
  })),
  ...Object.entries(BENCH_VARIANTS).map(([n, v]) => ({
    name: n,
    url: `/bench/.out/truth/${n}.mp4`,
    view: 'yawDegrees' in v ? v.yawDegrees : 0,
    plan: n,
    left: false,
  })),
  ...LEFT_SWINGS.map((n) => ({ name: `${n}_left`, url: leftUrl(n), view: 0, plan: n, left: true })),
].filter((c) => !only || only.includes(c.name));

// The studio renders what is missing (and skips what it has).
execFileSync('npx', ['tsx', 'tools/swing_studio/run.ts', 'bench'], { cwd: root, stdio: 'inherit' });
// The left-handers: each clip flipped left to right, the sound kept.
for (const c of cases.filter((x) => x.left)) {
  const out = join(root, c.url);
  if (existsSync(out)) continue;
  const source = join(root, fixtures.includes(c.plan) ? `tests/fixtures/studio/${c.plan}.mp4` : `bench/.out/truth/${c.plan}.mp4`);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', source, '-vf', 'hflip', '-c:v', 'libx264', '-crf', '18', '-c:a', 'copy', out]);
}

type Metric = 'knee' | 'elbow' | 'separation';
const METRICS: Metric[] = ['knee', 'elbow', 'separation'];
const tolerance: Record<Metric, number> = { knee: 10, elbow: 15, separation: 8 };
type Truth = Record<Metric, number>;

const frameAt = (plan: ClipPlan, t: number) => Math.round(t * plan.fps);

/**
 * The form as it is: knee and elbow as the picture from directly behind shows them (for an angled
 * view, the values the swing was tuned to from behind), separation as the angle in space.
 */
function truthAt(plan: ClipPlan, contact: number, view: number): Truth {
  const prep = frameAt(plan, contact + SWING_KEYS.prep);
  const peak = frameAt(plan, contact + SWING_KEYS.peak);
  const picture = formAngles(landmarksAt(plan, prep), plan.width / plan.height);
  return {
    knee: view === 0 ? picture.knee : plan.targets.prepKnee,
    elbow: view === 0 ? picture.elbow : plan.targets.prepElbow,
    separation: trueSeparation(skeletonAt(plan, peak)),
  };
}

/** Needs work when the user falls short of the reference by more than the tolerance. */
function trueVerdict(m: Metric, user: number, ref: number): string {
  const short = m === 'separation' ? ref - user : user - ref;
  return short > tolerance[m] ? 'needsImprovement' : 'good';
}

const refPlan = planByName('reference');
const refTruth = truthAt(refPlan, refPlan.contacts[0]!, 0);

interface Row {
  clip: string;
  left: boolean;
  strike: number;
  view: number;
  metric: Metric;
  truth: number;
  shown: number | null;
  refShown: number | null;
  verdict: string;
  trueVerdict: string;
  warning: string | null;
}
const rows: Row[] = [];
/** Per strike run twice, how many of its readings the second run gave otherwise. */
const runDifferences: number[] = [];
const strikesSeen: unknown[] = [];

const server = await createServer({
  root,
  server: { port, strictPort: true, hmr: false, watch: null },
  logLevel: 'error',
});
await server.listen();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const started = Date.now();
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(`http://localhost:${port}/tests/e2e/harness/pipeline.html`);
  await page.waitForFunction(() => document.title === 'pipeline harness ready');
  for (const c of cases) {
    const plan = planByName(c.plan);
    for (const [k, contact] of plan.contacts.slice(0, strikes).entries()) {
      const truth = truthAt(plan, contact, c.view);
      const runOnce = (sameClip: boolean): Promise<PipelineRun> =>
        page.evaluate(([u, h, keep, same]) => window.pipelineHarness.run(u, h, keep, same), [c.url, contact, dump !== null, sameClip] as const);
      const run = await runOnce(false);
      if (twice) {
        // The kept clip run again, as a player starting the sync twice does.
        const again = await runOnce(true);
        const said = (r: PipelineRun) => {
          const x = r.analysis;
          const one = (v: { status: string; userAngle?: number; userSeparation?: number } | null | undefined) =>
            v ? `${v.status} ${(v.userAngle ?? v.userSeparation ?? 0).toFixed(1)}` : 'none';
          return { knee: one(x?.kneeBend), elbow: one(x?.armExtension), separation: one(x?.shoulderHip), camera: x?.cameraAngleWarning ?? 'none' };
        };
        const [first, second] = [said(run), said(again)];
        const differs = (Object.keys(first) as (keyof typeof first)[]).filter((m) => first[m] !== second[m]);
        runDifferences.push(differs.length);
        for (const m of differs) console.log(`  second run differs: ${c.name} #${k + 1} ${m}: ${first[m]} then ${second[m]}`);
      }
      const a = run.analysis;
      if (!run.ok) console.log(`${c.name} #${k + 1}: pipeline failed: ${run.error}`);
      else console.log(`${c.name} #${k + 1}: ${(run.elapsedMs / 1000).toFixed(1)} s, camera warning ${a?.cameraAngleWarning ?? 'none'}`);
      if (verbose) {
        for (const l of run.logs.filter((x) => /Coil:|Shoulder angle|Camera angle/.test(x))) console.log(`  ${l}`);
      }
      const shownOf = (m: Metric) => {
        const r = m === 'knee' ? a?.kneeBend : m === 'elbow' ? a?.armExtension : null;
        if (r) {
          const status = r.status === 'held' && r.heldFor === 'closeCall' ? 'closeCall' : r.status;
          return { status, user: r.userAngle, ref: r.refAngle };
        }
        const s = m === 'separation' ? a?.shoulderHip : null;
        if (s) {
          const status = s.status === 'held' && s.heldFor === 'closeCall' ? 'closeCall' : s.status;
          return { status, user: s.userSeparation, ref: s.refSeparation };
        }
        return null;
      };
      if (dump !== null) {
        const peak = run.logs.map((l) => /X-factor frames: ref=\d+ \([^)]*\), user=(\d+)/.exec(l)).find((x) => x);
        strikesSeen.push({
          clip: c.name,
          strike: k + 1,
          view: c.view,
          truth,
          refTruth,
          peakFrame: peak ? Number(peak[1]) : null,
          crop: (() => {
            const m = run.logs.map((l) => /Two-pass crop: x=([\d.]+) y=([\d.]+) w=([\d.]+) h=([\d.]+)/.exec(l)).find((x) => x);
            return m ? { x: Number(m[1]), y: Number(m[2]), w: Number(m[3]), h: Number(m[4]) } : null;
          })(),
          shown: Object.fromEntries(METRICS.map((m) => [m, shownOf(m)])),
          warning: a?.cameraAngleWarning ?? null,
          userClip: run.userClip ?? null,
        });
      }
      for (const m of METRICS) {
        const s = shownOf(m);
        rows.push({
          clip: c.name,
          left: c.left,
          strike: k + 1,
          view: c.view,
          metric: m,
          truth: truth[m],
          shown: s && s.status !== 'undetected' ? s.user : null,
          refShown: s ? s.ref : null,
          verdict: s ? s.status : 'absent',
          trueVerdict: trueVerdict(m, truth[m], refTruth[m]),
          warning: a?.cameraAngleWarning ?? null,
        });
      }
    }
  }
} finally {
  await browser.close();
  await server.close();
  if (dump !== null) writeFileSync(dump, JSON.stringify(strikesSeen));
}

const f1 = (v: number | null) => (v === null ? '—' : v.toFixed(1));
const short: Record<string, string> = {
  good: 'good',
  needsImprovement: 'needs work',
  undetected: 'undetected',
  held: 'held',
  closeCall: 'too close',
  absent: 'absent',
};
const outcome = (r: Row) =>
  r.verdict === 'held' || r.verdict === 'closeCall'
    ? 'held'
    : r.verdict === 'undetected' || r.verdict === 'absent'
    ? r.verdict
    : r.verdict === r.trueVerdict
      ? 'right'
      : 'wrong';

console.log(
  `\nreference truth: knee ${f1(refTruth.knee)}, elbow ${f1(refTruth.elbow)}, separation ${f1(refTruth.separation)}`,
);
const header = ['clip', 'view', 'strike', 'metric', 'truth', 'shown', 'ref shown', 'verdict', 'true verdict', ''];
const table = rows.map((r) => [
  r.clip,
  r.view === 0 ? 'rear' : `${r.view}°`,
  String(r.strike),
  r.metric,
  f1(r.truth),
  f1(r.shown),
  f1(r.refShown),
  short[r.verdict] ?? r.verdict,
  short[r.trueVerdict] ?? r.trueVerdict,
  outcome(r) === 'wrong' ? 'WRONG' : '',
]);
const widths = header.map((h, i) => Math.max(h.length, ...table.map((t) => t[i]!.length)));
const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
console.log(line(header));
console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
for (const t of table) console.log(line(t));

function summary(label: string, pick: (r: Row) => boolean): void {
  console.log(`\n${label}`);
  let right = 0;
  let all = 0;
  for (const m of METRICS) {
    const rs = rows.filter((r) => r.metric === m && pick(r));
    if (rs.length === 0) continue;
    const count = (o: string) => rs.filter((r) => outcome(r) === o).length;
    const measured = rs.filter((r) => r.shown !== null);
    const mae =
      measured.reduce((s, r) => s + Math.abs((r.shown as number) - r.truth), 0) /
      Math.max(1, measured.length);
    right += count('right');
    all += rs.length;
    console.log(
      `  ${m.padEnd(10)} right ${count('right')}  wrong ${count('wrong')}  held ${count('held')}  ` +
        `(too close ${rs.filter((r) => r.verdict === 'closeCall').length})  ` +
        `undetected ${count('undetected') + count('absent')}  of ${rs.length};  ` +
        `mean abs error ${measured.length ? mae.toFixed(1) : '—'}° over ${measured.length}`,
    );
  }
  console.log(`  all        right ${right} of ${all} (${((100 * right) / Math.max(1, all)).toFixed(0)} %)`);
}
const check = new Set<string>(CHECK_SWINGS);
const fresh = new Set<string>(FRESH_SWINGS);
const range = new Set<string>(RANGE_SWINGS);
const varied = new Set<string>([...VARIED_SWINGS, ...VARIED_SWINGS.map((n) => `${n}_left`)]);
const rangeFit = new Set<string>(RANGE_FIT_SWINGS);
summary(
  'rear views, the swings the model\'s reading was fitted on',
  (r) => r.view === 0 && !check.has(r.clip) && !fresh.has(r.clip) && !range.has(r.clip) && !varied.has(r.clip),
);
summary('rear views, the range\'s ends added to the fit', (r) => r.view === 0 && rangeFit.has(r.clip));
summary('rear views, check swings (never used for a fit)', (r) => r.view === 0 && check.has(r.clip));
summary('rear views, fresh swings (added last)', (r) => r.view === 0 && fresh.has(r.clip));
summary('rear views, the range\'s ends never fitted on (turned without a coil, coils past the reference\'s)', (r) => r.view === 0 && range.has(r.clip));
summary('rear views, other cameras, bodies and frame rates (never fitted on)', (r) => r.view === 0 && varied.has(r.clip));
summary('rear views, left-handers (mirrored swings)', (r) => r.view === 0 && r.left);
summary('rear views, all', (r) => r.view === 0);
for (const v of [...new Set(rows.map((r) => r.view))].filter((v) => v > 0).sort((a, b) => a - b)) {
  summary(`${v}° off the rear`, (r) => r.view === v);
}
// A left-hander is the original swing seen in a mirror: every value and verdict should match.
console.log('\nmirrored against the original swing (same strike)');
for (const m of METRICS) {
  const pairs = rows
    .filter((r) => r.left && r.metric === m)
    .map((l) => [l, rows.find((r) => !r.left && r.clip === l.clip.replace(/_left$/, '') && r.strike === l.strike && r.metric === m)] as const)
    .filter((p): p is readonly [Row, Row] => p[1] !== undefined && p[0].shown !== null && p[1].shown !== null);
  if (pairs.length === 0) continue;
  const d = pairs.map(([l, r]) => Math.abs((l.shown as number) - (r.shown as number)));
  const same = pairs.filter(([l, r]) => l.verdict === r.verdict).length;
  console.log(
    `  ${m.padEnd(10)} mean |difference| ${(d.reduce((a, b) => a + b, 0) / d.length).toFixed(1)}°, ` +
      `max ${Math.max(...d).toFixed(1)}°, within 1° ${d.filter((x) => x <= 1).length} of ${d.length}; same verdict ${same} of ${pairs.length}`,
  );
}

// The separation over its whole range, not only near the verdict's edge: per ten degrees of truth,
// and the mean of those bands (each band counts once, however many swings it holds).
for (const [label, pick] of [
  ['rear views', (r: Row) => r.view === 0],
  ['rear views never fitted on', (r: Row) => r.view === 0 && (check.has(r.clip) || fresh.has(r.clip) || range.has(r.clip) || varied.has(r.clip))],
] as const) {
  console.log(`\nseparation error by true value (${label})`);
  const bands: number[] = [];
  for (let lo = 0; lo < 50; lo += 10) {
    const rs = rows.filter((r) => pick(r) && r.metric === 'separation' && r.shown !== null && r.truth >= lo && (r.truth < lo + 10 || (lo === 40 && r.truth <= 50.5)));
    if (rs.length === 0) continue;
    const e = rs.map((r) => (r.shown as number) - r.truth);
    const abs = e.reduce((a, b) => a + Math.abs(b), 0) / e.length;
    bands.push(abs);
    console.log(
      `  true ${String(lo).padStart(2)}–${lo + 10}°: ${String(rs.length).padStart(3)} strikes, mean error ${(e.reduce((a, b) => a + b, 0) / e.length).toFixed(1)}°, ` +
        `mean abs ${abs.toFixed(1)}°`,
    );
  }
  if (bands.length) console.log(`  over 0–50°, each band once: mean abs error ${(bands.reduce((a, b) => a + b, 0) / bands.length).toFixed(1)}°`);
}

if (twice) {
  const changed = runDifferences.filter((d) => d > 0).length;
  console.log(`\nrun twice: ${changed} of ${runDifferences.length} strikes read otherwise the second time`);
}
console.log(`\n${rows.length / 3} strikes in ${((Date.now() - started) / 1000).toFixed(0)} s`);
