// The form analysis page when the body read cannot be judged (not the player's swing, too small)
// or a metric's moment lies before the clip: every card says why, in the user's language.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

const shots = resolve(import.meta.dirname, '../.screenshots');

/**
 * Each scheme gives its own full-page file, so the name analysis_hold_tooSmall_zh ends up as
 * analysis_hold_tooSmall_zh_light.png and analysis_hold_tooSmall_zh_dark.png. The page is left in
 * the dark scheme afterwards, which is why the tests call this last, after their assertions.
 */
async function shootBoth(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Gives the colours time to settle after the scheme change; a shot taken at once could catch
    // them halfway.
    await page.waitForTimeout(350);
    await page.screenshot({ path: resolve(shots, `${name}_${scheme}.png`), fullPage: true });
  }
}

/**
 * Wording the page must show, keyed by the same codes the loop below runs over. toHaveText with a
 * plain string compares the whole text, so rewording one of these in the app means changing it
 * here too.
 */
const texts = {
  en: {
    notThePlayer: "This strike doesn't look like yours: no swing found at the moment of the strike",
    notThePlayerChip: 'Not your swing: no verdict',
    tooSmall: 'You are too small in the picture to measure: film closer',
    tooSmallChip: 'Too small to measure: no verdict',
    notInClipChip: 'Not in the clip',
    refUnseenChip: 'Not seen in the reference',
    refUnseenValues: 'You 96° · Cordel —',
  },
  zh: {
    notThePlayer: '这次击球看起来不是你的：击球时刻没有找到挥拍动作',
    notThePlayerChip: '不是你的挥拍：不作评判',
    tooSmall: '你在画面中太小，无法测量：请靠近一些拍摄',
    tooSmallChip: '画面太小：不作评判',
    notInClipChip: '不在片段中',
    refUnseenChip: '参考动作中看不到',
    refUnseenValues: '你 96° · Cordel —',
  },
} as const;

for (const lang of ['en', 'zh'] as const) {
  test.describe(lang, () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'zh-CN' });
    const t = texts[lang];

    // The first entry serves as the case parameter of the harness address, the test title and part
    // of the screenshot name, so it has to match a case the harness knows.
    for (const [name, banner, chip] of [
      ['notThePlayer', t.notThePlayer, t.notThePlayerChip],
      ['tooSmall', t.tooSmall, t.tooSmallChip],
    ] as const) {
      test(`${name}: a banner with the reason, every held card says it`, async ({ page }) => {
        await page.goto(`/tests/e2e/harness/form_analysis.html?case=${name}`);
        await expect(page.getByTestId('analysis-hold-banner')).toHaveText(banner);
        const cards = page.locator('[data-testid^="metric-card-"]');
        await expect(cards.first()).toBeVisible();
        // all() takes the cards present at that moment without waiting. The visibility check
        // before it is needed, since an empty list would let this loop pass without checking
        // anything.
        for (const chipEl of await cards.getByTestId('status-chip').all()) await expect(chipEl).toHaveText(chip);
        // The values are still shown.
        await expect(page.getByTestId('metric-card-knee').getByTestId('metric-values')).toContainText('153°');
        await shootBoth(page, `analysis_hold_${name}_${lang}`);
      });
    }

    test('a metric not in the clip: its own chip, the others as measured, no banner', async ({ page }) => {
      await page.goto('/tests/e2e/harness/form_analysis.html?case=notInClip');
      const knee = page.getByTestId('metric-card-knee');
      await expect(knee.getByTestId('status-chip')).toHaveText(t.notInClipChip);
      await expect(page.getByTestId('metric-card-shoulderHip').getByTestId('status-chip')).not.toHaveText(t.notInClipChip);
      // A count of zero also holds on a page that has not rendered yet; the chip checks above make
      // sure the cards are there first.
      await expect(page.getByTestId('analysis-hold-banner')).toHaveCount(0);
      await shootBoth(page, `analysis_not_in_clip_${lang}`);
    });

    test("a metric the reference cannot be read on: the player's value, no verdict, and why", async ({ page }) => {
      await page.goto('/tests/e2e/harness/form_analysis.html?case=refUnseen');
      const arm = page.getByTestId('metric-card-arm');
      await expect(arm.getByTestId('status-chip')).toHaveText(t.refUnseenChip);
      await expect(arm.getByTestId('metric-values')).toHaveText(t.refUnseenValues);
      await expect(arm).toHaveAttribute('data-status', 'held');
      // The knee card is the counterpart: the reason must stay on the metric it concerns and not
      // spread to the others.
      await expect(page.getByTestId('metric-card-knee').getByTestId('status-chip')).not.toHaveText(t.refUnseenChip);
      await shootBoth(page, `analysis_ref_unseen_${lang}`);
    });
  });
}
