/*
 * Drives page navigation, dialogs, snack-bars and a focus-holding overlay through window.harness,
 * and checks the outcome in the DOM. Each test opens the harness page afresh, starts an action
 * with call, then ends it with a button, a key or the browser's back. A pushed page leaves its
 * answer in results under its label, while a dialog's answer comes back as the promise of the call
 * itself. Pages and dialogs each take a history entry, so several tests go back once more to show
 * that the entries still match what is on screen.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * The values of activeChecks are functions, which cannot be sent out of the page, so tests call
 * them inside it and return the booleans.
 */
type Harness = {
  push(label: string): void;
  replace(label: string): void;
  dialog(): Promise<string | null>;
  showSnackBar(text: string, options?: { durationMs?: number }): void;
  hideCurrentSnackBar(): void;
  pushWorking(): void;
  setOverlay(shown: boolean): void;
  results: Record<string, unknown>;
  activeChecks: Record<string, () => boolean>;
};

async function open(page: Page): Promise<void> {
  await page.goto('/tests/e2e/harness/platform_ui.html');
  await expect(page.getByTestId('page-root')).toBeVisible();
}

/**
 * Sends the source text of fn, not its closure: fn may use only h and literals, and a variable
 * from the test would be undefined in the page. When fn returns a promise, evaluate waits for it,
 * which is how a dialog's answer arrives.
 */
const call = (page: Page, fn: (h: Harness) => unknown) =>
  page.evaluate(`(${fn.toString()})(window.harness)`);

test('push resolves with the popped result, or null on back; covered pages keep their state', async ({
  page,
}) => {
  await open(page);
  // Raises the root page's counter from 0 to 1, which leaves a trace to look for once the pushed
  // pages are gone.
  await page.getByTestId('page-root').getByRole('button', { name: 'count 0' }).click();
  await call(page, (h) => h.push('a'));
  await expect(page.getByTestId('page-a')).toBeVisible();
  // A covered page is hidden but stays in the DOM, whereas a popped one is removed, hence
  // toHaveCount(0) below.
  await expect(page.getByTestId('page-root')).toBeHidden();
  await page.getByTestId('page-a').getByRole('button', { name: 'pop with result' }).click();
  await expect(page.getByTestId('page-a')).toHaveCount(0);
  expect(await call(page, (h) => h.results['a'])).toBe('result of a');

  await call(page, (h) => h.push('b'));
  await call(page, (h) => h.push('c'));
  await expect(page.getByTestId('page-c')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('page-c')).toHaveCount(0);
  await expect(page.getByTestId('page-b')).toBeVisible();
  expect(
    await call(page, (h) => [h.results['c'], h.activeChecks['c']!(), h.activeChecks['b']!()]),
  ).toEqual([null, false, true]);
  await page.goBack();
  await expect(page.getByTestId('page-root')).toBeVisible();
  // toBeNull rejects undefined, so this also proves that an answer was recorded for b.
  expect(await call(page, (h) => h.results['b'])).toBeNull();
  // The root page's state lived on under the pushed pages.
  await expect(
    page.getByTestId('page-root').getByRole('button', { name: 'count 1' }),
  ).toBeVisible();
});

test('a double tap on a pop closes one page', async ({ page }) => {
  await open(page);
  await call(page, (h) => h.push('a'));
  await expect(page.getByTestId('page-a')).toBeVisible();
  await call(page, (h) => h.push('b'));
  await expect(page.getByTestId('page-b')).toBeVisible();
  // Both taps land before the first back has been delivered.
  await page.getByTestId('page-b').getByRole('button', { name: 'pop with result' }).evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  await expect(page.getByTestId('page-b')).toHaveCount(0);
  await expect(page.getByTestId('page-a')).toBeVisible();
  expect(await call(page, (h) => h.results['b'])).toBe('result of b');

  // Had the second tap popped too, page a would be gone already. Closing it here also shows that a
  // page can still be popped after the ignored tap.
  await page.getByTestId('page-a').getByRole('button', { name: 'pop with result' }).click();
  await expect(page.getByTestId('page-root')).toBeVisible();
  await expect(page.getByTestId('page-a')).toHaveCount(0);
});

test('replace fades the new page in over the old one, which then goes', async ({ page }) => {
  await open(page);
  await call(page, (h) => h.push('a'));
  await expect(page.getByTestId('page-a')).toBeVisible();
  await call(page, (h) => h.replace('r'));
  // The opacity is read from the page's parent element, which carries the fade. The computed value
  // is a string, hence Number.
  const opacityOf = (id: string) =>
    page.getByTestId(id).evaluate((el) => Number(getComputedStyle(el.parentElement!).opacity));
  // Read straight after the replace, because any wait here could let the fade finish and give 1.
  const early = await opacityOf('page-r');
  expect(early).toBeLessThan(1);
  await expect(page.getByTestId('page-a')).toHaveCount(0, { timeout: 5000 });
  expect(await opacityOf('page-r')).toBe(1);
  // The replaced page's push is answered with null, as if the user had gone back from it.
  expect(await call(page, (h) => h.results['a'])).toBeNull();
  // The replacement took over the replaced page's history entry.
  await page.goBack();
  await expect(page.getByTestId('page-root')).toBeVisible();
  await expect(page.getByTestId('page-r')).toHaveCount(0);
});

