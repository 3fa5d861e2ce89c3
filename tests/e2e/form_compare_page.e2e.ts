/*
 * Drives the real app from its home page into the form compare page and checks the row of targets
 * in both languages and colour schemes. Tests that need own references write them into the app's
 * store from inside the loaded page, then open the form compare page through the home card.
 * Legibility is measured from computed colours rather than judged from the screenshots, which are
 * only saved. The last test tells apart what survives leaving the page from what survives a
 * reload.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

// The form compare page itself, with made-up own references: the target row's order, the
// greyed-out players' legibility and note, the avatars' letters, and what the page keeps when it
// is left and opened again.
const shots = resolve(import.meta.dirname, '../.screenshots');

type Lang = 'en' | 'zh';
/**
 * The initials are listed by player number, not by the order in which the row shows them.
 */
const T = {
  en: { formCompare: 'Form Compare', note: 'Greyed-out players have no reference swing yet.', initials: ['TH', 'AM', 'EC', 'LB', 'KW', 'PO'] },
  zh: { formCompare: '动作对比', note: '灰色的球员还没有参考挥拍，敬请期待。', initials: ['哈', '梅', '科', '布', '韦', '奥'] },
} as const;

test.beforeEach(async ({ page }) => {
  // The handler never connects to the server, so page sockets open but receive nothing, and the
  // dev server cannot reload the page in the middle of a test. It has to be registered before the
  // first goto to catch sockets opened during loading.
  await page.routeWebSocket(/.*/, () => undefined);
});

/**
 * Expects the home page to be showing, and returns only once the player row is visible, so callers
 * can query the row straight away.
 */
async function openFormCompare(page: Page, lang: Lang): Promise<void> {
  const card = page.getByText(T[lang].formCompare, { exact: true }).first();
  await expect(card).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(800); // a tap during the home fade-in leaves the history one entry off
  await card.click();
  await expect(page.getByTestId('player-row')).toBeVisible();
}

/** Own references in the app's store, through the app's own module (the dev server serves it). */
async function addOwnReferences(page: Page, names: readonly string[]): Promise<void> {
  // The callback runs in the browser and cannot see this file's variables, so the names travel as
  // an argument. The import path is relative to the app's origin, which means a goto must come
  // before this helper.
  await page.evaluate(async (all) => {
    const path = '/src/services/reference_store.ts';
    const m = (await import(/* @vite-ignore */ path)) as typeof import('../../src/services/reference_store');
    const store = await m.referenceStore();
    for (const [i, name] of all.entries()) {
      // The clip is eight zero bytes, enough for an entry in the row but not a playable video.
      // Adding the index keeps the times strictly increasing in the order of the names, even when
      // several adds fall within one millisecond.
      await store.add(
        { name, clip: new Blob([new Uint8Array(8)]), data: '{}', thumbnail: null, shotType: 'forehand', cameraAngle: 'rear', dominantHand: 'right' },
        Date.now() + i,
      );
    }
  }, names);
}

/** WCAG contrast of two computed CSS colours (rgb() or color(srgb ...)). */
async function contrast(page: Page, fg: string, bg: string): Promise<number> {
  return page.evaluate(
    ([a, b]) => {
      const channels = (c: string): number[] => {
        // Painting one pixel lets the browser turn whatever colour syntax it computed into plain 0
        // to 255 channels, so no parsing is needed. Alpha is dropped, so the ratio holds for
        // opaque colours.
        const ctx = new OffscreenCanvas(1, 1).getContext('2d')!;
        ctx.fillStyle = c;
        ctx.fillRect(0, 0, 1, 1);
        return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)].map((v) => v / 255);
      };
      const lum = (c: string): number => {
        const [r = 0, g = 0, bl = 0] = channels(c).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
      };
      const [la, lb] = [lum(a!), lum(b!)];
      // The lighter colour goes on top, so the order of the arguments does not matter: black and
      // white give 1.05 / 0.05 = 21, and two equal colours give 1.
      return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
    },
    [fg, bg],
  );
}

const css = (page: Page, selector: string, prop: 'color' | 'background-color') =>
  page.locator(selector).first().evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);

