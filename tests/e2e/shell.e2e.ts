/*
 * Checks the app's outer screens in a real browser: the splash and its change to home, the two
 * feature cards, back navigation, the choice of language, the colours of both modes, and a set of
 * screenshots. Tests that look at the splash load the page themselves, while those that start from
 * a settled home page go through openHome. Where the splash is timed, recordScreenTimes has to
 * come before the page load, and screenTimes then reads what it left on the window. Expected texts
 * and colours stand in tables here, apart from the app's own, so a change there must be repeated
 * here.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';

const shots = 'tests/.screenshots';
// Runs when the file is loaded, before any test; with recursive set, a folder that is already
// there is no error.
mkdirSync(shots, { recursive: true });

const en = {
  tagline: 'Smart Tools for Tennis Players',
  formCompare: 'Form Compare',
  formCompareSub: 'Side-by-side analysis with the pros',
  askCoach: 'Ask a Coach',
  askCoachSub: 'Send clips to a real coach for feedback',
};
/**
 * Needs the same keys as the English table, whose type the list of locales uses for both. The
 * dialog check further down compares by identity with this object, so it must be passed on as it
 * is, not copied.
 */
const zh = {
  tagline: '网球玩家的智能工具箱',
  formCompare: '动作对比',
  formCompareSub: '与职业球员动作同屏分析',
  askCoach: '咨询教练',
  askCoachSub: '将片段发送给真人教练获取反馈',
};

