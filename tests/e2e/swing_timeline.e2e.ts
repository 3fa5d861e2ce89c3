/*
 * Drives the swing timeline in a browser, in English with the light theme and in Chinese with the
 * dark one. A test first builds the two-panel video with ffmpeg unless an earlier run left it on
 * disk, then hands its URL, the landmark files and the timing to a harness page through the query
 * string. From there it plays, taps charts and opens key frames, and reads the results back from
 * the video's position and the charts' cursor. The strike falls at 1.3 s of the cut video, and key
 * frame times count from it, so video time is 1.3 plus the key frame's time.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

// "Through the Swing" on the sync video page and the form analysis page, on a side-by-side video
// cut from two studio clips (the good swing on the left, the one without separation on the
// right), with the timeline read from their true landmarks.
const root = resolve(import.meta.dirname, '../..');
const generated = resolve(root, 'tests/.generated');
const shots = resolve(root, 'tests/.screenshots');

/** 2.2 s from 0.2 s of each clip, both cut with the harness's crop window, one all-intra video. */
function sideBySide(): string {
  // The file is reused whenever it exists, so a change to the ffmpeg arguments shows only under a
  // new name, such as the next version suffix.
  const name = 'swing_timeline_sbs_v1.mp4';
  const out = resolve(generated, name);
  if (!existsSync(out)) {
    mkdirSync(generated, { recursive: true });
    // The process id keeps parallel workers from writing to the same unfinished file.
    const part = `${out}.${process.pid}.part.mp4`;
    // Frames 6 to 71 at 30 fps are 66 frames, 0.2 s to 2.4 s. Resetting the timestamps makes both
    // panels start at zero, and 432x720 scales to 288x480 without distortion, so the stacked
    // picture is 576x480.
    const panel = (i: number, tag: string) =>
      `[${i}:v]trim=start_frame=6:end_frame=72,setpts=PTS-STARTPTS,crop=432:720:54:120,scale=288:480[${tag}]`;
    execFileSync('ffmpeg', [
      '-v', 'error', '-y',
      '-i', resolve(root, 'tests/fixtures/studio/good_form.mp4'),
      '-i', resolve(root, 'tests/fixtures/studio/no_separation.mp4'),
      '-filter_complex', `${panel(0, 'l')};${panel(1, 'r')};[l][r]hstack=inputs=2[v]`,
      '-map', '[v]', '-an', '-r', '30', '-c:v', 'libx264', '-g', '1', '-crf', '20', '-pix_fmt', 'yuv420p',
      part,
    ]);
    // The final name appears only once the encoding is complete, so the existence check above
    // cannot pick up a half-written video.
    renameSync(part, out);
  }
  return `/tests/.generated/${name}`;
}

async function openSync(page: Page): Promise<void> {
  // These values must agree with the trim: start is 6 / 30 = 0.2 s, and 66 frames last 2.2 s, the
  // duration awaited below. The hit is in source clip time, so in the cut it lies at 1.5 - 0.2 =
  // 1.3 s.
  const q = new URLSearchParams({
    video: sideBySide(),
    user: '/tests/fixtures/studio/good_form.json',
    ref: '/tests/fixtures/studio/no_separation.json',
    hit: '1.5',
    start: '0.2',
    frames: '66',
  });
  await page.goto(`/tests/e2e/harness/swing_timeline.html?${q.toString()}`);
  await page.getByTestId('open-sync').click({ timeout: 30_000 });
  await expect(page.getByTestId('duration-label')).toHaveText('00:02.20', { timeout: 30_000 });
}

const currentTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
/**
 * Read from the knee chart whichever chart was tapped, so a tap on another one also shows that the
 * cursor is shared.
 */
const cursorAt = (page: Page) => page.getByTestId('swing-chart-knee').getByTestId('chart-cursor').getAttribute('data-t');

/** Taps a chart at a share of its plot's width. */
async function tapChart(page: Page, name: string, share: number): Promise<void> {
  // uPlot's overlay covers the plotting area without the axes, so a share of 0 is the left end of
  // the curve.
  const over = page.getByTestId(`swing-chart-${name}`).locator('.u-over');
  // Raw mouse clicks take viewport coordinates and do not scroll, so the chart has to be in view
  // before its box is measured.
  await over.scrollIntoViewIfNeeded();
  const box = await over.boundingBox();
  if (!box) throw new Error('no plot');
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
}

test.use({ viewport: { width: 360, height: 780 } });

const texts = {
  en: { title: 'Through the Swing', hand: 'Hand Path', order: 'Order of the Turn', notInClip: 'Not in the clip' },
  zh: { title: '挥拍全程', hand: '手部轨迹', order: '转体顺序', notInClip: '不在片段中' },
} as const;