test('a dialog resolves with the pressed action, or null on Escape', async ({ page }) => {
  await open(page);
  // Not awaited here: the promise settles only once the dialog is answered, so waiting before the
  // click would hang the test.
  const first = call(page, (h) => h.dialog());
  await page.getByRole('button', { name: 'Two' }).click();
  expect(await first).toBe('two');
  // A page pushed as soon as the dialog has answered stays (the dialog's step back is over).
  await call(page, (h) => h.push('next'));
  // Gives a late step back time to arrive. Without the pause the next check could pass just before
  // the new page was closed.
  await page.waitForTimeout(400);
  await expect(page.getByTestId('page-next')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('page-root')).toBeVisible();
  const second = call(page, (h) => h.dialog());
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  expect(await second).toBeNull();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the back action closes an open dialog, not the page beneath it', async ({ page }) => {
  await open(page);
  await call(page, (h) => h.push('a'));
  await expect(page.getByTestId('page-a')).toBeVisible();
  const dismissed = call(page, (h) => h.dialog());
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  expect(await dismissed).toBeNull();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('page-a')).toBeVisible();
  // A dialog closed by its button gives its history entry back: one more back pops the page.
  const picked = call(page, (h) => h.dialog());
  await page.getByRole('button', { name: 'One' }).click();
  expect(await picked).toBe('one');
  // If the button had left the dialog's history entry behind, this back would be spent on it and
  // page a would stay.
  await page.goBack();
  await expect(page.getByTestId('page-a')).toHaveCount(0);
  await expect(page.getByTestId('page-root')).toBeVisible();
});

test('a snack-bar replaces the one on display and leaves after its time', async ({ page }) => {
  await open(page);
  await call(page, (h) => h.showSnackBar('first message'));
  await expect(page.getByText('first message')).toBeVisible();
  // Shown while the first message is still up, so it has to take its place rather than queue
  // behind it.
  await call(page, (h) => h.showSnackBar('second message'));
  await expect(page.getByText('second message')).toBeVisible();
  await expect(page.getByText('first message')).toHaveCount(0);
  await page.screenshot({ path: 'tests/.screenshots/platform-snackbar.png' });
  await call(page, (h) => h.hideCurrentSnackBar());
  await expect(page.getByText('second message')).toHaveCount(0);
  // The timeout of 3000 ms below is slack for a bar due to leave after 300 ms.
  await call(page, (h) => h.showSnackBar('short message', { durationMs: 300 }));
  await expect(page.getByText('short message')).toBeVisible();
  await expect(page.getByText('short message')).toHaveCount(0, { timeout: 3000 });
});

test.describe('the progress scrim holds the keyboard', () => {
  // contains is also true for the overlay element itself, so focus on the overlay counts as
  // inside. With no overlay in the DOM the result is false.
  const inScrim = (page: Page) =>
    page.evaluate(() => document.querySelector('[data-testid="test-overlay"]')?.contains(document.activeElement) ?? false);

  // Forward, backward and mixed presses, since focus can escape past either end of the overlay.
  for (const keys of [['Tab'], ['Shift+Tab'], ['Tab', 'Shift+Tab', 'Tab']]) {
    test(`${keys.join(', ')} keeps focus inside while it shows and gives it back after`, async ({ page }) => {
      await open(page);
      await call(page, (h) => h.pushWorking());
      const first = page.getByRole('button', { name: 'first' });
      // Focus is placed before the overlay opens so that there is a known element for it to return
      // to.
      await first.focus();
      await call(page, (h) => h.setOverlay(true));
      await expect(page.getByTestId('test-overlay')).toBeVisible();
      expect(await inScrim(page)).toBe(true);
      // Many more presses than the page has stops.
      for (let i = 0; i < 8; i++) {
        // Checked after each press, because focus could slip out and come back within a round. The
        // mixed case makes 8 * 3 = 24 presses.
        for (const key of keys) {
          await page.keyboard.press(key);
          expect(await inScrim(page)).toBe(true);
        }
      }
      // The page under it takes neither focus nor taps.
      await expect(first).toHaveJSProperty('inert', false);
      // The button's own inert property stays false; it is an ancestor that carries the attribute,
      // which closest finds.
      expect(await first.evaluate((b) => b.closest('[inert]') !== null)).toBe(true);
      await call(page, (h) => h.setOverlay(false));
      await expect(page.getByTestId('test-overlay')).toHaveCount(0);
      await expect(first).toBeFocused();
      expect(await first.evaluate((b) => b.closest('[inert]') !== null)).toBe(false);
      // One more Tab reaches the next field, so the normal tab order works again once the overlay
      // is gone.
      await page.keyboard.press('Tab');
      await expect(page.getByRole('textbox', { name: 'field' })).toBeFocused();
    });
  }
});