/** Records, in page time, when the splash and the home page first enter the DOM. */
async function recordScreenTimes(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the observer is in
  // place before the app draws anything. After a reload the record starts empty again.
  await page.addInitScript(() => {
    const times: Record<string, number> = {};
    // The window is the meeting point with screenTimes, whose function runs in the page later and
    // cannot see this closure. Both hold the same object, so times added afterwards show up too.
    (window as unknown as { __screenTimes: Record<string, number> }).__screenTimes = times;
    // Runs on each batch of DOM changes and keeps the first sighting of a screen; without the
    // undefined check, later changes would overwrite the time.
    const look = (): void => {
      for (const id of ['splash-screen', 'home-screen']) {
        if (times[id] === undefined && document.querySelector(`[data-testid="${id}"]`))
          times[id] = performance.now();
      }
    };
    // Watches the document itself, because its root element may not exist yet when the script
    // runs.
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Returns a copy of the record as it stands. A screen not seen so far has no key, so callers wait
 * for the screen before they use its time.
 */
async function screenTimes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () => (window as unknown as { __screenTimes: Record<string, number> }).__screenTimes,
  );
}

/**
 * Returns with the splash gone and home at rest, so a tap made afterwards does not fall into the
 * change of screens.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  // The home page's own fade-in.
  await page.waitForTimeout(600);
}

test('the splash shows icon, word mark and tagline, and gives way to home at 2 s', async ({
  page,
}) => {
  await recordScreenTimes(page);
  await page.goto('/');
  const splash = page.getByTestId('splash-screen');
  await expect(splash).toBeVisible();
  const icon = splash.locator('img');
  // complete is also true for an image that failed to load; the natural width of 1024 checked next
  // is what shows that the icon arrived. It is displayed at 88 by 88 CSS pixels.
  await expect(icon).toHaveJSProperty('complete', true);
  expect(
    await icon.evaluate((img: HTMLImageElement) => [
      img.naturalWidth,
      img.clientWidth,
      img.clientHeight,
    ]),
  ).toEqual([1024, 88, 88]);
  await expect(splash.getByText('TAVRO', { exact: true })).toBeVisible();
  await expect(splash.getByText(en.tagline)).toBeVisible();

  // After the 1.2 s fade the content is fully shown and the home page is not there yet.
  const t0 = (await screenTimes(page))['splash-screen']!;
  // Counts from the moment the splash entered the DOM, so loading time does not matter: with the
  // splash at 300 ms, the wait ends after 1700 ms. That is 200 ms past the fade and 600 ms before
  // home is due.
  await page.waitForFunction((t) => performance.now() - t > 1400, t0);
  const column = splash.locator('.tavro-splash-column');
  // A loaded machine may run the last animation frame a little late; poll rather than sample once.
  await expect
    .poll(async () => Number(await column.evaluate((el) => getComputedStyle(el).opacity)), {
      timeout: 1000,
    })
    .toBe(1);
  await expect(page.getByTestId('home-screen')).toHaveCount(0);

  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  const times = await screenTimes(page);
  // Both times come from the page's own clock, so delays between the test process and the browser
  // do not enter the difference.
  const delay = times['home-screen']! - times['splash-screen']!;
  // The lower bound leaves 10 ms of leeway under 2 s, the upper one leaves room for a slow
  // machine.
  expect(delay).toBeGreaterThanOrEqual(1990);
  expect(delay).toBeLessThan(4000);
  // The splash was replaced, not covered.
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
});

test('"Ask a Coach" shows the Coming Soon dialog, closed by OK or by a tap outside', async ({
  page,
}) => {
  await openHome(page);
  const dialog = page.getByTestId('coming-soon-dialog');
  // Both ways of closing run on the same page, so the second round also shows that the dialog can
  // be opened again.
  for (const close of ['ok', 'outside'] as const) {
    await page.getByText(en.askCoach, { exact: true }).click();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Coming Soon', { exact: true })).toBeVisible();
    await expect(dialog.getByText('This feature is under development. Stay tuned!')).toBeVisible();
    if (close === 'ok') await dialog.getByRole('button', { name: 'OK' }).click();
    else await page.mouse.click(8, 8);
    // The dialog must leave the DOM, not just turn invisible, before the next round opens it.
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  }
});

test('"Form Compare" opens its page; back returns home; back on home leaves the app', async ({
  page,
}) => {
  // Puts an entry into the history ahead of the app, so that leaving the app has a page to land
  // on.
  await page.goto('about:blank');
  await openHome(page);
  await page.getByTestId('card-form-compare').click();
  const title = page.getByRole('heading', { name: 'Form Compare' });
  await expect(title).toBeVisible();
  // Passes whether home is removed or kept in the DOM without being shown.
  await expect(page.getByTestId('home-screen')).toBeHidden();

  await page.goBack();
  await expect(title).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('card-form-compare')).toBeInViewport();
  // The splash was replaced, so it is not there to go back to either.
  await page.goBack();
  // A single step back from home ends here; an entry left by the splash would have come first.
  await expect(page).toHaveURL('about:blank');
});

test('"Form Compare" tapped while home is still fading in: back still returns home', async ({
  page,
}) => {
  // openHome is of no use here, as it waits until the fade is over.
  await page.goto('/');
  // The tap below is forced, because a normal click first waits for the element to hold still and
  // take pointer events, which could put it after the fade.
  const card = page.getByTestId('card-form-compare');
  // Tap as soon as the card can take it, inside the 500 ms fade of the replaced splash.
  await card.click({ timeout: 5_000, force: true });
  const title = page.getByRole('heading', { name: 'Form Compare' });
  await expect(title).toBeVisible();
  // The page owns the first history entry above the root's; had the fading splash been counted,
  // a page pushed above this one would share its entry and never pop.
  expect(
    await page.evaluate(() => (history.state as { tavroNavDepth?: number }).tavroNavDepth),
  ).toBe(1);
  await page.goBack();
  await expect(title).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // A second visit pops the same way.
  await card.click();
  await expect(title).toBeVisible();
  await page.goBack();
  await expect(title).toHaveCount(0);
});

test.describe('with the phone turned to landscape', () => {
  test('the layout stays portrait', async ({ page }) => {
    await openHome(page);
    // Turned after the page has settled, so the layout has to react to a change of size while it
    // is running.
    await page.setViewportSize({ width: 839, height: 412 });
    // The box is measured on screen, after any rotation: a card 380 wide and 100 high in its own
    // frame comes out 100 wide and 380 high.
    const box = await page.getByTestId('card-form-compare').boundingBox();
    expect(box).not.toBeNull();
    // The card is wide in the page's own frame; turned with the page it is tall on screen.
    expect(box!.height).toBeGreaterThan(box!.width);
  });
});

/**
 * languages is given where the browser's list has to differ from what the locale alone would set.
 * Traditional Chinese tags get the one Chinese catalogue, French gets English, and an unknown
 * first language followed by English gets English.
 */
const locales: { name: string; locale: string; languages?: string[]; texts: typeof en }[] = [
  { name: 'zh-TW', locale: 'zh-TW', texts: zh },
  { name: 'zh-Hant', locale: 'zh-HK', languages: ['zh-Hant'], texts: zh },
  { name: 'fr', locale: 'fr-FR', texts: en },
  { name: '[xx, en]', locale: 'en-US', languages: ['xx', 'en'], texts: en },
];

for (const c of locales) {
  test.describe(`device language ${c.name}`, () => {
    test.use({ locale: c.locale });
    test('shows the matching catalogue', async ({ page }) => {
      if (c.languages) {
        await page.addInitScript((langs) => {
          // The browser defines these properties as getters on the prototype, so they are replaced
          // there, before the app reads them. The list is passed as an argument because the
          // function runs in the page and cannot reach the test's variables.
          Object.defineProperty(Navigator.prototype, 'languages', { get: () => langs });
          Object.defineProperty(Navigator.prototype, 'language', { get: () => langs[0] });
        }, c.languages);
      }
      // Loads the page directly, since the tagline is first looked for on the splash, which stays
      // for about 2 s.
      await page.goto('/');
      await expect(page.getByTestId('splash-screen').getByText(c.texts.tagline)).toBeVisible();
      await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
      const home = page.getByTestId('home-screen');
      await expect(home.getByText('TAVRO', { exact: true })).toBeVisible();
      for (const text of [
        c.texts.tagline,
        c.texts.formCompare,
        c.texts.formCompareSub,
        c.texts.askCoach,
        c.texts.askCoachSub,
      ]) {
        await expect(home.getByText(text, { exact: true })).toBeVisible();
      }
      await page.getByTestId('card-ask-coach').click();
      await expect(page.getByTestId('coming-soon-dialog').getByRole('button')).toHaveText(
        c.texts === zh ? '确定' : 'OK',
      );
    });
  });
}

/**
 * Written as getComputedStyle reports colours, rgb() when opaque and rgba() otherwise, because
 * they are compared as strings; a hex value would not match.
 */
const modes = {
  light: {
    textPrimary: 'rgb(26, 26, 46)',
    cardBackground: 'rgba(255, 255, 255, 0.82)',
    gradientTop: 'rgb(232, 235, 243)',
    textSecondary: 'rgb(138, 143, 160)',
  },
  dark: {
    textPrimary: 'rgb(232, 232, 240)',
    cardBackground: 'rgba(36, 36, 52, 0.9)',
    gradientTop: 'rgb(26, 26, 40)',
    textSecondary: 'rgb(154, 158, 176)',
  },
} as const;

/**
 * Returns the same keys as an entry of modes, plus the accent, so a whole mode is compared at
 * once. The top of the gradient is the first colour in the background image:
 * linear-gradient(rgb(232, 235, 243), ...) gives rgb(232, 235, 243). The values are read one after
 * another, so the colours must be at rest.
 */
async function shownColors(page: Page) {
  const home = page.getByTestId('home-screen');
  return {
    textPrimary: await home
      .locator('.tavro-word-mark')
      .evaluate((el) => getComputedStyle(el).color),
    textSecondary: await home
      .locator('.tavro-home-tagline')
      .evaluate((el) => getComputedStyle(el).color),
    cardBackground: await page
      .getByTestId('card-form-compare')
      .evaluate((el) => getComputedStyle(el).backgroundColor),
    gradientTop: await home.evaluate(
      (el) => getComputedStyle(el).backgroundImage.match(/rgba?\([^)]*\)/)?.[0] ?? '',
    ),
    accent: await page
      .getByTestId('card-form-compare')
      .locator('.tavro-feature-card-symbol')
      .evaluate((el) => getComputedStyle(el).borderColor),
  };
}

