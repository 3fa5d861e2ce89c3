/*
 * Takes a user's own reference through its life on the form compare page in a real browser: made
 * from a picked video, compared against, renamed, deleted, or refused. A test opens the page,
 * picks a file, keeps the first clip where one is offered, and then saves or syncs; each helper
 * ends on the screen where the next one starts. Expected texts come from one table keyed by
 * language, which must agree with the browser locale of the test. Playwright gives each test a
 * fresh browser context, so references stored by one are gone in the next and counts can be exact.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { refusedClips } from './support/reference_clips';

// A studio swing of good form made into the user's own reference through the form compare page
// (real sound, real codecs, the real pose model), then a swing with straight knees compared
// against it: the knee card must say it needs work, and the reference's name follows it.
const root = resolve(import.meta.dirname, '../..');
const shots = resolve(root, 'tests/.screenshots');
/**
 * Gives a path on the machine that runs the tests, as setFiles needs, not a URL of the page.
 */
const studio = (name: string) => resolve(root, `tests/fixtures/studio/${name}.mp4`);

type Lang = 'en' | 'zh';
/**
 * Both languages need the same keys, because texts are looked up as T[lang].key. The versus text
 * holds the name that the test types in, "Coach swing", so the two must change together.
 */
const T = {
  en: {
    formCompare: 'Form Compare',
    add: 'Add Reference',
    naming: 'Name Your Reference',
    defaultName: 'My Reference 1',
    useThisClip: 'Use This Clip',
    saved: 'Reference saved',
    needsWork: 'Needs Work',
    silent: 'This video is silent, so it cannot become a reference: a reference is made from the sound of the ball strike. Please choose a video with sound.',
    versus: 'vs Coach swing',
    rename: 'Rename',
  },
  zh: {
    formCompare: '动作对比',
    add: '添加参考',
    naming: '为参考命名',
    defaultName: '我的参考 1',
    useThisClip: '使用此片段',
    saved: '参考已保存',
    needsWork: '需改进',
    silent: '此视频没有声音，无法作为参考：参考要靠击球的声音来制作。请选择有声音的视频。',
    versus: '对比 Coach swing',
    rename: '重命名',
  },
} as const;

test.beforeEach(async ({ page }) => {
  // A routed socket whose handler does nothing is not connected to the server, so no reload
  // message can restart the page during a run of several minutes.
  await page.routeWebSocket(/.*/, () => undefined);
  page.on('console', (m) => {
    if (m.type() === 'error' || m.text().startsWith('[References]')) console.log(`[page] ${m.text()}`);
  });
});

/**
 * Saves one picture per colour scheme, so 'reference_naming' in English gives
 * reference_naming_en_light.png and reference_naming_en_dark.png. The page is left in light mode,
 * whatever was shot last, and the steps after it go on from there.
 */
