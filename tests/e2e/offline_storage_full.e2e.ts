/*
 * Runs clip storage in a real browser page and checks what survives a refused write or a clean-up.
 * The tests call window.storageHarness inside the page to store a video, cut clips and read back
 * listings and digests. The quota tests make their clips first, measure usage, lower the origin's
 * quota to just above it, provoke the refused write, then lift the limit before looking at what is
 * left. The clean-up tests build clip folders whose names carry a millisecond time, so a folder
 * can be made old without waiting.
 */
import { expect, test, type Page } from '@playwright/test';
import { resolve } from 'node:path';

const practiceVideo = resolve('../shared/fixtures/video/practice_rear_three_hits.mp4');

/**
 * The ok flag decides which fields exist, so a caller must test it before reading paths or
 * digests. Entries of digests are later compared by position with a fresh digest of each path.
 */
type CutResult =
  | { ok: true; paths: string[]; digests: string[] }
  | { ok: false; text: string; en: string | null; zh: string | null };
type Harness = {
  put(url: string, path: string): Promise<void>;
  write(path: string, text: string): Promise<void>;
  keep(path: string): void;
  release(path: string): void;
  cleanUp(): Promise<string[]>;
  cut(times: number[], folder: string, video: string): Promise<CutResult>;
  list(folder: string): Promise<string[]>;
  digest(path: string): Promise<string>;
  usage(): Promise<number>;
};
type HarnessWindow = { storageHarness: Harness };

/**
 * page.evaluate passes a single argument and runs its callback in the browser, where variables of
 * the test are out of reach. The three values therefore travel as one tuple.
 */
const cut = (page: Page, times: number[], folder: string, video: string) =>
  page.evaluate(
    ([t, f, v]) => (window as unknown as HarnessWindow).storageHarness.cut(t, f, v),
    [times, folder, video] as const,
  );

// The browser's own quota is lowered through the DevTools protocol, so the device worker's real
// write into the origin's storage is refused; nothing in the file layer is stubbed.
test.use({ locale: 'en-US' });

// Others edit the shared tree while these run: keep the dev server's reload messages away.
test.beforeEach(async ({ page }) => {
  // The handler neither answers nor connects to the server, so sockets open but stay silent. It
  // has to be registered before a page loads, because sockets that already exist are not routed.
  await page.routeWebSocket(/.*/, () => undefined);
});

test('a clip that no longer fits gives the storage-full message and the earlier clips stay', async ({ page, context }) => {
  test.setTimeout(120_000);
  await page.goto('/tests/e2e/harness/offline_storage.html');
  await expect(page).toHaveTitle('ready');
  const folder = `/tmp/tavro_clips_${Date.now()}`;
  const video = '/tmp/storage_test/practice.mp4';
  await page.evaluate(
    ([url, path]) => (window as unknown as HarnessWindow).storageHarness.put(url, path),
    ['/__fixtures/video/practice_rear_three_hits.mp4', video] as const,
  );

  // This cut runs under the normal quota and gives the paths and digests that the end of the test
  // compares against.
  const first = await cut(page, [1.2, 6.8], folder, video);
  if (!first.ok) throw new Error(first.text);

  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(() => (window as unknown as HarnessWindow).storageHarness.usage());
  const cdp = await context.newCDPSession(page);
  // The limit leaves 16 * 1024 = 16384 bytes of room: with 5,000,000 bytes in use the quota
  // becomes 5,016,384. Usage has to be read after the first cut, or those clips would already
  // exceed the limit.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 16 * 1024 });
  const second = await cut(page, [12.4], folder, video);
  // Leaving out quotaSize removes the override, so the checks below read storage under normal
  // conditions.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });

  expect(second, JSON.stringify(second)).toMatchObject({
    ok: false,
    en: 'Not enough free space on this phone. Free some space and try again.',
    zh: '手机存储空间不足，请清理空间后重试。',
  });
  const left = await page.evaluate((f) => (window as unknown as HarnessWindow).storageHarness.list(f), folder);
  // File names carry a position counted from 1 and the strike time. The exact match also fails if
  // the refused cut at 12.4 s leaves a partial file behind.
  expect(left).toEqual(['hit_1_1.2s.mp4', 'hit_2_6.8s.mp4']);
  const after = await Promise.all(
    first.paths.map((p) => page.evaluate((path) => (window as unknown as HarnessWindow).storageHarness.digest(path), p)),
  );
  // A surviving name does not prove surviving content, hence the digests. Promise.all keeps the
  // order of first.paths, so equal positions belong to the same clip.
  expect(after).toEqual(first.digests);
});