for (const mode of ['light', 'dark'] as const) {
  test.describe(`${mode} mode`, () => {
    test.use({ colorScheme: mode });
    test('uses its role colours, and a change of the device mode animates to the other', async ({
      page,
    }) => {
      await openHome(page);
      const colors = await shownColors(page);
      expect(colors).toEqual({ ...modes[mode], accent: 'rgb(52, 168, 83)' });
      // The accent variable, equal to rgb(76, 175, 80), is another green than the border of the
      // card's symbol, so it is checked separately. Custom properties can keep white space around
      // their value, hence the trim.
      expect(
        await page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue('--tavro-accent').trim(),
        ),
      ).toBe('#4caf50');

      // Sample the word mark's colour on every frame across the switch.
      const other = mode === 'light' ? 'dark' : 'light';
      // Left without await on purpose: the sampling has to run in the page while the mode is
      // switched below.
      const sampling = page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const el = document.querySelector('[data-testid="home-screen"] .tavro-word-mark')!;
            const seen: string[] = [];
            const start = performance.now();
            const frame = (): void => {
              const c = getComputedStyle(el).color;
              // Stores a colour when it differs from the last one, so frames A, A, B, B, C leave
              // A, B, C, and the length counts the colours shown rather than the frames.
              if (seen[seen.length - 1] !== c) seen.push(c);
              if (performance.now() - start < 700) requestAnimationFrame(frame);
              else resolve(seen);
            };
            requestAnimationFrame(frame);
          }),
      );
      // Gives the sampler time to record the old colour first, and leaves about 600 ms of its 700
      // for the change.
      await page.waitForTimeout(100);
      await page.emulateMedia({ colorScheme: other });
      const seen = await sampling;
      expect(seen[0]).toBe(modes[mode].textPrimary);
      expect(seen[seen.length - 1]).toBe(modes[other].textPrimary);
      // Colours between the two ends were shown: the change was animated, not a jump.
      expect(seen.length).toBeGreaterThan(2);
      expect(await shownColors(page)).toEqual({ ...modes[other], accent: 'rgb(52, 168, 83)' });
    });
  });
}

