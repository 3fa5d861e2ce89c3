// Pose detection speed in real Chromium with the real model on the 2 s rear match recording
// (1280x720, 30 fps). Prints figures; asserts nothing. Run: npm run bench:pose
// Target: detectAllPoses over the whole clip with a crop at >= 20 frames per second, and at >= 0.9
// of a bare peer: the same model file, options and delegate in minimal workers that decode the
// same frames the same way, copy out the same crop and run detectForVideo, split over as many
// workers as the app's range (bench/pose_bare/). A range with a crop is split over up to N
// workers, each with its own model (whole-frame ranges are not).
import { chromium } from '@playwright/test';
import { Joint } from '../src/shared/body';
import { execFileSync } from 'node:child_process';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../tests/e2e/browser';

const port = Number(process.env.TAVRO_BENCH_PORT ?? 5213);
const runs = 3;
// About the crop the two-pass detection makes around the near player at the strike.
const crop = { x: 0.3, y: 0.2, w: 0.55, h: 0.55 };

/** Resident memory of this run's Chromium renderer processes (the page and its workers), in bytes. */
function rssOfRenderers(browserPid: number): number {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .filter((r) => r.length >= 4)
    .map((r) => ({ pid: Number(r[0]), ppid: Number(r[1]), rss: Number(r[2]) * 1024, renderer: r.join(' ').includes('--type=renderer') }));
  const mine = new Set([browserPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of rows) {
      if (mine.has(r.ppid) && !mine.has(r.pid)) {
        mine.add(r.pid);
        grew = true;
      }
    }
  }
  return rows.filter((r) => mine.has(r.pid) && r.renderer).reduce((sum, r) => sum + r.rss, 0);
}

