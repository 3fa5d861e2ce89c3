// A stop while a long video's sound is decoded: the run ends quietly, the clips of the run
// before stay, and the device itself stops decoding (its debug log says so). A run left while it
// cuts leaves no folder behind, and one whose page was closed goes at the next start.
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fixturesDir, generatedDir } from './media_fixtures';

const practice = join(fixturesDir, 'practice_rear_three_hits.mp4');

function longVideo(): string {
  mkdirSync(generatedDir, { recursive: true });
  const out = join(generatedDir, 'practice_looped_5min.mp4');
  if (!existsSync(out)) {
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-stream_loop', '-1', '-i', practice, '-t', '300', '-c', 'copy', out], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  }
  return out;
}

test('a stop during the sound ends quietly, keeps the clips made before and stops the device', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(String(e)));
  page.on('console', (m) => {
    // The harness page has no icon; that request's 404 is no fault of the run.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) problems.push(m.text());
  });
  const stopped = page.waitForEvent('console', {
    predicate: (m) => /\[Media\] extractAudioBlocks stopped by the caller after \d+ blocks/.test(m.text()),
    timeout: 60_000,
  });
  await page.goto('/tests/e2e/harness/clipping.html');
  await expect(page).toHaveTitle('clipping harness ready');
  await page.setInputFiles('#video', [practice, longVideo()]);
  const r = await page.evaluate(() => window.clippingHarness.stopDuringSound());
  if (!r.ok) throw new Error(r.error);
  expect(r.value.first).toBe('clips');
  expect(r.value.second).toBe('cancelled');
  expect(r.value.blocksBeforeStop).toBeGreaterThan(0);
  expect(r.value.blocksAfterStop).toBe(0);
  expect(r.value.keptSame).toBe(true);
  expect(r.value.keptFiles.length).toBeGreaterThan(0);
  expect(r.value.keptFiles.every(Boolean)).toBe(true);
  await stopped;
  expect(problems).toEqual([]);
});

test('a run left while it cuts takes its folder with it at once, and the cut in flight does not bring it back', async ({ page }) => {
  await page.goto('/tests/e2e/harness/clipping.html');
  await expect(page).toHaveTitle('clipping harness ready');
  await page.setInputFiles('#video', practice);
  const r = await page.evaluate(() => window.clippingHarness.leaveDuringCut());
  if (!r.ok) throw new Error(r.error);
  console.log(`[clipping] left mid-cut: folder removed ${r.value.leaveMs.toFixed(0)} ms after the leave`);
  expect(r.value.kind).toBe('cancelled');
  expect(r.value.atLeave).toBe(true);
  expect(r.value.afterLeave).toBe(false);
  expect(r.value.afterRun).toBe(false);
});

test('a page closed while its run cuts leaves a folder the next start removes, young as it is', async ({ page }) => {
  await page.goto('/tests/e2e/harness/clipping.html');
  await expect(page).toHaveTitle('clipping harness ready');
  await page.setInputFiles('#video', practice);
  const folder = await page.evaluate(() => window.clippingHarness.startAndTellFolder());
  await page.reload();
  await expect(page).toHaveTitle('clipping harness ready');
  expect(await page.evaluate((f) => window.clippingHarness.startUpCleanUp(f), folder)).toEqual([true, false]);
});
