// The multi-hit detector on its own short-lived Web Worker in real Chromium.
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const name = 'practice_rear_three_hits';

// Decodes the fixture's sound to headerless mono 16-bit little-endian samples, overwriting the
// previous output. Without a header the rate is not in the file, so the 22050 here and the one
// passed to run below must change together.
test.beforeAll(() => {
  const dir = join(process.cwd(), 'tests/.generated/background_hits');
  mkdirSync(dir, { recursive: true });
  const video = join(process.cwd(), '../shared/fixtures/video', `${name}.mp4`);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', video, '-ac', '1', '-ar', '22050', '-f', 's16le', join(dir, `${name}.s16le`)]);
});

test('detects the practice strikes on a worker and leaves the caller its samples', async ({ page }) => {
  await page.goto('/tests/e2e/harness/background_hits.html');
  // evaluate does not wait for window.backgroundHits to exist, so the title is awaited first as
  // the harness's ready sign.
  await expect(page).toHaveTitle('background hits harness ready');
  const result = await page.evaluate(
    (url) => window.backgroundHits.run(url, 22050),
    `/tests/.generated/background_hits/${name}.s16le`,
  );
  expect(result.intact).toBe(true);
  expect(result.hits).toHaveLength(3);
  expect(result.records).toBe(true);
  // The worker's hits must equal those in onThisThread exactly, not just in number.
  expect(result.hits).toEqual(result.onThisThread);
  expect([result.started, result.terminated]).toEqual([1, 1]);
  expect(result.ticks).toBeGreaterThan(0);
});
