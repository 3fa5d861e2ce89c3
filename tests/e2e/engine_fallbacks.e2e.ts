// The fallbacks for other engines' faults, forced in Chromium with the "?fallbacks=" switch so
// each stays tested where no engine here has the fault: the same sound through every fallback,
// and the whole road with all of them at once.
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { fallbackNames } from '../../src/shared/engine_fallbacks';

const root = resolve(import.meta.dirname, '../..');
const practice = resolve(root, '../shared/fixtures/video/practice_rear_three_hits.mp4');

async function soundAndClip(page: Page, search: string): Promise<{ samples: number[]; clipSound: number[] }> {
  await page.goto(`/tests/e2e/harness/media.html${search}`);
  await expect(page).toHaveTitle('media harness ready');
  return page.evaluate(async () => {
    const h = window.mediaHarness;
    await h.put('/__fixtures/video/practice_rear_three_hits.mp4', '/tmp/in/practice.mp4');
    const sound = await h.extractAudio('/tmp/in/practice.mp4');
    if (!sound.ok) throw new Error(sound.error);
    const cut = await h.cutClip('/tmp/in/practice.mp4', '/tmp/out/clip.mp4', 1.0, 1.5);
    if (!cut.ok) throw new Error(cut.error);
    const clip = await h.extractAudio('/tmp/out/clip.mp4');
    if (!clip.ok) throw new Error(clip.error);
    return { samples: sound.value.samples, clipSound: clip.value.samples };
  });
}

/** Loudness per 160 samples (7 ms at the app's 22.05 kHz): what strike detection reads. */
function envelope(a: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i + 160 <= a.length; i += 160) {
    let e = 0;
    for (let j = i; j < i + 160; j++) e += a[j]! * a[j]!;
    out.push(Math.sqrt(e / 160));
  }
  return out;
}

function correlation(a: readonly number[], b: readonly number[]): number {
  const n = Math.min(a.length, b.length);
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < n; i++) {
    ab += a[i]! * b[i]!;
    aa += a[i]! * a[i]!;
    bb += b[i]! * b[i]!;
  }
  return ab / Math.sqrt(aa * bb);
}

test('sound and a cut clip come out the same through the forced sound fallbacks', async ({ page }) => {
  test.setTimeout(240_000);
  const plain = await soundAndClip(page, '');
  const forced = await soundAndClip(page, '?fallbacks=planarAudioCopy,serialAudioDecode,soundReencode,memoryFiles');
  expect(forced.samples.length).toBe(plain.samples.length);
  // A flush per chunk restarts Chromium's AAC decoder, so each frame loses its overlap with the
  // one before; the times and the loudness stay.
  expect(correlation(envelope(forced.samples), envelope(plain.samples))).toBeGreaterThan(0.9);
  // A re-encoded clip's sound differs by the codec's loss, not by its placing.
  expect(Math.abs(forced.clipSound.length - plain.clipSound.length)).toBeLessThan(plain.clipSound.length * 0.02);
  expect(correlation(envelope(forced.clipSound), envelope(plain.clipSound))).toBeGreaterThan(0.9);
});

test('the whole road with every fallback forced', async ({ page }) => {
  test.setTimeout(600_000);
  page.on('console', (m) => {
    if (m.type() === 'error') console.log(`[page] ${m.text()}`);
  });
  await page.routeWebSocket(/.*/, () => undefined);
  await page.goto('/?fallbacks=all');
  const card = page.getByText('Form Compare', { exact: true }).first();
  await expect(card).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(800);
  await card.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('select-video').click();
  await (await chooser).setFiles(practice);
  await expect(page.getByTestId('clip-counter')).toHaveText('Clip 1 of 3', { timeout: 180_000 });
  await expect(page.getByTestId('clip-page-0')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  await page.getByText('Use This Clip', { exact: true }).click();
  await page.getByTestId('start-sync').click();
  await expect(page.getByText('Sync Video', { exact: true })).toBeVisible({ timeout: 400_000 });
  await expect(page.getByTestId('duration-label')).not.toHaveText('00:00.00', { timeout: 30_000 });
  await page.getByText('View Analysis', { exact: true }).click();
  const cards = page.locator('[data-testid^="metric-card-"]');
  await expect(cards.first()).toBeVisible();
  for (const c of await cards.all()) await expect(c.locator('img')).toBeVisible();

  const report = await page.evaluate(() => (globalThis as unknown as { tavroFeatureReport: () => Promise<string[]> }).tavroFeatureReport());
  expect(report).toContain('[Features] files: page remote, device worker memory');
  expect(report).toContain('[Features] pose helpers: 0');
  const fallbacks = report.find((l) => l.startsWith('[Features] fallbacks:')) ?? '';
  for (const name of fallbackNames) expect(fallbacks).toContain(`${name} (forced)`);
});
