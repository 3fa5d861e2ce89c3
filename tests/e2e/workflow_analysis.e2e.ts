/*
 * Drives a form analysis harness page in a browser, where the `case` query picks the analysis
 * shown, and checks what its metric cards and camera banner say and draw. Text, order and status
 * go through retrying locator assertions; the canvas drawings are judged by pixel counts that
 * `ink` takes once, so those reads come after assertions that wait for the cards. Some tests end
 * by saving light and dark screenshots through `shootBoth`. The same harness page is opened again
 * under a Chinese locale to check the translated wording.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';

// The form analysis page on made-up analyses whose image files are missing.
const shots = resolve(import.meta.dirname, '../.screenshots');

/**
 * Writes `<name>_light.png` and `<name>_dark.png`, replacing earlier files of the same name, so
 * each caller needs its own name. The page is left in the dark scheme afterwards, which is why
 * callers do this as their last step.
 */
async function shootBoth(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // A fixed pause, since nothing on the page is awaited to tell that the switch of scheme has
    // finished showing.
    await page.waitForTimeout(350);
    await page.screenshot({ path: resolve(shots, `${name}_${scheme}.png`), fullPage: true });
  }
}

/** Inked pixels of a card's drawing: all, the reference green ones, and those in the user's lower panel. */
async function ink(card: Locator): Promise<{ all: number; green: number; userPanelBody: number }> {
  // The callback runs inside the browser: it can use its canvas argument but no variable of this
  // module, and only the plain counts come back. Sizes are the canvas's own pixels, not CSS
  // pixels, so the minimum counts in the tests depend on its backing resolution.
  return card.getByTestId('annotations').evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d');
    const out = { all: 0, green: 0, userPanelBody: 0 };
    // Without a context every count is zero, the same as an empty drawing. A test expecting zero
    // therefore needs a positive count beside it to prove that something was drawn.
    if (!ctx) return out;
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++) {
        // Four bytes per pixel, row by row: on a canvas 300 wide, x = 10 and y = 2 give (2 * 300 +
        // 10) * 4 = 2440.
        const i = (y * c.width + x) * 4;
        const [r, g, b, a] = [d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0, d[i + 3] ?? 0];
        if (a === 0) continue;
        out.all++;
        // Nearly opaque and clearly green: (60, 200, 80, 255) counts, while white fails on red and
        // blue, and a faint antialiased edge fails on alpha.
        if (a > 200 && g > 150 && r < 110 && b < 110) out.green++;
        // The left half below the top 15%: on a 300 by 200 canvas, x up to 149 and y from 31.
        // Green pixels there count here as well as in `green`.
        if (x < c.width / 2 && y > c.height * 0.15) out.userPanelBody++;
      }
    }
    return out;
  });
}

test('an undetected knee and a good arm, filmed from the side, without image files', async ({ page }) => {
  await page.goto('/tests/e2e/harness/form_analysis.html?case=undetectedKnee');
  await expect(page.getByText('Form Analysis', { exact: true })).toBeVisible();
  const cards = page.locator('[data-testid^="metric-card-"]');
  await expect(cards).toHaveCount(2);
  // `evaluateAll` reads the cards once without retrying, so the count above must have been waited
  // for first.
  expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(['metric-card-knee', 'metric-card-arm']);
  await expect(page.getByTestId('camera-angle-banner')).toHaveText(
    'Your video appears to be filmed from an angle. For more accurate analysis, try filming from the side.',
  );
  const knee = page.getByTestId('metric-card-knee');
  await expect(knee.getByTestId('status-chip')).toHaveText('Undetected');
  await expect(knee).toContainText('Could not detect your leg clearly.');
  await expect(page.getByTestId('metric-card-arm').getByTestId('status-chip')).toHaveText('Good');
  // Given an array, `toHaveText` checks number, order and full text together. The undetected knee
  // shows a dash but keeps its reference value.
  await expect(cards.getByTestId('metric-values')).toHaveText(['You — · Cordel 147°', 'You 101° · Cordel 100°']);

  // The black 3:2 stand-in, with the drawing over it.
  const stand = knee.getByTestId('image-placeholder');
  await expect(stand).toBeVisible();
  const box = await stand.boundingBox();
  // A missing box yields null and fails the check. One digit of precision allows a difference
  // under 0.05, so 300 by 200 passes and 300 by 180 (1.67) does not.
  expect(box && box.width / box.height).toBeCloseTo(1.5, 1);
  const kneeInk = await ink(knee);
  expect(kneeInk.green).toBeGreaterThan(40); // the reference leg, arc and label box
  expect(kneeInk.userPanelBody).toBe(0); // no user lines, only the "You" label at the top
  const armInk = await ink(page.getByTestId('metric-card-arm'));
  // `green` covers both halves and could be met by the reference alone; only the left-half count
  // shows the user's arm.
  expect(armInk.userPanelBody).toBeGreaterThan(40); // a good user arm is drawn (in green)
  await shootBoth(page, 'analysis_undetected_knee_en');
});

