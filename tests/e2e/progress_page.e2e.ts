/*
 * Checks the progress page and its card on the home page in a real browser. The harness's `case`
 * query picks which sessions are in the store, and the tests read the charts in two ways: data
 * attributes give point counts and labels, while canvas pixels show that something was really
 * drawn. Screenshots are written for people to look at and are not compared with a stored picture.
 * The deletion test depends on its order: it fills the store, deletes, then opens the page with
 * `case=none`, which leaves the kept sessions as they are.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

// The progress page over sessions kept through the real store (see the harness), at phone width.
const shots = resolve(import.meta.dirname, '../.screenshots');

/**
 * Expects to be called in the light scheme and puts it back at the end, so the steps after a
 * screenshot run under the same colours as those before it.
 */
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
    // Four bytes a pixel, the fourth being alpha, so the loop reads bytes 3, 7, 11 and so on and
    // counts a pixel with any opacity. Without a 2D context the count stays 0, which fails the
    // caller's minimum.
    if (d) for (let i = 3; i < d.length; i += 4) if ((d[i] ?? 0) > 0) n++;
    return n;
  });
}

// The check for sideways overflow compares with this same 360, so the two numbers have to change
// together.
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
        // The pixels are read once, without retrying, so this has to follow the wait on
        // `data-points`.
        expect(await inked(page, key)).toBeGreaterThan(2000);
      }
      const rows = page.getByTestId('progress-session');
      await expect(rows).toHaveCount(7);
      await expect(rows.first()).toContainText(lang === 'en' ? 'Dec 13, 2026' : '2026年12月13日');
      await expect(rows.last()).toContainText(lang === 'en' ? 'Nov 2, 2026' : '2026年11月2日');
      await expect(rows.first()).toContainText(lang === 'en' ? 'vs Cordel' : '对比 科德尔');
      await expect(rows.nth(3).locator('[data-status="held"]')).toHaveCount(3);
      // The dash belongs to the one session without a knee value, which is why the knee chart has
      // 7 - 1 = 6 points.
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

/** Pixels of a chart's canvas column at slot `at` (0 the first point, 0.5 between the first two) that are green. */
async function greenInColumn(page: Page, key: string, at: number, count: number, strong = false): Promise<number> {
  return page.getByTestId(`progress-chart-${key}`).evaluate(
    (el, [at, count, strong]) => {
      const c = el.querySelector('canvas');
      const over = el.querySelector<HTMLElement>('.u-over');
      const ctx = c?.getContext('2d');
      // -1 rather than 0, so a chart without a canvas or plot area cannot pass the check that
      // expects no green at all.
      if (!c || !over || !ctx) return -1;
      // Canvas pixels per CSS pixel: the boxes are measured in CSS pixels, but `getImageData`
      // counts in the canvas's own.
      const ratio = c.width / c.getBoundingClientRect().width;
      const plot = over.getBoundingClientRect();
      // The plot is split into `count` equal slots with a point at the middle of each. With five
      // points, `at` 2.5 gives (2.5 + 0.5) / 5 = 0.6 of the width, halfway between the third point
      // at 0.5 and the fourth at 0.7. With one point, -0.3 and 0.3 give 0.2 and 0.8, either side
      // of the dot at 0.5.
      const x = Math.round((plot.left - c.getBoundingClientRect().left + ((at + 0.5) / count) * plot.width) * ratio);
      const d = ctx.getImageData(x, 0, 1, c.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) {
        const [r, g, b, a] = [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!];
        // Green has to beat both red and blue by 30%: (40, 160, 80) counts, as 160 is above 52 and
        // 104, while an orange (240, 140, 40) does not, as 140 is below 312. `strong` also asks
        // for an alpha above 150, which leaves out fainter fills.
        if (a > (strong ? 150 : 0) && g > 1.3 * r && g > 1.3 * b) n++;
      }
      return n;
    },
    [at, count, strong] as const,
  );
}