const server = await createServer({ server: { port, strictPort: true, hmr: false, watch: null }, logLevel: 'error' });
await server.listen();
const browserServer = await chromium.launchServer({ executablePath: chromiumPath(), args: chromiumArgs });
const browser = await chromium.connect(browserServer.wsEndpoint());
try {
  const page = await browser.newPage();
  const path = '/tmp/bench/rear_match_one_hit.mp4';
  // The dev server may reload the page once while it optimises dependencies on first sight.
  for (let attempt = 0; ; attempt++) {
    try {
      await page.goto(`http://localhost:${port}/bench/pose_bare/page.html`);
      await page.waitForFunction(() => window.poseReady === true && window.bare !== undefined);
      await page.evaluate((p) => window.pose.put('/__fixtures/video/rear_match_one_hit.mp4', p), path);
      await page.evaluate(() => window.pose.modelPath());
      break;
    } catch (e) {
      if (attempt >= 2) throw e;
    }
  }

  // The first call loads the wasm and the model; report it apart.
  const first = await page.evaluate((p) => window.pose.rawPoseAt(p, 1200, true), path);
  if (!first.ok) throw new Error(first.error);
  console.log(`first detectPoseAtTime (wasm + model load included): ${first.value.ms.toFixed(0)} ms`);

  for (const zoomed of [false, true]) {
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < runs; i++) {
      const r = await page.evaluate(([p, z]) => window.pose.rawPoseAt(p, 1200, z), [path, zoomed] as const);
      if (!r.ok) throw new Error(r.error);
      times.push(r.value.ms);
      found = r.value.count;
    }
    const ms = Math.min(...times);
    console.log(
      `detectPoseAtTime at 1.2 s, zoomed search ${zoomed ? 'on ' : 'off'}: ${ms.toFixed(0)} ms ` +
        `(${(1000 / ms).toFixed(1)} frames/s), ${found} landmarks`,
    );
  }

  const browserPid = browserServer.process().pid ?? -1;
  const rendererRss = (): number => rssOfRenderers(browserPid);
  const base = rendererRss();
  // As the device worker picks it: half the cores, at most 4, fewer on small memory.
  const defaultWorkers = await page.evaluate(() => {
    const nav = navigator as Navigator & { deviceMemory?: number };
    const m = nav.deviceMemory;
    const byMemory = m === undefined ? 3 : m <= 2 ? 1 : m <= 4 ? 2 : 4;
    return Math.max(1, Math.min(4, byMemory, Math.floor((nav.hardwareConcurrency || 2) / 2)));
  });
  const startMs = 0;
  const endMs = 2100;
  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
  const table: string[] = [];

  // Whole frame, one worker: the app alone (the bare peer is for the cropped ranges).
  {
    const warm = await page.evaluate(([p, a, b]) => window.pose.rawAllPoses(p, a, b, null, 1), [path, startMs, endMs] as const);
    if (!warm.ok) throw new Error(warm.error);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const r = await page.evaluate(([p, a, b]) => window.pose.rawAllPoses(p, a, b, null, 1), [path, startMs, endMs] as const);
      if (!r.ok) throw new Error(r.error);
      times.push(r.value.ms);
    }
    console.log(`detectAllPoses ${startMs}-${endMs} ms, 1 worker, whole frame: ${warm.value.frames} frames, ` +
      `${((warm.value.frames * 1000) / median(times)).toFixed(1)} frames/s (median of ${runs})`);
  }

  // The range follows the body found at the strike, as the sync run's does.
  const atStrike = await page.evaluate((p) => window.pose.poseAt(p, 1.2), path);
  if (!atStrike.ok || !atStrike.value.lms) throw new Error('no body at the strike');
  const seen = atStrike.value.lms.filter((l) => l.visibility > 0.5);
  const [xs, ys] = [seen.map((l) => l.x), seen.map((l) => l.y)];
  const strikeBody = { x: Math.min(...xs), y: Math.min(...ys), w: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) };
  // One unbroken track of the range: a split one should follow the same body.
  const unbroken = await page.evaluate(([p, a, b, rect, body]) => window.pose.rawAllPoses(p, a, b, rect, 1, body), [path, startMs, endMs, crop, strikeBody] as const);
  if (!unbroken.ok) throw new Error(unbroken.error);
  const hipOf = (f: readonly (readonly [number, number])[]) =>
    f.length > Joint.rightHip
      ? [
          ((f[Joint.leftHip] as [number, number])[0] + (f[Joint.rightHip] as [number, number])[0]) / 2,
          ((f[Joint.leftHip] as [number, number])[1] + (f[Joint.rightHip] as [number, number])[1]) / 2,
        ]
      : null;
  const awayFromUnbroken = (xy: readonly (readonly (readonly [number, number])[])[]) => {
    let most = 0;
    for (const [k, f] of xy.entries()) {
      const a = hipOf(f);
      const b = hipOf(unbroken.value.xy[k] ?? []);
      if (a && b) most = Math.max(most, Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!));
    }
    return most;
  };

  // Most workers first: the device worker proves its helpers once, on its first split range.
  // Every count up to the cores (at most the device's 8), to find the fastest.
  const cores = await page.evaluate(() => navigator.hardwareConcurrency || 2);
  const counts = Array.from({ length: Math.min(8, cores) }, (_, i) => i + 1);
  const appFpsBy = new Map<number, number>();
  const bareFpsBy = new Map<number, number>();
  for (const workers of [...new Set([...counts, defaultWorkers])].sort((a, b) => b - a)) {
    // The first run on more workers starts their models; report it apart.
    const warm = await page.evaluate(([p, a, b, rect, n, body]) => window.pose.rawAllPoses(p, a, b, rect, n, body), [path, startMs, endMs, crop, workers, strikeBody] as const);
    if (!warm.ok) throw new Error(warm.error);
    await page.evaluate(([n, url]) => window.bare.load(n, url), [workers, '/__fixtures/video/rear_match_one_hit.mp4'] as const);
    // The split the app makes: equal stretches in time, at least 8 frames each.
    const total = warm.value.frames;
    const stretches = Math.max(1, Math.min(workers, Math.floor(total / 8)));
    const s0 = startMs / 1000;
    const s1 = endMs / 1000 + 1e-4;
    const bounds = Array.from({ length: stretches + 1 }, (_, i) => s0 + ((s1 - s0) * i) / stretches);

    const appMs: number[] = [];
    const bareMs: number[] = [];
    let app = warm.value;
    // The bare peer's first run, as the app's, only warms up.
    let bare = await page.evaluate(([b, rect]) => window.bare.run(b, rect), [bounds, crop] as const);
    // Alternate which goes first, so neither always runs on a machine the other just warmed.
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const who of order) {
        if (who === 'app') {
          const r = await page.evaluate(([p, a, b, rect, n, body]) => window.pose.rawAllPoses(p, a, b, rect, n, body), [path, startMs, endMs, crop, workers, strikeBody] as const);
          if (!r.ok) throw new Error(r.error);
          appMs.push(r.value.ms);
          app = r.value;
        } else {
          bare = await page.evaluate(([b, rect]) => window.bare.run(b, rect), [bounds, crop] as const);
          bareMs.push(bare.ms);
        }
      }
    }
    if (bare.frames.length !== app.frames) throw new Error(`the bare peer saw ${bare.frames.length} frames, the app ${app.frames}`);
    // The same frames through the same model should give the same landmarks.
    let maxDiff = 0;
    let sameBodies = 0;
    for (const [k, f] of bare.frames.entries()) {
      const a = app.xy[k] ?? [];
      if (a.length !== f.xy.length) continue;
      sameBodies += 1;
      for (const [j, [x, y]] of f.xy.entries()) {
        const X = (bare.crop.x + x * bare.crop.w) / bare.width;
        const Y = (bare.crop.y + y * bare.crop.h) / bare.height;
        const p = a[j] as readonly [number, number];
        maxDiff = Math.max(maxDiff, Math.abs(X - p[0]), Math.abs(Y - p[1]));
      }
    }
    // Each run's pair (app and bare back to back) saw about the same load on a shared machine.
    const pairs = appMs.map((a, k) => (bareMs[k] as number) / a);
    const appFps = (app.frames * 1000) / median(appMs);
    const bareFps = (bare.frames.length * 1000) / median(bareMs);
    appFpsBy.set(workers, appFps);
    bareFpsBy.set(workers, bareFps);
    const line =
      `| ${workers}${workers === defaultWorkers ? ' (default)' : ''} | ${app.frames} | ${bare.crop.w}x${bare.crop.h} | ` +
      `${appFps.toFixed(1)} | ${bareFps.toFixed(1)} | ${(appFps / bareFps).toFixed(2)} | ${pairs.map((r) => r.toFixed(2)).join(' ')} | ${sameBodies}/${app.frames}, max |Δ| ${maxDiff.toExponential(1)} | ${awayFromUnbroken(app.xy).toFixed(3)} |`;
    table.push(line);
    console.log(
      `detectAllPoses ${startMs}-${endMs} ms with a crop, ${workers} worker(s): app ${appFps.toFixed(1)} frames/s, ` +
        `bare ${bareFps.toFixed(1)} frames/s, ratio ${(appFps / bareFps).toFixed(2)} (target >= 0.9; >= 20 frames/s); ` +
        `${app.withBody} frames with a body; app's first run ${warm.value.ms.toFixed(0)} ms`,
    );
    console.log(`  renderer memory with ${workers} app and ${workers} bare model(s): ${(rendererRss() / 1e6).toFixed(0)} MB (${((rendererRss() - base) / 1e6).toFixed(0)} MB more than at the start)`);
  }
  // The helpers the split ranges proved now share the zoomed windows of a single frame.
  {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const r = await page.evaluate((p) => window.pose.rawPoseAt(p, 1200, true), path);
      if (!r.ok) throw new Error(r.error);
      times.push(r.value.ms);
    }
    console.log(`detectPoseAtTime at 1.2 s, zoomed search on, helpers loaded: ${Math.min(...times).toFixed(0)} ms`);
  }
  console.log(`\nWith a crop, medians of ${runs}, the app and the bare peer on the same frames:`);
  // The last column: how far the app's hips ever are from one unbroken track's (a split that
  // follows someone else shows a fifth of the frame or more).
  console.log('| workers | frames | crop | app fps | bare fps | app/bare | app/bare per run | same landmarks | hips off the unbroken track |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const l of table.reverse()) console.log(l);
  const best = (m: Map<number, number>) => [...m].reduce((a, b) => (b[1] > a[1] ? b : a));
  const [appBest, appBestFps] = best(appFpsBy);
  const [bareBest, bareBestFps] = best(bareFpsBy);
  console.log(
    `\n${cores} cores: the app is fastest at ${appBest} worker(s) (${appBestFps.toFixed(1)} frames/s), the bare peer at ${bareBest} ` +
      `(${bareBestFps.toFixed(1)} frames/s); the default ${defaultWorkers} gives ${(appFpsBy.get(defaultWorkers) ?? 0).toFixed(1)} frames/s, ` +
      `${((appFpsBy.get(defaultWorkers) ?? 0) / bareBestFps).toFixed(2)} of the bare peer at its best (target >= 0.9)`,
  );
} finally {
  await browser.close();
  await browserServer.close();
  await server.close();
}