test('filmed from an angle: values shown, verdicts held, held is not undetected', async ({ page }) => {
  await page.goto('/tests/e2e/harness/form_analysis.html?case=held');
  const cards = page.locator('[data-testid^="metric-card-"]');
  await expect(cards).toHaveCount(3);
  await expect(page.getByTestId('camera-angle-banner')).toContainText('try filming from directly behind');
  const arm = page.getByTestId('metric-card-arm');
  const sep = page.getByTestId('metric-card-shoulderHip');
  for (const card of [arm, sep]) {
    await expect(card.getByTestId('status-chip')).toHaveText('Filmed from an angle: no verdict');
    await expect(card).toContainText('Film from directly behind the player to get a verdict.');
  }
  await expect(arm.getByTestId('metric-values')).toHaveText('You 131° · Cordel 100°');
  await expect(sep.getByTestId('metric-values')).toHaveText('You 18° · Cordel 33°');
  await expect(page.getByTestId('metric-card-knee').getByTestId('status-chip')).toHaveText('Undetected');
  // Holding the verdict must not remove the user's drawing, unlike an undetected metric, whose
  // left panel stays empty.
  expect((await ink(sep)).userPanelBody).toBeGreaterThan(20);
  await shootBoth(page, 'analysis_held_en');
});

test('a separation and a knee too near the edge to judge are held as such, with value, target and band', async ({ page }) => {
  await page.goto('/tests/e2e/harness/form_analysis.html?case=closeCall');
  const sep = page.getByTestId('metric-card-shoulderHip');
  const knee = page.getByTestId('metric-card-knee');
  for (const card of [sep, knee]) {
    await expect(card.getByTestId('status-chip')).toHaveText('Too close to call');
    await expect(card).toContainText('This value is too near the limit for the measurement to judge. Try another swing.');
    await expect(card).toHaveAttribute('data-status', 'held');
  }
  await expect(sep.getByTestId('metric-values')).toHaveText('You 22° · Cordel 34°');
  // The band is centred on the target, not on Cordel's 34°: 22 lies within 20 to 32. For the knee
  // below, 148 lies within 145 to 155.
  await expect(sep.getByTestId('metric-edge')).toHaveText('You 22° · target 26° ± 6°');
  await expect(knee.getByTestId('metric-edge')).toHaveText('You 148° · target 150° ± 5°');
  // A count of zero would also pass on a page still loading, so it is checked after the cards have
  // appeared.
  await expect(page.getByTestId('camera-angle-banner')).toHaveCount(0);
});

test('filmed from the front: every verdict held with its reason, no edge line', async ({ page }) => {
  await page.goto('/tests/e2e/harness/form_analysis.html?case=front');
  const cards = page.locator('[data-testid^="metric-card-"]');
  await expect(cards).toHaveCount(2);
  await expect(cards.getByTestId('status-chip')).toHaveText(['Filmed from the front: no verdict', 'Filmed from the front: no verdict']);
  await expect(page.getByTestId('camera-angle-banner')).toHaveText(
    'Your video appears to be filmed from the front. Film from behind the player to get verdicts.',
  );
  await expect(page.getByTestId('metric-edge')).toHaveCount(0);
});

test.describe('Chinese', () => {
  // The harness addresses name no language, so the browser locale alone selects the Chinese text
  // for this group.
  test.use({ locale: 'zh-CN' });

  test('a close call reads as such', async ({ page }) => {
    await page.goto('/tests/e2e/harness/form_analysis.html?case=closeCall');
    const sep = page.getByTestId('metric-card-shoulderHip');
    await expect(sep.getByTestId('status-chip')).toHaveText('读数太接近目标，暂不评判');
    await expect(sep).toContainText('该数值太接近评判界限，本次测量无法判断。请再试一次挥拍。');
    await expect(sep.getByTestId('metric-edge')).toHaveText('你 22° · 目标 26° ± 6°');
  });

  test('filmed from the front reads as such', async ({ page }) => {
    await page.goto('/tests/e2e/harness/form_analysis.html?case=front');
    await expect(page.getByTestId('metric-card-knee').getByTestId('status-chip')).toHaveText('从正面拍摄，暂不评判');
    await expect(page.getByTestId('camera-angle-banner')).toHaveText('你的视频似乎是从正面拍摄的。请从球员正后方拍摄，以获得评判结果。');
  });

  test('a held verdict reads as such', async ({ page }) => {
    await page.goto('/tests/e2e/harness/form_analysis.html?case=held');
    await expect(page.getByTestId('metric-card-arm').getByTestId('status-chip')).toHaveText('拍摄角度偏斜，暂不评判');
    await expect(page.getByTestId('metric-card-arm')).toContainText('请从正后方拍摄，以获得评判结果。');
  });

  test('needs work first, then undetected, then good; no banner', async ({ page }) => {
    await page.goto('/tests/e2e/harness/form_analysis.html?case=mixed');
    await expect(page.getByText('动作分析', { exact: true })).toBeVisible();
    const cards = page.locator('[data-testid^="metric-card-"]');
    await expect(cards).toHaveCount(3);
    // Here the arm leads and the knee comes last, the reverse of the undetected knee case, so the
    // order follows status and not a fixed list of metrics.
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'metric-card-arm',
      'metric-card-shoulderHip',
      'metric-card-knee',
    ]);
    await expect(cards.getByTestId('status-chip')).toHaveText(['需改进', '未检测到', '良好']);
    await expect(cards.getByTestId('metric-values')).toHaveText(['你 160° · 科德尔 100°', '你 — · 科德尔 12°', '你 150° · 科德尔 140°']);
    await expect(page.getByText('手臂弯曲', { exact: true })).toBeVisible();
    await expect(page.getByTestId('metric-card-knee')).toContainText('引拍准备时膝盖弯曲到位');
    await expect(page.getByTestId('camera-angle-banner')).toHaveCount(0);
    const sh = await ink(page.getByTestId('metric-card-shoulderHip'));
    // The green reference proves the canvas was painted, which gives the zero on the next line its
    // meaning.
    expect(sh.green).toBeGreaterThan(20);
    expect(sh.userPanelBody).toBe(0);
    await shootBoth(page, 'analysis_mixed_zh');
  });
});