// Writes three pictures for each pair of language and mode, twelve in all, without comparing them
// to stored ones.
test.describe('screenshots', () => {
  for (const lang of ['en', 'zh'] as const) {
    for (const mode of ['light', 'dark'] as const) {
      test.describe(`${lang} ${mode}`, () => {
        test.use({ locale: lang === 'zh' ? 'zh-CN' : 'en-US', colorScheme: mode });
        test('splash and home', async ({ page }) => {
          await recordScreenTimes(page);
          await page.goto('/');
          await expect(page.getByTestId('splash-screen').locator('img')).toHaveJSProperty(
            'complete',
            true,
          );
          const t0 = (await screenTimes(page))['splash-screen']!;
          // The same point in time as in the splash test: faded in and not yet replaced.
          await page.waitForFunction((t) => performance.now() - t > 1400, t0);
          await page.screenshot({ path: `${shots}/shell-splash-${lang}-${mode}.png` });
          await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
          // Outlasts the 500 ms fade of the home page, so the picture shows it at full strength.
          await page.waitForTimeout(700);
          await page.screenshot({ path: `${shots}/shell-home-${lang}-${mode}.png` });
          await page.getByTestId('card-ask-coach').click();
          await page.waitForTimeout(300);
          await page.screenshot({ path: `${shots}/shell-dialog-${lang}-${mode}.png` });
        });
      });
    }
  }
});
