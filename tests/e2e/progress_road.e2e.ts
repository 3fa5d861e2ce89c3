import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

// Two real analyses of the practice video (real codecs, the real pose model), then both on the
// progress page: two dots per chart, each session opening as it was, and all of it after a reload.
const practice = resolve(import.meta.dirname, '../../../shared/fixtures/video/practice_rear_three_hits.mp4');

test.beforeEach(async ({ page }) => {
  // Keep the dev server's reload messages away from the page during the long road.
  await page.routeWebSocket(/.*/, () => undefined);
  page.on('console', (m) => {
    if (m.type() === 'error' || m.text().startsWith('[Progress]')) console.log(`[page] ${m.text()}`);
  });
});

async function home(page: Page): Promise<void> {
  await expect(page.getByTestId('card-progress')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.tavro-page')).toHaveCount(1);
  await page.waitForTimeout(800); // a tap during the fade-in leaves the history one entry off
}

async function syncClip(page: Page, thumb: number): Promise<void> {
  await page.getByTestId(`thumb-${thumb}`).click();
  await page.getByText('Use This Clip', { exact: true }).click();
  await expect(page.getByTestId('kept-clip')).toBeVisible();
  await page.getByTestId('start-sync').click();
  await expect(page.getByText('Sync Video', { exact: true })).toBeVisible({ timeout: 400_000 });
  await expect(page.getByTestId('view-analysis')).toBeVisible();
}

async function opfsHas(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (p) => {
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop() ?? '';
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      await dir.getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  }, path);
}

test('two analyses, both on the progress page with two points per metric, and after a reload', async ({ page }) => {
  test.setTimeout(1_200_000);
  await page.goto('/');
  await home(page);
  await page.getByTestId('card-progress').click();
  await expect(page.getByTestId('progress-empty')).toBeVisible();
  await page.getByTestId('back').last().click();

  await page.getByTestId('card-form-compare').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('select-video').click();
  await (await chooser).setFiles(practice);
  await expect(page.getByTestId('clip-counter')).toHaveText('Clip 1 of 3', { timeout: 120_000 });
  await syncClip(page, 0);
  // The first run's video is saved, so its session keeps it.
  const download = page.waitForEvent('download', { timeout: 15_000 }).catch(() => null);
  await page.getByTestId('save-video').click();
  await expect(page.getByText(/^Video (downloaded|shared)$/)).toBeVisible();
  await download;
  await page.getByTestId('back').last().click();

  await page.getByTestId('change-clip').click();
  await syncClip(page, 1);
  await page.getByTestId('back').last().click();
  await page.getByTestId('back').last().click();
  await home(page);

  const check = async (): Promise<void> => {
    await page.getByTestId('card-progress').click();
    const rows = page.getByTestId('progress-session');
    await expect(rows).toHaveCount(2);
    const charts = page.locator('[data-testid^="progress-chart-"]');
    expect(await charts.count()).toBeGreaterThan(0);
    for (const chart of await charts.all()) {
      await expect(chart).toHaveAttribute('data-points', '2');
      const ink = await chart.locator('canvas').evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        if (d) for (let i = 3; i < d.length; i += 4) if ((d[i] ?? 0) > 0) n++;
        return n;
      });
      expect(ink).toBeGreaterThan(2000);
    }
    // Newest first: the second run (not saved) above the first (saved, so it keeps its video).
    await expect(rows.nth(0)).toHaveAttribute('data-video', 'false');
    await expect(rows.nth(1)).toHaveAttribute('data-video', 'true');
    const older = await rows.nth(1).getAttribute('data-session-id');
    expect(await opfsHas(page, `/progress/${older}/sync_compare.mp4`)).toBe(true);
    for (const row of await rows.all()) {
      console.log(`[size] ${await row.getAttribute('data-session-id')}: ${await row.getAttribute('data-bytes')} bytes, video ${await row.getAttribute('data-video')}`);
    }

    // The older session opens as it was, its images from the session's own folder.
    await rows.nth(1).getByTestId('progress-session-open').click();
    await expect(page.getByText('Form Analysis', { exact: true })).toBeVisible();
    const cards = page.locator('[data-testid^="metric-card-"]');
    await expect(cards.first()).toBeVisible();
    for (const card of await cards.all()) {
      await expect.poll(() => card.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    }
    await page.getByTestId('back').last().click();
    await page.getByTestId('back').last().click();
  };
  await check();
  await page.reload();
  await home(page);
  await check();
});
