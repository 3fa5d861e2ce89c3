/*
 * Builds the app into one folder, serves it from a preview server, and drives it in a real browser
 * to check offline use, version updates and installability. The tests share that folder and
 * server, and their order matters: the hook before them builds label 'one', and the second test
 * builds 'two' over it while the server keeps running. A page counts as ready for offline work
 * only once a service worker controls it, so the first two tests begin with that wait before
 * cutting the network or rebuilding.
 */
import { expect, test, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, previewPort, projectRoot, startPreview, type PreviewServer } from './support/preview_server';

// The production build with its service worker, served on a port of its own.
const outDir = join(projectRoot, 'tests/.generated/offline-dist');
/**
 * Its three hits are what the first test later sees as "Clip 1 of 3"; another video would need
 * that text changed.
 */
const practiceVideo = join(projectRoot, '../shared/fixtures/video/practice_rear_three_hits.mp4');
/**
 * Set in the beforeAll hook. It stays undefined if the build or the start throws, hence the
 * optional call in afterAll.
 */
let server: PreviewServer;

/** The build label of the page (empty while it navigates). */
const label = (page: Page) =>
  page.evaluate(() => document.documentElement.dataset.tavroBuild ?? '').catch(() => '');

// Buttons and headings are found by their English text, so the locale is pinned.
test.use({ locale: 'en-US' });
// The second test replaces the build in the shared folder, so running it beside or ahead of the
// first would change the version under test.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  buildApp(outDir, { VITE_TAVRO_BUILD_LABEL: 'one' });
  server = await startPreview({ outDir, port: previewPort() });
});

test.afterAll(async () => {
  await server?.stop();
});

