import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

// The progress page over sessions kept through the real store (see the harness), at phone width.
const shots = resolve(import.meta.dirname, '../.screenshots');

async function shootBoth(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(350); // the theme animates over 200 ms
    await page.screenshot({ path: resolve(shots, `${name}_${scheme}.png`), fullPage: true });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Pixels of a chart canvas that are neither blank nor the card. */
async function inked(page: Page, key: string): Promise<number> {
  return page.getByTestId(`progress-chart-${key}`).locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    if (d) for (let i = 3; i < d.length; i += 4) if ((d[i] ?? 0) > 0) n++;
    return n;
  });
}

test.use({ viewport: { width: 360, height: 780 } });

for (const lang of ['en', 'zh'] as const) {
  test.describe(lang, () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'zh-CN' });

    test(`seven sessions: three charts, the list newest first, a held and an unmeasured one (${lang})`, async ({ page }) => {
      await page.goto('/tests/e2e/harness/progress.html?case=weeks');
      await expect(page.getByText(lang === 'en' ? 'My Progress' : '我的进步', { exact: true })).toBeVisible();
      for (const key of ['kneeBend', 'armExtension', 'shoulderHip']) {
        // The knee was not measured once: six dots, seven for the others.
        await expect(page.getByTestId(`progress-chart-${key}`)).toHaveAttribute('data-points', key === 'kneeBend' ? '6' : '7');
        expect(await inked(page, key)).toBeGreaterThan(2000);
      }
      const rows = page.getByTestId('progress-session');
      await expect(rows).toHaveCount(7);
      await expect(rows.first()).toContainText(lang === 'en' ? 'Dec 13, 2026' : '2026年12月13日');
      await expect(rows.last()).toContainText(lang === 'en' ? 'Nov 2, 2026' : '2026年11月2日');
      await expect(rows.first()).toContainText(lang === 'en' ? 'vs Cordel' : '对比 科德尔');
      await expect(rows.nth(3).locator('[data-status="held"]')).toHaveCount(3);
      await expect(rows.nth(4).locator('[data-metric="kneeBend"]')).toContainText('–');
      // Every thumbnail shows.
      await expect.poll(() => rows.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(7);
      // Nothing sticks out of a 360 px screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      await shootBoth(page, `progress_weeks_${lang}`);
      await rows.last().scrollIntoViewIfNeeded();
      await shootBoth(page, `progress_weeks_list_${lang}`);
    });

    test(`the home page's third card (${lang})`, async ({ page }) => {
      await page.goto('/');
      const card = page.getByTestId('card-progress');
      await expect(card).toHaveText(lang === 'en' ? /My Progress.*Your form across sessions/ : /我的进步.*每次练习的动作变化/);
      await expect(page.locator('.tavro-page')).toHaveCount(1);
      await shootBoth(page, `home_three_cards_${lang}`);
      await page.waitForTimeout(800);
      await card.click();
      await expect(page.getByTestId('progress-screen')).toBeVisible();
    });
  });
}

test('a tap opens the session as it was; delete, undo, delete for good', async ({ page }) => {
  await page.goto('/tests/e2e/harness/progress.html?case=weeks');
  const rows = page.getByTestId('progress-session');
  await expect(rows).toHaveCount(7);
  const newest = await rows.first().getAttribute('data-session-id');

  await rows.first().getByTestId('progress-session-open').click();
  await expect(page.getByText('Form Analysis', { exact: true })).toBeVisible();
  const cards = page.locator('[data-testid^="metric-card-"]');
  await expect(cards).toHaveCount(3);
  await expect(cards.getByTestId('status-chip')).toHaveText(['Good', 'Good', 'Good']);
  for (const card of await cards.all()) {
    await expect.poll(() => card.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(600);
  }
  await page.getByTestId('back').last().click();

  await rows.first().getByTestId('progress-session-delete').click();
  await expect(rows).toHaveCount(6);
  await expect(page.getByText('Session deleted', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Undo', exact: true }).click();
  await expect(rows).toHaveCount(7);
  await expect(rows.first()).toHaveAttribute('data-session-id', newest ?? '');

  await rows.first().getByTestId('progress-session-delete').click();
  await expect(rows).toHaveCount(6);
  await expect(page.getByText('Session deleted', { exact: true })).toHaveCount(0, { timeout: 10_000 });
  const folderLeft = async (): Promise<boolean> =>
    page.evaluate(async (id) => {
      try {
        await (await (await navigator.storage.getDirectory()).getDirectoryHandle('progress')).getDirectoryHandle(id ?? '');
        return true;
      } catch {
        return false;
      }
    }, newest);
  await expect.poll(folderLeft).toBe(false);
  await page.goto('/tests/e2e/harness/progress.html?case=none');
  await expect(rows).toHaveCount(6);
  await expect(page.getByTestId('progress-chart-shoulderHip')).toHaveAttribute('data-points', '6');
});

test('no sessions yet', async ({ page }) => {
  await page.goto('/tests/e2e/harness/progress.html?case=none');
  await expect(page.getByTestId('progress-empty')).toContainText('No sessions yet.');
  await shootBoth(page, 'progress_empty_en');
});

test('storage running low: the page says so and removes the oldest only when asked', async ({ page }) => {
  // 150 MB left of 10 GB.
  await page.addInitScript(() => {
    const mb = 1024 * 1024;
    navigator.storage.estimate = async () => ({ usage: 9850 * mb, quota: 10000 * mb });
  });
  await page.goto('/tests/e2e/harness/progress.html?case=weeks');
  const rows = page.getByTestId('progress-session');
  await expect(rows).toHaveCount(7);
  await expect(page.getByTestId('storage-low-banner')).toBeVisible();
  await page.getByTestId('storage-remove-oldest').click();
  const dialog = page.getByTestId('free-space-dialog');
  await expect(dialog).toContainText('Remove the 6 oldest sessions from My Progress');
  await page.screenshot({ path: resolve(shots, 'progress_storage_low_en_light.png') });
  await page.getByTestId('free-space-not-now').click();
  await expect(rows).toHaveCount(7);
  await page.getByTestId('storage-remove-oldest').click();
  await page.getByTestId('free-space-remove').click();
  await expect(rows).toHaveCount(1);
  await expect(page.getByText(/^Freed \d/)).toBeVisible();
});
