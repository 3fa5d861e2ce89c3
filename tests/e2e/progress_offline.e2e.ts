/*
 * Runs one long journey against a production build served from its own output folder. That folder
 * is built twice under different labels while one server keeps serving it, so the second build
 * reaches the browser as an update from the same origin that holds the stored session. `home` and
 * `openedSession` are the checkpoints repeated after the reload and after the update. Both pages
 * belong to one browser context, because its storage and service worker have to outlive the first
 * page.
 */
import { expect, test, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, previewPort, projectRoot, startPreview, type PreviewServer } from './support/preview_server';

// The production build with its service worker: a session made offline is on the progress page
// offline, after a reload, and after the app is updated to a new version.
const outDir = join(projectRoot, 'tests/.generated/progress-offline-dist');
const practiceVideo = join(projectRoot, '../shared/fixtures/video/practice_rear_three_hits.mp4');
let server: PreviewServer;

/**
 * A failed evaluate, as when the page navigates under it, gives an empty label instead of an
 * error.
 */
const label = (page: Page) => page.evaluate(() => document.documentElement.dataset.tavroBuild ?? '').catch(() => '');

test.use({ locale: 'en-US' });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  buildApp(outDir, { VITE_TAVRO_BUILD_LABEL: 'one' });
  // One above the port of the other offline tests, which may run beside these.
  server = await startPreview({ outDir, port: previewPort() + 1 });
});

test.afterAll(async () => {
  await server?.stop();
});

async function home(page: Page): Promise<void> {
  await expect(page.getByTestId('card-progress')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.tavro-page')).toHaveCount(1);
  await page.waitForTimeout(800);
}

async function openedSession(page: Page): Promise<void> {
  const rows = page.getByTestId('progress-session');
  await expect(rows).toHaveCount(1);
  for (const chart of await page.locator('[data-testid^="progress-chart-"]').all()) {
    await expect(chart).toHaveAttribute('data-points', '1');
  }
  await rows.first().getByTestId('progress-session-open').click();
  const cards = page.locator('[data-testid^="metric-card-"]');
  await expect(cards.first()).toBeVisible();
  // `all()` lists what is in the document at that moment without waiting, hence the wait for the
  // first card above.
  for (const card of await cards.all()) {
    await expect.poll(() => card.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  }
}

test('a session made offline survives a reload and an app update', async ({ page, context }) => {
  test.setTimeout(900_000);
  test.skip(!existsSync(join(projectRoot, 'public/clips/forehand/Emil_Cordel.mp4')), 'the reference clip has not been built');
  await page.goto(server.url + '/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A page that loaded before the worker took control would have nothing to answer its reload
    // offline. The check and the listener run without a pause between them, so the event cannot
    // slip past.
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
  await context.setOffline(true);
  await page.reload();
  await home(page);

  await page.getByTestId('card-form-compare').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('select-video').click();
  await (await chooser).setFiles(practiceVideo);
  await expect(page.getByTestId('clip-counter')).toHaveText('Clip 1 of 3', { timeout: 120_000 });
  await page.getByText('Use This Clip', { exact: true }).click();
  await page.getByTestId('start-sync').click();
  await expect(page.getByTestId('view-analysis')).toBeVisible({ timeout: 400_000 });
  await page.getByTestId('back').last().click();
  await page.getByTestId('back').last().click();
  await home(page);

  // Offline, then offline after a reload.
  await page.getByTestId('card-progress').click();
  await openedSession(page);
  await page.reload();
  await home(page);
  await page.getByTestId('card-progress').click();
  await openedSession(page);
  await context.setOffline(false);

  // A new version of the app: it takes over on the next start and finds the session.
  buildApp(outDir, { VITE_TAVRO_BUILD_LABEL: 'two' });
  // Needs the network back on, since the browser fetches the worker script again to compare it.
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect
    .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 120_000 })
    .toBe(true);
  // The new worker stays waiting while the old one still controls an open page. Closing the page
  // lets it activate, and the context keeps the session for the next page.
  await page.close();
  const next = await context.newPage();
  await next.goto(server.url + '/');
  await expect.poll(() => label(next), { timeout: 30_000 }).toBe('two');
  await home(next);
  await next.getByTestId('card-progress').click();
  await openedSession(next);
});
