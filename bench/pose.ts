// Pose detection speed in real Chromium with the real model on the 2 s rear match recording
// (1280x720, 30 fps). Prints figures; asserts nothing. Run: npm run bench:pose
// Target: detectAllPoses over the whole clip with a crop at >= 20 frames per second. A range with
// a crop is split over up to N workers, each with its own model (whole-frame ranges are not).
import { chromium } from '@playwright/test';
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
      await page.goto(`http://localhost:${port}/tests/e2e/harness/pose.html`);
      await page.waitForFunction(() => window.poseReady === true);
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
  for (const workers of [1, 2, 3, 4]) {
    for (const c of workers === 1 ? [crop, null] : [crop]) {
      // The first run on more workers starts their models; report it apart.
      const warm = await page.evaluate(([p, rect, n]) => window.pose.rawAllPoses(p, 0, 2100, rect, n), [path, c, workers] as const);
      if (!warm.ok) throw new Error(warm.error);
      let best = Infinity;
      let frames = 0;
      let withBody = 0;
      for (let i = 0; i < runs; i++) {
        const r = await page.evaluate(([p, rect, n]) => window.pose.rawAllPoses(p, 0, 2100, rect, n), [path, c, workers] as const);
        if (!r.ok) throw new Error(r.error);
        best = Math.min(best, r.value.ms);
        frames = r.value.frames;
        withBody = r.value.withBody;
      }
      console.log(
        `detectAllPoses 0-2100 ms, ${workers} worker(s), ${c ? 'with a crop ' : 'whole frame'}: ${frames} frames in ` +
          `${best.toFixed(0)} ms = ${((frames * 1000) / best).toFixed(1)} frames/s (target >= 20 with a crop), ` +
          `${withBody} with a body; first run ${warm.value.ms.toFixed(0)} ms`,
      );
    }
    console.log(`  renderer memory with ${workers} model(s): ${(rendererRss() / 1e6).toFixed(0)} MB (${((rendererRss() - base) / 1e6).toFixed(0)} MB more than with one)`);
  }
} finally {
  await browser.close();
  await browserServer.close();
  await server.close();
}