async function shootBoth(page: Page, lang: Lang, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // A change of scheme is animated, so a picture taken at once would show colours between the
    // two modes.
    await page.waitForTimeout(350);
    await page.screenshot({ path: resolve(shots, `${name}_${lang}_${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Loads the app from its root, so it also serves as a restart. The card is found by its text in
 * the given language, which makes a locale that does not match fail here.
 */
async function openFormCompare(page: Page, lang: Lang): Promise<void> {
  await page.goto('/');
  const card = page.getByText(T[lang].formCompare, { exact: true }).first();
  await expect(card).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(800); // a tap during the fade-in leaves the history one entry off
  await card.click();
}

/**
 * The wait for the file chooser is set up before the trigger runs; the other way round, the event
 * could pass before anyone listens. The trigger is a parameter because both "Add Reference" and
 * the video button open a chooser.
 */
async function pick(page: Page, file: string, trigger: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(file);
}

/**
 * Needs a picked video that yields at least one clip. What follows depends on the button that
 * opened the chooser: the naming page for a reference, the kept clip for a comparison.
 */
async function keepFirstClip(page: Page, lang: Lang): Promise<void> {
  await expect(page.getByTestId('thumb-0')).toBeVisible({ timeout: 120_000 });
  await page.getByTestId('thumb-0').click();
  await page.getByText(T[lang].useThisClip, { exact: true }).click();
}

for (const lang of ['en', 'zh'] as const) {
  test.describe(lang, () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'zh-CN' });

    test(`a good swing becomes a reference and a straight-kneed swing needs work against it (${lang})`, async ({ page }) => {
      // The long waits below have to fit in here, among them up to 300 s for saving the reference
      // and up to 400 s for the comparison.
      test.setTimeout(900_000);
      await openFormCompare(page, lang);
      const row = page.getByTestId('player-row');
      // The professional with a reference swing first, then "Add Reference", then the others.
      const entries = row.locator(':scope > *');
      await expect(entries.first()).toHaveAttribute('data-testid', 'player-2');
      await expect(entries.nth(1)).toHaveAttribute('data-testid', 'add-reference');
      await expect(entries.nth(1)).toContainText(T[lang].add);
      // Direct children are counted: player-2, the add button and five more. An own reference
      // would make it eight.
      await expect(entries).toHaveCount(7);
      await expect(page.getByTestId('player-2')).toHaveAttribute('aria-pressed', 'true');

      await pick(page, studio('good_form'), () => page.getByTestId('add-reference').click());
      await keepFirstClip(page, lang);
      await expect(page.getByText(T[lang].naming, { exact: true })).toBeVisible();
      await expect(page.getByTestId('reference-name')).toHaveValue(T[lang].defaultName);
      // Shot and angle keep their preset values; the test changes just the name.
      await expect(page.getByTestId('reference-shot-forehand')).toHaveAttribute('aria-checked', 'true');
      await expect(page.getByTestId('reference-angle-rear')).toHaveAttribute('aria-checked', 'true');
      await shootBoth(page, lang, 'reference_naming');
      await page.getByTestId('reference-name').fill('Coach swing');
      await page.getByTestId('reference-save').click();
      await expect(page.getByText(T[lang].saved, { exact: true })).toBeVisible({ timeout: 300_000 });

      // Back on the page: the new reference after "Add Reference", chosen, with its thumbnail.
      const own = page.getByTestId('own-reference');
      await expect(own).toHaveCount(1);
      await expect(own).toContainText('Coach swing');
      // The entry also holds an options button, so the avatar is picked out by its aria-pressed
      // attribute.
      await expect(own.locator('button[aria-pressed]')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByTestId('player-2')).toHaveAttribute('aria-pressed', 'false');
      // naturalWidth is 0 until an image has loaded, and stays 0 if it fails, so a value above 0
      // proves that the thumbnail was decoded.
      await expect.poll(() => own.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      // The new entry takes index 2 and moves player-0 from there to index 3.
      await expect(entries.nth(2)).toHaveAttribute('data-testid', 'own-reference');
      await expect(entries.nth(3)).toHaveAttribute('data-testid', 'player-0');
      await shootBoth(page, lang, 'reference_target_row');

      // It survives a restart (and the start-up clean-up that comes with it).
      await page.reload();
      await openFormCompare(page, lang);
      await expect(page.getByTestId('own-reference')).toContainText('Coach swing');
      // Chosen by hand, so the comparison does not rest on which entry is selected after a
      // restart.
      await page.getByTestId('own-reference').locator('button[aria-pressed]').click();

      await pick(page, studio('knees_straight'), () => page.getByTestId('select-video').click());
      await keepFirstClip(page, lang);
      await expect(page.getByTestId('kept-clip')).toBeVisible();
      await page.getByTestId('start-sync').click();
      await expect(page.getByTestId('view-analysis')).toBeVisible({ timeout: 400_000 });
      await page.getByTestId('view-analysis').click();
      // Each metric card has its own status chip, so the chip is looked up inside the knee card.
      await expect(page.getByTestId('metric-card-knee').getByTestId('status-chip')).toHaveText(T[lang].needsWork);
      // Both swings coil alike, and both sides are the model's reading: no call to turn more.
      const sep = page.getByTestId('metric-card-shoulderHip');
      console.log(`separation against the own reference (${lang}): ${(await sep.textContent()) ?? ""}`);
      await expect(sep.getByTestId('status-chip')).not.toHaveText(T[lang].needsWork);

      // The session names the reference.
      for (let i = 0; i < 3; i++) await page.getByTestId('back').last().click();
      // Three steps back lead from the analysis to the home page, whose fade-in must end before
      // the next tap.
      await page.waitForTimeout(800);
      await page.getByTestId('card-progress').click();
      await expect(page.getByTestId('progress-session').first()).toContainText(T[lang].versus);
    });
  });
}

/**
 * Both kinds of clip must bring up the same message; the quiet one runs in both languages to check
 * each wording. Rows of one language need different first texts, as Playwright rejects two tests
 * with the same full title in a file.
 */
const silentVideos: [string, 'silent' | 'hushed', Lang][] = [
  ['a video without sound', 'silent', 'en'],
  ['a video too quiet for any strike to be heard', 'hushed', 'en'],
  ['a video too quiet for any strike to be heard', 'hushed', 'zh'],
];

for (const [what, clip, lang] of silentVideos) {
  test.describe(lang, () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'zh-CN' });
    test(`${what} is refused for a reference right after the pick, in its own words (${lang})`, async ({ page }) => {
      test.setTimeout(300_000);
      await openFormCompare(page, lang);
      await pick(page, refusedClips()[clip], () => page.getByTestId('add-reference').click());
      const dialog = page.getByTestId('dialog');
      await expect(dialog).toBeVisible({ timeout: 120_000 });
      await expect(dialog).toContainText(T[lang].silent);
      // No clip to choose and no naming page came before it.
      await expect(page.getByTestId('thumb-0')).toHaveCount(0);
      await expect(page.getByText(T[lang].naming, { exact: true })).toHaveCount(0);
      if (clip === 'hushed') await shootBoth(page, lang, 'reference_silent');
      // Found by role alone, since its label depends on the language; this needs the dialog to
      // have a single button.
      await dialog.getByRole('button').click();
      await expect(page.getByTestId('add-reference')).toBeVisible();
      await expect(page.getByTestId('own-reference')).toHaveCount(0);
    });
  });
}

// Saves under the preset name, so that the rename has a known text to replace, then deletes under
// the new name.
test('a reference is renamed from its menu and deleted by a long press', async ({ page }) => {
  test.setTimeout(300_000);
  await openFormCompare(page, 'en');
  await pick(page, studio('no_separation'), () => page.getByTestId('add-reference').click());
  await keepFirstClip(page, 'en');
  await page.getByTestId('reference-save').click();
  await expect(page.getByText('Reference saved', { exact: true })).toBeVisible({ timeout: 300_000 });
  const own = page.getByTestId('own-reference');
  await expect(own).toContainText('My Reference 1');

  await own.getByTestId('own-reference-options').click();
  await page.getByTestId('reference-menu-rename').click();
  await page.getByTestId('reference-rename-field').fill('  Best   forehand ');
  await page.getByTestId('reference-rename-ok').click();
  await expect(own).toContainText('Best forehand');

  // A long press opens the same menu.
  const avatar = own.locator('button[aria-pressed]');
  const box = (await avatar.boundingBox())!;
  // Aims at the middle of the avatar's width, 20 px below its top edge: a box at x 100 that is 60
  // wide gives x 130.
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // The button is held down here, as click() would let go at once; the time must outlast the
  // page's long-press delay.
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.getByTestId('reference-menu-delete').click();
  await expect(page.getByTestId('reference-delete')).toContainText('Delete "Best forehand"?');
  await page.getByTestId('reference-delete-ok').click();
  await expect(own).toHaveCount(0);
  // With the chosen reference gone, the selection falls back to player-2.
  await expect(page.getByTestId('player-2')).toHaveAttribute('aria-pressed', 'true');
  // Looks into the browser's private file storage itself, since an entry missing from the row does
  // not prove that its files are gone. With create set, a missing folder reads as empty instead of
  // throwing. The cast just tells the type checker about entries().
  const left = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('references', { create: true });
    const names: string[] = [];
    for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
    return names;
  });
  expect(left).toEqual([]);
});

// Unlike a silent video, this one gets as far as the naming page and is refused on saving, so the
// test has to close the message and go back before it can look at the row.
test('a clip without a player is refused with a message and leaves no reference', async ({ page }) => {
  test.setTimeout(300_000);
  await openFormCompare(page, 'en');
  await pick(page, refusedClips().bodiless, () => page.getByTestId('add-reference').click());
  await keepFirstClip(page, 'en');
  await page.getByTestId('reference-save').click();
  await expect(page.getByTestId('reference-refused')).toContainText(
    "The player's body cannot be seen clearly through the swing, so this clip cannot become a reference.",
    { timeout: 120_000 },
  );
  await page.getByText('OK', { exact: true }).click();
  await page.getByTestId('back').last().click();
  await expect(page.getByTestId('add-reference')).toBeVisible();
  await expect(page.getByTestId('own-reference')).toHaveCount(0);
});