/** Loads the app once online and waits until the service worker has precached everything. */
async function visitOnce(page: Page): Promise<void> {
  await page.goto(server.url + '/');
  await page.evaluate(async () => {
    // A ready worker is active but need not control this page yet, and only a controlled page has
    // its requests answered by the worker. The controller is checked first because, if control was
    // already taken, the event would not come again and the wait would hang.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
}

test('after one visit the whole road works with the network off', async ({ page, context }) => {
  // Has to exceed the longest single wait below, 300 s for the sync page.
  test.setTimeout(420_000);
  test.skip(
    !existsSync(join(projectRoot, 'public/clips/forehand/Emil_Cordel.mp4')),
    'the reference clip has not been built',
  );
  const failed: string[] = [];
  // Both listeners go on before the first visit, so failures while still online count too. The
  // list is judged at the end of the test.
  page.on('requestfailed', (r) => failed.push(`${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('pageerror', (e) => failed.push(`page error: ${e.message}`));

  await visitOnce(page);
  await context.setOffline(true);
  // The reload makes the page itself start without a network, rather than carry on with what was
  // loaded online.
  await page.reload();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);

  // A cached video answers a byte range with 206, as Safari's player needs.
  const range = await page.evaluate(async () => {
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    const res = await fetch('/clips/forehand/Emil_Cordel.mp4', { headers: { Range: 'bytes=0-99' } });
    return { status: res.status, bytes: (await res.arrayBuffer()).byteLength, contentRange: res.headers.get('content-range') };
  });
  expect(range).toMatchObject({ status: 206, bytes: 100 });
  expect(range.contentRange).toMatch(/^bytes 0-99\/\d+$/);
  // The reference's model-read poses travel with the clip.
  expect(await page.evaluate(async () => (await fetch('/clips/forehand/Emil_Cordel.model.json')).ok)).toBe(true);

  // Tap once the home page has replaced the splash: a tap during that fade leaves the
  // navigator's history one entry off (reported; the back action then needs two goes).
  await expect(page.getByText('Form Compare', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.tavro-page')).toHaveCount(1);
  await page.getByText('Form Compare', { exact: true }).first().click();
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is registered before this click, otherwise the event could fire with
  // nobody listening.
  await page.getByTestId('select-video').click();
  await (await chooser).setFiles(practiceVideo);

  await expect(page.getByTestId('clip-counter')).toHaveText('Clip 1 of 3', { timeout: 120_000 });
  await expect(page.getByTestId('clip-page-0')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  await page.getByText('Use This Clip', { exact: true }).click();
  await expect(page.getByTestId('kept-clip')).toBeVisible();
  await page.getByTestId('start-sync').click();

  await expect(page.getByText('Sync Video', { exact: true })).toBeVisible({ timeout: 300_000 });
  await expect(page.getByTestId('duration-label')).not.toHaveText('00:00.00', { timeout: 30_000 });
  const video = page.locator('video').first();
  expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(0.5);

  // Save and analyse need no network either.
  const download = page.waitForEvent('download', { timeout: 15_000 }).catch(() => null);
  // The download wait turns into null after 15 s instead of failing, because saving may also end
  // in a share; the message below accepts either.
  await page.getByTestId('save-video').click();
  await expect(page.getByText(/^Video (downloaded|shared)$/)).toBeVisible();
  await download;
  await page.getByText('View Analysis', { exact: true }).click();
  await expect(page.getByText('Form Analysis', { exact: true })).toBeVisible();
  const cards = page.locator('[data-testid^="metric-card-"]');
  await expect(cards.first()).toBeVisible();
  // all() does not wait for elements, so the first card must be visible before the list is taken.
  for (const card of await cards.all()) {
    // naturalWidth is 0 until an image has loaded and stays 0 if it is broken, so it is polled.
    await expect.poll(() => card.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  }
  // Requests with '/__' in their entry are left out; any other failed request or page error fails
  // the test.
  expect(failed.filter((f) => !f.includes('/__'))).toEqual([]);
});

test('a new version waits while a page works and takes over on the next start', async ({ page, context }) => {
  test.setTimeout(240_000);
  await visitOnce(page);
  expect(await label(page)).toBe('one');
  // The user is at work on this page: a tap, and a marker that a reload would wipe.
  await page.mouse.click(10, 10);
  await page.evaluate(() => ((window as unknown as { working: boolean }).working = true));
  // Taken before the rebuild, so these are the old version's URLs. Inline scripts have an empty
  // src and are filtered out.
  const scripts = await page.evaluate(() => [...document.scripts].map((s) => s.src).filter(Boolean));

  buildApp(outDir, { VITE_TAVRO_BUILD_LABEL: 'two' });
  // Asks for the update check now instead of leaving its timing to the browser.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    await reg?.update();
  });
  // A new worker that has installed stays in waiting while the old one still controls open pages.
  await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 120_000 }).toBe(true);

  // A page started meanwhile, even when reloaded, still gets the old version.
  const second = await context.newPage();
  await second.goto(server.url + '/');
  expect(await label(second)).toBe('one');
  await second.reload();
  expect(await label(second)).toBe('one');

  // The working page still runs the old version, and the old version's files still load offline.
  await context.setOffline(true);
  // The marker survives only if the page was never reloaded, so it shows the update did not
  // interrupt the work.
  expect(await page.evaluate(() => (window as unknown as { working?: boolean }).working)).toBe(true);
  expect(await label(page)).toBe('one');
  const oldFiles = await page.evaluate(
    (urls) => Promise.all(urls.map(async (u) => (await fetch(u)).status)),
    scripts,
  );
  expect(oldFiles.every((s) => s === 200)).toBe(true);
  await context.setOffline(false);

  // Next start, once the old pages are closed: the new version.
  await second.close();
  // A waiting worker can take over once no page uses the old one, so both pages must go. The
  // context stays, since the registration and caches live in it.
  await page.close();
  const next = await context.newPage();
  await next.goto(server.url + '/');
  // Polled because label gives an empty string while the page navigates.
  await expect.poll(() => label(next), { timeout: 30_000 }).toBe('two');
});

test('the build installs like an app: manifest, icons in the declared sizes, no zoom or bounce', async ({ page }) => {
  await page.goto(server.url + '/');
  const look = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const manifest = link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : {};
    const icons = (manifest.icons ?? []) as { src: string; sizes: string; purpose: string }[];
    const checked = await Promise.all(
      icons.map(async (icon) => {
        // Icon paths in a manifest are relative to the manifest's own URL, not the page's.
        // Decoding the image gives its true pixel size, to hold against the declared one, such as
        // "192x192".
        const bitmap = await createImageBitmap(await (await fetch(new URL(icon.src, link?.href))).blob());
        return { sizes: icon.sizes, purpose: icon.purpose, actual: `${bitmap.width}x${bitmap.height}` };
      }),
    );
    const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map(
      (m) => `${m.media} ${m.content}`,
    );
    return {
      display: manifest.display,
      orientation: manifest.orientation,
      background: manifest.background_color,
      checked,
      metas,
      viewport: document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content ?? '',
      overscroll: getComputedStyle(document.documentElement).overscrollBehaviorY,
      touchAction: getComputedStyle(document.body).touchAction,
    };
  });
  expect(look).toMatchObject({ display: 'standalone', orientation: 'portrait', background: '#F0F2F7' });
  for (const icon of look.checked) expect(icon.actual).toBe(icon.sizes);
  // Order does not matter here and further icons are allowed, but these three must be present.
  expect(look.checked.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  expect(look.metas).toEqual(['(prefers-color-scheme: light) #F0F2F7', '(prefers-color-scheme: dark) #121218']);
  expect(look.viewport).toMatch(/user-scalable=no/);
  expect(look.viewport).toMatch(/viewport-fit=cover/);
  // Panning in both directions stays possible while pinch and double-tap zoom are ruled out;
  // overscroll 'none' stops the bounce at the page's edge.
  expect(look).toMatchObject({ overscroll: 'none', touchAction: 'pan-x pan-y' });
});
