// Whole form-compare run on a real recording in real Chromium: prints the step timings of each
// run (the pipeline's own report) and the wall time. Asserts nothing.
// Run: npm run bench:pipeline [-- --runs 3] [-- --fixture closeup_one_hit.mp4]
// Targets on the dev machine: whole run under 10 s for a 3 s clip; pose and compose each under 4 s.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../tests/e2e/browser';
import type { PipelineRun } from '../tests/e2e/harness/pipeline_harness';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? (process.argv[i + 1] as string) : fallback;
}

const runs = Number(arg('runs', '2'));
const fixture = arg('fixture', 'rear_match_one_hit.mp4');
const hitSeconds = fixture.startsWith('rear_match') ? 1.2 : null;
const port = Number(process.env.TAVRO_BENCH_PORT ?? 5225);

// No file watching: other edits to the tree must not reload the page mid-run.
const server = await createServer({ server: { port, strictPort: true, hmr: false, watch: null }, logLevel: 'error' });
await server.listen();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(`http://localhost:${port}/tests/e2e/harness/pipeline.html`);
  await page.waitForFunction(() => document.title === 'pipeline harness ready');
  console.log(`fixture ${fixture}, ${runs} run(s); the first run includes model load and codec warm-up`);
  for (let i = 1; i <= runs; i++) {
    const run: PipelineRun = await page.evaluate(([f, h]) => window.pipelineHarness.run(f, h), [fixture, hitSeconds] as const);
    if (!run.ok) {
      console.log(`run ${i}: failed: ${run.error}`);
      continue;
    }
    const report = run.logs.find((l) => l.startsWith('\n╔')) ?? '';
    const steps = report
      .split('\n')
      .filter((l) => /^║ {3}\d/.test(l) || l.startsWith('║   TOTAL'))
      .map((l) => l.slice(4).trimEnd());
    console.log(`\nrun ${i}: generateSyncVideo ${(run.elapsedMs / 1000).toFixed(2)} s wall`);
    for (const s of steps) console.log(`  ${s}`);
  }
} finally {
  await browser.close();
  await server.close();
}