for (const lang of ['en', 'zh'] as const) {
  test.describe(lang, () => {
    // The expected labels hold clock times, so the time zone is pinned along with the locale.
    test.use({ locale: lang === 'en' ? 'en-US' : 'zh-CN', timezoneId: 'UTC' });

    test(`five sessions on one day against two references: dated with their times, marked by reference, each reference's band its own (${lang})`, async ({ page }) => {
      await page.goto('/tests/e2e/harness/progress.html?case=sameDay');
      const chart = page.getByTestId('progress-chart-kneeBend');
      await expect(chart).toHaveAttribute('data-points', '5');
      const date = lang === 'en' ? 'Jan 4' : '1月4日';
      await expect(chart).toHaveAttribute('data-labels', ['09:05', '10:40', '12:15', '15:30', '18:45'].map((t) => `${date}\n${t}`).join('|'));
      // Which reference each point was measured against: its mark, and the legend under the chart.
      const refs = page.getByTestId('progress-references-kneeBend').getByTestId('progress-reference');
      await expect(refs).toHaveText(lang === 'en' ? ['vs Cordel', 'vs Coach swing'] : ['对比 科德尔', '对比 Coach swing']);
      expect(await refs.evaluateAll((els) => els.map((e) => e.getAttribute('data-shape')))).toEqual(['circle', 'square']);
      const shapes = await chart.locator('button').evaluateAll((els) => els.map((e) => e.getAttribute('data-shape')));
      expect(shapes).toEqual(['circle', 'circle', 'circle', 'square', 'square']);
      // The band stops where the reference changes, rather than slanting from one range to the other.
      for (const key of ['kneeBend', 'armExtension', 'shoulderHip']) {
        // The reference changes between points 2 and 3, counted from 0. The middle of that gap
        // must be empty, while a quarter of a slot to either side, at 2.25 and 2.75, the two bands
        // are still drawn.
        expect(await greenInColumn(page, key, 2.5, 5), `${key} between the references`).toBe(0);
        expect(await greenInColumn(page, key, 2.25, 5)).toBeGreaterThan(10);
        expect(await greenInColumn(page, key, 2.75, 5)).toBeGreaterThan(10);
      }
      await shootBoth(page, `progress_same_day_${lang}`);

      // A tap on a point opens that session: the fourth, against the own reference.
      await page.getByTestId('point-3-progress-chart-kneeBend').click();
      await expect(page.getByText(lang === 'en' ? 'Form Analysis' : '动作分析', { exact: true })).toBeVisible();
      await expect(page.getByTestId('metric-card-knee').getByTestId('metric-values')).toContainText('149°');
      await expect(page.getByTestId('metric-card-knee').getByTestId('metric-values')).toContainText('Coach swing 138°');
    });

    test(`one session: its reference line and band are drawn (${lang})`, async ({ page }) => {
      await page.goto('/tests/e2e/harness/progress.html?case=one');
      const chart = page.getByTestId('progress-chart-kneeBend');
      await expect(chart).toHaveAttribute('data-points', '1');
      // The label of a lone session is the date by itself, without the line for the time that
      // sessions sharing a day carry.
      await expect(chart).toHaveAttribute('data-labels', lang === 'en' ? 'Nov 2' : '11月2日');
      for (const key of ['kneeBend', 'armExtension', 'shoulderHip']) {
        // The line itself: strong green, at either side of the (orange) dot.
        for (const at of [-0.3, 0.3]) expect(await greenInColumn(page, key, at, 1, true), `${key} at ${at}`).toBeGreaterThan(0);
      }
      await shootBoth(page, `progress_one_${lang}`);
    });
  });
}

test('a tap opens the session as it was; delete, undo, delete for good', async ({ page }) => {
  await page.goto('/tests/e2e/harness/progress.html?case=weeks');
  const rows = page.getByTestId('progress-session');
  await expect(rows).toHaveCount(7);
  // Kept from before the deletion, both to recognise the row that undo brings back and to find the
  // session's folder in storage later.
  const newest = await rows.first().getAttribute('data-session-id');

  await rows.first().getByTestId('progress-session-open').click();
  await expect(page.getByText('Form Analysis', { exact: true })).toBeVisible();
  const cards = page.locator('[data-testid^="metric-card-"]');
  await expect(cards).toHaveCount(3);
  await expect(cards.getByTestId('status-chip')).toHaveText(['Good', 'Good', 'Good']);
  for (const card of await cards.all()) {
    // The natural width is 0 until a picture has loaded, so the poll waits for it as well as
    // checking its size.
    await expect.poll(() => card.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(600);
  }
  await page.getByTestId('back').last().click();

  await rows.first().getByTestId('progress-session-delete').click();
  await expect(rows).toHaveCount(6);
  await expect(page.getByText('Session deleted', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Undo', exact: true }).click();
  await expect(rows).toHaveCount(7);
  // The same id in the first row shows that undo returned the session to its old place in the
  // list, not merely that the count is seven again.
  await expect(rows.first()).toHaveAttribute('data-session-id', newest ?? '');

  await rows.first().getByTestId('progress-session-delete').click();
  await expect(rows).toHaveCount(6);
  // While the notice is up the deletion can still be undone, so the stored folder is looked for
  // after it has gone.
  await expect(page.getByText('Session deleted', { exact: true })).toHaveCount(0, { timeout: 10_000 });
  const folderLeft = async (): Promise<boolean> =>
    page.evaluate(async (id) => {
      try {
        // `getDirectoryHandle` without the `create` option rejects when the folder does not exist,
        // and the catch turns that into false. The id is passed as an argument because the
        // function runs in the browser and cannot see the test's variables.
        await (await (await navigator.storage.getDirectory()).getDirectoryHandle('progress')).getDirectoryHandle(id ?? '');
        return true;
      } catch {
        return false;
      }
    }, newest);
  await expect.poll(folderLeft).toBe(false);
  await page.goto('/tests/e2e/harness/progress.html?case=none');
  // Six rows after a fresh load show that the deletion reached the store and not just the list on
  // screen.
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
    // Declared inside the callback, which runs in the browser ahead of the page's own scripts, so
    // the app's first look at storage already gets these figures. `estimate` reports bytes, hence
    // the factor.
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
  // Declining leaves all seven in place. Accepting afterwards removes the six oldest, and 7 - 6 =
  // 1 row stays.
  await expect(rows).toHaveCount(7);
  await page.getByTestId('storage-remove-oldest').click();
  await page.getByTestId('free-space-remove').click();
  await expect(rows).toHaveCount(1);
  // Matches just the start of the message, since the amount freed depends on the size of the
  // stored sessions.
  await expect(page.getByText(/^Freed \d/)).toBeVisible();
});