test('the app asks for persistent storage and clears day-old clip folders when it starts', async ({ page }) => {
  // An init script runs again before the page's own scripts on each navigation, so the counter
  // restarts at 0 and the value read later belongs to the load of '/' alone.
  await page.addInitScript(() => {
    const w = window as unknown as { persistCalls: number };
    w.persistCalls = 0;
    // persist needs navigator.storage as its this value; calling it unbound would throw.
    const original = navigator.storage.persist.bind(navigator.storage);
    navigator.storage.persist = () => {
      w.persistCalls += 1;
      return original();
    };
  });
  await page.goto('/tests/e2e/harness/offline_storage.html');
  await expect(page).toHaveTitle('ready');
  const now = Date.now();
  // The two folders lie on either side of one day, 25 hours and 1 hour old. Their files are
  // written now, so only the number in the name makes one of them old.
  const old = `tavro_clips_${now - 25 * 3600_000}`;
  const young = `tavro_clips_${now - 3600_000}`;
  await page.evaluate(
    async (names) => {
      const h = (window as unknown as HarnessWindow).storageHarness;
      for (const n of names) await h.write(`/tmp/${n}/thumb_0.jpg`, 'x');
      await h.write('/tmp/pose_landmarker_full.task', 'model');
    },
    [old, young],
  );

  await page.goto('/');
  await expect(page.getByText('Form Compare', { exact: true }).first()).toBeVisible({ timeout: 15_000 });
  // Exactly 1 fails both when start-up never asks and when it asks twice.
  expect(await page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls)).toBe(1);

  await page.goto('/tests/e2e/harness/offline_storage.html');
  await expect(page).toHaveTitle('ready');
  const left = await page.evaluate(() => (window as unknown as HarnessWindow).storageHarness.list('/tmp'));
  expect(left).toContain(young);
  expect(left).toContain('pose_landmarker_full.task');
  expect(left).not.toContain(old);
});

test('a clip folder shown in one tab survives the start-up clean-up of another', async ({ page, context }) => {
  const harness = '/tests/e2e/harness/offline_storage.html';
  await page.goto(harness);
  await expect(page).toHaveTitle('ready');
  // At 30 hours the folder is past the one-day age, so only the hold taken below can keep it.
  const folder = `/tmp/tavro_clips_${Date.now() - 30 * 3600_000}`;
  await page.evaluate(async (f) => {
    const h = (window as unknown as HarnessWindow).storageHarness;
    await h.write(`${f}/sync_compare.mp4`, 'video');
    h.keep(`${f}/sync_compare.mp4`);
  }, folder);

  // Pages of one context share the origin's storage but not their script memory, so the hold has
  // to be visible beyond the tab that took it.
  const other = await context.newPage();
  await other.goto(harness);
  await expect(other).toHaveTitle('ready');
  const cleanUp = () => other.evaluate(() => (window as unknown as HarnessWindow).storageHarness.cleanUp());
  expect(await cleanUp()).toEqual([]);
  await page.evaluate((f) => (window as unknown as HarnessWindow).storageHarness.release(`${f}/sync_compare.mp4`), folder);
  expect(await cleanUp()).toEqual([folder]);
});

test('the workflow page says the storage is full when a comparison cannot be written, and keeps the clips', async ({
  page,
  context,
}) => {
  test.setTimeout(300_000);
  await page.goto('/');
  // Tap once the home page has replaced the splash, as a user would.
  await expect(page.getByText('Form Compare', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.tavro-page')).toHaveCount(1);
  await page.getByText('Form Compare', { exact: true }).first().click();
  // The wait starts before the click, since the event could otherwise fire with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('select-video').click();
  await (await chooser).setFiles(practiceVideo);
  await expect(page.getByTestId('clip-counter')).toHaveText('Clip 1 of 3', { timeout: 120_000 });
  await expect(page.getByTestId('clip-page-0')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  await page.getByText('Use This Clip', { exact: true }).click();
  await expect(page.getByTestId('kept-clip')).toBeVisible();

  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  // Lowered only once the clips are cut and one is kept, so the comparison is what runs out of
  // room.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 16 * 1024 });
  await page.getByTestId('start-sync').click();
  await expect(page.getByText('Not enough free space on this phone. Free some space and try again.')).toBeVisible({
    timeout: 60_000,
  });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });

  // The clips of the run are all still there and play.
  await expect(page.getByTestId('kept-clip').locator('img')).toBeVisible();
  await page.getByTestId('kept-clip').click();
  // The preview on top: the one closed before the run can still be leaving, inert and unseen.
  const top = page.locator('.tavro-page[data-current="true"]');
  await expect(top.getByTestId('clip-counter')).toHaveText('Clip 1 of 3');
  for (const i of [0, 1, 2]) {
    await top.getByTestId(`thumb-${i}`).click();
    await expect(top.getByTestId(`clip-page-${i}`)).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  }
});