for (const lang of ['en', 'zh'] as const) {
  test.describe(`target row (${lang})`, () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'zh-CN' });

    for (const scheme of ['light', 'dark'] as const) {
      test(`${scheme}: greyed-out names read at 4.5:1 with a line saying why; avatars in the name's script`, async ({ page }) => {
        await page.emulateMedia({ colorScheme: scheme });
        await page.goto('/');
        await openFormCompare(page, lang);
        await page.waitForTimeout(350); // the theme animates over 200 ms
        // Read only after the theme has settled, and once per scheme, as both texts below are
        // measured against this same background.
        const pageBg = await css(page, '.tavro-form-compare', 'background-color');
        for (const selector of ['.tavro-player:disabled .tavro-player-name', '[data-testid="target-note"]']) {
          expect(await contrast(page, await css(page, selector, 'color'), pageBg), selector).toBeGreaterThanOrEqual(4.5);
        }
        await expect(page.getByTestId('target-note')).toHaveText(T[lang].note);
        // Restricting the match to buttons matters because other test ids, such as player-row and
        // player-initials, share the prefix. The number is then cut from the id, so player-2 gives
        // 2.
        const players = page.locator('button[data-testid^="player-"]');
        const initials = await players.getByTestId('player-initials').allInnerTexts();
        const order = await players.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')?.slice('player-'.length))));
        expect(order).toEqual([2, 0, 1, 3, 4, 5]);
        // Looks up each shown player's letters by number: the order 2, 0, 1, 3, 4, 5 expects EC,
        // TH, AM, LB, KW, PO in English.
        expect(initials).toEqual(order.map((i) => T[lang].initials[i]));
        mkdirSync(shots, { recursive: true });
        await page.screenshot({ path: resolve(shots, `form_compare_targets_${lang}_${scheme}.png`) });
      });
    }

    test('the pro stays in sight ahead of many own references', async ({ page }) => {
      await page.goto('/');
      await addOwnReferences(page, ['Forehand 1', 'Forehand 2', 'Forehand 3', 'Forehand 4', 'Forehand 5', 'Forehand 6']);
      await openFormCompare(page, lang);
      // This check retries until all six references have been rendered. The boxes below are
      // measured just once, so measuring earlier could miss the shift the references cause.
      await expect(page.getByTestId('own-reference')).toHaveCount(6);
      const row = (await page.getByTestId('player-row').boundingBox())!;
      const pro = (await page.getByTestId('player-2').boundingBox())!;
      // Both edges must lie within the row, with one pixel allowed for rounding: in a row ending
      // at 390, a card ending at 390.6 passes and one ending at 392 fails.
      expect(pro.x).toBeGreaterThanOrEqual(row.x - 1);
      expect(pro.x + pro.width).toBeLessThanOrEqual(row.x + row.width + 1);
      await expect(page.getByTestId('player-2')).toHaveAttribute('aria-pressed', 'true');
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.waitForTimeout(350);
        await page.screenshot({ path: resolve(shots, `form_compare_own_references_${lang}_${scheme}.png`) });
      }
    });
  });
}

test('the chosen target stays for the session: back home and in again, not after the app is closed', async ({ page }) => {
  await page.goto('/');
  await addOwnReferences(page, ['Slice']);
  await openFormCompare(page, 'en');
  // A locator is looked up afresh at each use, so this one stays valid across leaving the page and
  // the reload. Exactly one reference is added because click needs a single match.
  const own = page.getByTestId('own-reference').locator('button[aria-pressed]');
  await own.click();
  await expect(own).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openFormCompare(page, 'en');
  await expect(own).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('player-2')).toHaveAttribute('aria-pressed', 'false');
  // Closing the app ends the session.
  await page.reload();
  await openFormCompare(page, 'en');
  // The stored reference outlives the reload, as its button is still found below, but the choice
  // does not: player 2 is selected again.
  await expect(page.getByTestId('player-2')).toHaveAttribute('aria-pressed', 'true');
  await expect(own).toHaveAttribute('aria-pressed', 'false');
});
