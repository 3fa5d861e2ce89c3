// A long reference name in the analysis images keeps to its panel: cut with "…" where it would
// run over "You" or off the image, measured in the font it is drawn in.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

const shots = resolve(import.meta.dirname, '../.screenshots');

interface Drawn {
  text: string;
  left: number;
  right: number;
  /** The canvas's width in the units the text was placed in. */
  width: number;
}

/** Records each text drawn on a 2D canvas, with where it lies across the canvas. */
async function recordTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const drawn: Drawn[] = [];
    (window as unknown as { drawnTexts: Drawn[] }).drawnTexts = drawn;
    const proto = CanvasRenderingContext2D.prototype;
    const fill = Reflect.get(proto, 'fillText') as (this: CanvasRenderingContext2D, text: string, x: number, y: number, maxWidth?: number) => void;
    proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, maxWidth?: number) {
      const w = this.measureText(text).width;
      const left = this.textAlign === 'center' ? x - w / 2 : this.textAlign === 'right' || this.textAlign === 'end' ? x - w : x;
      drawn.push({ text, left, right: left + w, width: this.canvas.width / this.getTransform().a });
      if (maxWidth === undefined) fill.call(this, text, x, y);
      else fill.call(this, text, x, y, maxWidth);
    };
  });
}

const names: [string, 'en' | 'zh', string, string][] = [
  ['a 40-character name', 'en', 'Backhand coach from the Tuesday practice', 'You'],
  ['a 40-character Chinese name', 'zh', '我的正手击球参考视频来自周二俱乐部训练课的第一场比赛录像片段内容记录保存好的版本', '你'],
  ['a short name', 'en', 'Cordel', 'You'],
];

for (const [what, lang, name, you] of names) {
  test.describe(lang, () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'zh-CN' });
    test(`${what} stays in its half of every analysis image (${lang})`, async ({ page }) => {
      await recordTexts(page);
      await page.goto(`/tests/e2e/harness/form_analysis.html?case=named&name=${encodeURIComponent(name)}`);
      await expect(page.locator('[data-testid^="metric-card-"]')).toHaveCount(3);
      await expect.poll(() => page.evaluate(() => (window as unknown as { drawnTexts: Drawn[] }).drawnTexts.length)).toBeGreaterThan(5);
      const drawn = await page.evaluate(() => (window as unknown as { drawnTexts: Drawn[] }).drawnTexts);
      const users = drawn.filter((d) => d.text.startsWith(you));
      const refs = drawn.filter((d) => !d.text.endsWith('°') && !d.text.startsWith(you));
      expect(users.length).toBeGreaterThan(0);
      expect(refs.length).toBeGreaterThan(0);
      for (const r of refs) {
        if (name.length > 20) {
          expect(r.text.endsWith('…'), r.text).toBe(true);
          expect(name.startsWith(r.text.slice(0, -1).trimEnd())).toBe(true);
        } else expect(r.text).toBe(name);
        // The reference's panel is the right half: the name starts after the middle and ends inside.
        expect(r.left).toBeGreaterThan(r.width / 2);
        expect(r.right).toBeLessThan(r.width);
      }
      for (const u of users) expect(u.right).toBeLessThan(u.width / 2);
      if (name.length > 20) {
        mkdirSync(shots, { recursive: true });
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme });
          await page.waitForTimeout(350);
          await page.screenshot({ path: resolve(shots, `analysis_long_name_${lang}_${scheme}.png`) });
        }
      }
    });
  });
}