// Each language is paired with one theme: two rounds cover both of each without running all four
// combinations.
for (const [lang, scheme] of [['en', 'light'], ['zh', 'dark']] as const) {
  test.describe(lang, () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'zh-CN', colorScheme: scheme });

    test(`the section follows the video, seeks it from a chart and a key frame; the hand path switches (${lang}, ${scheme})`, async ({ page }) => {
      await openSync(page);
      const t = texts[lang];
      await page.getByTestId('open-through-the-swing').click();
      const section = page.getByTestId('through-the-swing');
      await expect(section.getByRole('heading', { name: t.title })).toBeVisible();
      await expect(section.getByText(t.order, { exact: true })).toBeVisible();
      for (const name of ['knee', 'elbow', 'shoulderTurn', 'hipTurn', 'separation']) {
        await expect(page.getByTestId(`swing-chart-${name}`).locator('canvas')).toHaveCount(1);
      }

      // Playing moves the cursor.
      const before = await cursorAt(page);
      await page.getByTestId('play-pause').click();
      await expect.poll(() => cursorAt(page)).not.toBe(before);
      await page.getByTestId('play-pause').click();
      // Playback must have stopped before the taps, or it would carry the position away from where
      // they seek.
      await expect(page.getByTestId('play-pause')).toHaveAttribute('data-playing', 'false');

      // A tap near the start of a chart seeks before the strike, one near the end after it.
      await tapChart(page, 'elbow', 0.1);
      await expect.poll(() => currentTime(page)).toBeLessThan(0.5);
      await tapChart(page, 'separation', 0.95);
      await expect.poll(() => currentTime(page)).toBeGreaterThan(1.6);
      await expect.poll(async () => Number(await cursorAt(page))).toBeGreaterThan(0.2);

      // The player's backswing peak: the video goes to it.
      const peak = await page.evaluate(() => window.swingTimeline!.user.keyFrames!.backswingPeak);
      // Each key frame the clip holds comes with its still from its own panel of the video; one
      // it does not hold says so.
      const held = await page.evaluate(() =>
        [window.swingTimeline!.user, window.swingTimeline!.ref].flatMap((s) => Object.values(s.keyFrames ?? {})).filter((t) => t !== null).length,
      );
      // Two sides with six key frames each make 12; at most two may fall outside the clip.
      expect(held).toBeGreaterThanOrEqual(10);
      await expect(page.getByTestId('key-frame-still')).toHaveCount(held);
      if (held < 12) await expect(page.getByTestId('key-frames').getByText(t.notInClip).first()).toBeVisible();
      const tile = page.getByTestId('key-frame-backswingPeak-user');
      await tile.click();
      await expect(tile).toHaveAttribute('data-open', 'true');
      // A peak at -0.4 would put the video at 0.9 s. The tolerance is one frame at 30 fps plus 2
      // ms for rounding.
      await expect.poll(async () => Math.abs((await currentTime(page)) - (1.3 + peak!))).toBeLessThan(1 / 30 + 0.002);

      // The hand path: on, drawn on both panels; off, gone.
      const toggle = page.getByTestId('hand-path-toggle');
      await expect(toggle).toHaveText(t.hand);
      await toggle.click();
      await expect(toggle).toHaveAttribute('aria-pressed', 'true');
      const inked = await page.getByTestId('hand-path').evaluate((c: HTMLCanvasElement) => {
        const ctx = c.getContext('2d')!;
        const half = Math.floor(c.width / 2);
        // Counts the pixels with any opacity in one half of the canvas: the data is RGBA, so every
        // fourth byte from index 3 is an alpha value.
        const count = (x0: number) => {
          const d = ctx.getImageData(x0, 0, half, c.height).data;
          let n = 0;
          for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
          return n;
        };
        return [count(0), count(half)];
      });
      // Each half is checked by itself, so a path drawn over one panel only fails.
      expect(inked[0]).toBeGreaterThan(200);
      expect(inked[1]).toBeGreaterThan(200);
      await page.getByTestId('position-slider').scrollIntoViewIfNeeded();
      await page.screenshot({ path: resolve(shots, `swing-timeline-hand-path-${lang}-${scheme}.png`) });
      await section.scrollIntoViewIfNeeded();
      await page.getByTestId('key-frames').scrollIntoViewIfNeeded();
      await page.screenshot({ path: resolve(shots, `swing-timeline-key-frames-${lang}-${scheme}.png`) });
      await page.getByTestId('swing-chart-knee').scrollIntoViewIfNeeded();
      await page.screenshot({ path: resolve(shots, `swing-timeline-curves-${lang}-${scheme}.png`) });
      await toggle.click();
      await expect(page.getByTestId('hand-path')).toHaveCount(0);
    });

    test(`the form analysis page has the section with its own player (${lang}, ${scheme})`, async ({ page }) => {
      await openSync(page);
      await page.getByTestId('view-analysis').click();
      const section = page.getByTestId('through-the-swing');
      await section.scrollIntoViewIfNeeded();
      await expect(section.getByRole('heading', { name: texts[lang].title })).toBeVisible();
      const player = page.getByTestId('swing-player');
      // A ready state of 2 means the frame at the current position is loaded.
      await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
      const before = await cursorAt(page);
      await page.getByTestId('swing-play').click();
      await expect.poll(() => cursorAt(page)).not.toBe(before);
      await page.getByTestId('swing-play').click();
      await player.getByTestId('hand-path-toggle').click();
      await expect(player.getByTestId('hand-path')).toHaveCount(1);
      const contact = page.getByTestId('key-frame-contact-ref');
      await contact.click();
      await expect(contact).toHaveAttribute('data-open', 'true');
      // Contact is the zero of the key frame times, so the reference's also lands at 1.3 s; one
      // decimal digit allows 0.05 s, a frame and a half.
      await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(1.3, 1);
      await page.screenshot({ path: resolve(shots, `swing-timeline-analysis-${lang}-${scheme}.png`) });
    });
  });
}
