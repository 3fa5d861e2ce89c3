// The real recordings as the player meets them: per recording, the strikes the whole video's
// detection counts, the clips offered (those whose own sound has one clear strike), how far each
// clip's strike lies from the whole video's time for it, and what each clip's analysis shows or
// holds, and why. The same clips twice, to show a run is repeatable. Prints a table; asserts nothing.
// Run: npm run bench:recordings
import { execFileSync } from 'node:child_process';

import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../tests/e2e/browser';
import type { PipelineRun } from '../tests/e2e/harness/pipeline_harness';
import { _detectHitsIsolate, singleStrikeDetector } from '../src/services/hits/hit_detector';

const RATE = 22050;
const fixtures = ['rally_front_six_hits.mp4', 'practice_rear_three_hits.mp4', 'rear_match_one_hit.mp4', 'closeup_one_hit.mp4'];
const dir = join(process.cwd(), '../shared/fixtures/video');
const port = Number(process.env.TAVRO_BENCH_PORT ?? 5228);

function track(file: string): Float64Array {
  const out = execFileSync('ffmpeg', ['-v', 'error', '-i', join(dir, file), '-ac', '1', '-ar', String(RATE), '-f', 's16le', '-'], { maxBuffer: 1 << 28 });
  const pcm = new Int16Array(out.buffer, out.byteOffset, out.byteLength / 2);
  return Float64Array.from(pcm, (v) => v / 32768);
}

function summary(run: PipelineRun): string {
  if (!run.ok) return `no video (${run.error})`;
  const a = run.analysis;
  if (!a) return 'no analysis';
  const cards = [
    ['knee', a.kneeBend],
    ['arm', a.armExtension],
    ['separation', a.shoulderHip],
  ] as const;
  const parts = cards.map(([n, r]) => `${n} ${r === null ? '—' : r.absentFor ? `${r.status} (${r.absentFor})` : r.status}`);
  const hold = run.logs.find((l) => l.includes('verdicts held:'))?.split('verdicts held: ')[1];
  return `${parts.join(', ')}${hold ? `; all held: ${hold}` : ''}${a.cameraAngleWarning ? `; camera ${a.cameraAngleWarning}` : ''}`;
}

console.debug = () => undefined;
const server = await createServer({ server: { port, strictPort: true, hmr: false, watch: null }, logLevel: 'error' });
await server.listen();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const rows: string[] = ['| recording | strikes counted | clips offered | strike time error (max) | analysis of each clip | the same again |', '|---|---|---|---|---|---|'];
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(`http://localhost:${port}/tests/e2e/harness/pipeline.html`);
  await page.waitForFunction(() => document.title === 'pipeline harness ready');
  for (const file of fixtures) {
    const x = track(file);
    const hits = _detectHitsIsolate([x.slice(), RATE]);
    let offered = 0;
    let worst = 0;
    for (const h of hits) {
      const from = Math.max(0, Math.round((h.t - 1.5) * RATE));
      const single = singleStrikeDetector(RATE).detectSingleHit(x.slice(from, from + 3 * RATE));
      if (single === null) continue;
      offered++;
      worst = Math.max(worst, Math.abs(from / RATE + single.t - h.t));
    }
    const analyses: string[] = [];
    const again: string[] = [];
    for (const h of hits) {
      const run = await page.evaluate(([f, t]) => window.pipelineHarness.run(f, t), [file, h.t] as const);
      // The kept clip started again, as a player does: the same numbers.
      const second = await page.evaluate(([f, t]) => window.pipelineHarness.run(f, t, false, true), [file, h.t] as const);
      analyses.push(`${h.t.toFixed(2)} s: ${summary(run)}`);
      // The values and verdicts, not the images' paths (a run's folder is named by the millisecond).
      const said = (r: PipelineRun) =>
        JSON.stringify([r.analysis?.kneeBend, r.analysis?.armExtension, r.analysis?.shoulderHip].map((m) => m && { ...m, imagePath: null }));
      again.push(summary(second) === summary(run) && said(second) === said(run) ? 'same' : `differs: ${summary(second)}`);
    }
    rows.push(`| ${file} | ${hits.length} (${hits.map((h) => h.t.toFixed(2)).join(', ')} s) | ${offered} | ${(worst * 1000).toFixed(0)} ms | ${analyses.join('<br>')} | ${again.join('<br>')} |`);
    console.log(rows.at(-1));
  }
} finally {
  await browser.close();
  await server.close();
}
console.log(`\n${rows.join('\n')}`);

