// Leaving the page while the sync run goes: the device stops its work and nothing the run made
// stays in storage, within a second.
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

const root = resolve(import.meta.dirname, '../..');
const practice = resolve(root, '../shared/fixtures/video/practice_rear_three_hits.mp4');
// The pose model's copy in storage serves every run after the first: it is no file of one run.
const modelCopy = '/tmp/pose_landmarker_full.task';

/** Every file under the app's temporary folder in the private file system. */
async function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else out.push(`${path}/${name}`);
      }
    };
    const root = await navigator.storage.getDirectory();
    try {
      await walk(await root.getDirectoryHandle('tmp'), '/tmp');
    } catch {
      // no temporary folder yet
    }
    return out.sort();
  });
}

/** The methods the device is still working on. */
async function deviceCalls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const probe = (globalThis as unknown as { tavroDeviceActivity: () => Promise<{ methods: string[] }> }).tavroDeviceActivity;
    return (await probe()).methods;
  });
}

test.beforeEach(async ({ page }) => {
  // Others edit the shared tree while this runs: no dev-server reloads mid-road.
  await page.routeWebSocket(/.*/, () => undefined);
});

test('leaving the page mid-run stops the device and leaves none of the run\'s files', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(String(e)));
  await page.goto('/');
  const card = page.getByText('Form Compare', { exact: true }).first();
  await expect(card).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(800); // the home screen's fade-in
  await card.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('select-video').click();
  await (await chooser).setFiles(practice);
  await expect(page.getByTestId('clip-counter')).toHaveText('Clip 1 of 3', { timeout: 120_000 });
  await page.getByText('Use This Clip', { exact: true }).click();
  await expect(page.getByTestId('kept-clip')).toBeVisible();

  const before = await storedFiles(page);
  expect(before.some((p) => p.endsWith('.mp4'))).toBe(true);
  await page.getByTestId('start-sync').click();
  const overlay = page.getByTestId('comparing-overlay');
  await expect(overlay.getByTestId('overlay-text')).toHaveText('Analyzing swing motion...', { timeout: 60_000 });
  // The pose model is read first; the device's pose work follows.
  await expect.poll(async () => (await deviceCalls(page)).length, { intervals: [20] }).toBeGreaterThan(0);

  await page.goBack();
  const left = Date.now();
  await expect(page.getByText('Form Compare', { exact: true }).first()).toBeVisible();
  await expect.poll(() => deviceCalls(page), { timeout: 1000, intervals: [50] }).toEqual([]);
  // No file the run wrote is left (what the page keeps of its own clips is the page's rule).
  await expect
    .poll(async () => (await storedFiles(page)).filter((p) => p !== modelCopy && !before.includes(p)), {
      timeout: Math.max(100, 1000 - (Date.now() - left)),
      intervals: [50],
    })
    .toEqual([]);
  // Nothing of the run reaches the screen once it has gone: no dialog, no sync page.
  await page.waitForTimeout(1500);
  await expect(page.getByText('Sync Video', { exact: true })).toHaveCount(0);
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  expect(problems).toEqual([]);
});
