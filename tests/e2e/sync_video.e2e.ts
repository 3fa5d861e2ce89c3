import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

// The sync video page on made videos whose every frame shows its own number as a grey level, so
// the test can tell which frame is on show.
const generated = resolve(import.meta.dirname, '../.generated');

/** 1.5 s of grey frames: frame n has luma 16 + 13 * (n mod 16) (video range); all-intra like the composer's. */
function numberedVideo(fps: number): string {
  const name = `sync_numbered_${fps}fps_v2.mp4`;
  const out = resolve(generated, name);
  if (!existsSync(out)) {
    mkdirSync(generated, { recursive: true });
    const part = `${out}.${process.pid}.part.mp4`;
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `color=c=black:s=320x240:r=${fps}:d=1.5`,
      '-vf',
      "geq=lum='16+mod(N,16)*13':cb=128:cr=128",
      '-c:v',
      'libx264',
      '-g',
      '1',
      '-crf',
      '4',
      '-pix_fmt',
      'yuv420p',
      part,
    ]);
    // Written aside and moved in whole: another worker may be reading it already.
    renameSync(part, out);
  }
  return `/tests/.generated/${name}`;
}

async function openSync(page: Page, fps: number, hit: number): Promise<void> {
  await page.goto(
    `/tests/e2e/harness/sync_video.html?video=${encodeURIComponent(numberedVideo(fps))}&fps=${fps}&hit=${hit}`,
  );
  await page.getByTestId('open-sync').click({ timeout: 30_000 });
  await expect(page.getByTestId('duration-label')).toHaveText('00:01.50', { timeout: 30_000 });
}

/** The number (mod 16) of the frame on show, from its grey level. */
function shownFrame(page: Page): Promise<number> {
  return page.evaluate(() => {
    const v = document.querySelector('video');
    if (!v) return -1;
    const c = document.createElement('canvas');
    c.width = 8;
    c.height = 8;
    const ctx = c.getContext('2d');
    if (!ctx) return -1;
    ctx.drawImage(v, 0, 0, 8, 8);
    // Video range: luma 16 + 13 n shows as 13 n * 255 / 219 in RGB.
    return Math.round((ctx.getImageData(4, 4, 1, 1).data[0] ?? 0) / ((13 * 255) / 219)) % 16;
  });
}

const videoProp = (
  page: Page,
  name: 'currentTime' | 'playbackRate' | 'loop' | 'paused' | 'ended',
) => page.evaluate((n) => document.querySelector<HTMLVideoElement>('video')?.[n], name);

for (const fps of [60, 30]) {
  test(`at ${fps} fps each tap of next or previous frame moves exactly one frame`, async ({
    page,
  }) => {
    await openSync(page, fps, 0.75);
    // From the first frame, then from a paused playback that stopped somewhere inside a frame.
    let frame = await shownFrame(page);
    expect(frame).toBe(0);
    for (const [button, step] of [
      ['next-frame', 1],
      ['next-frame', 1],
      ['next-frame', 1],
      ['prev-frame', -1],
    ] as const) {
      await page.getByTestId(button).click();
      const want = (frame + step + 16) % 16;
      await expect.poll(() => shownFrame(page)).toBe(want);
      frame = want;
    }
    await page.getByTestId('play-pause').click();
    await expect.poll(() => videoProp(page, 'currentTime')).toBeGreaterThan(0.4);
    await page.getByTestId('play-pause').click();
    await expect(page.getByTestId('play-pause')).toHaveAttribute('data-playing', 'false');
    await page.waitForFunction(() => !document.querySelector('video')?.seeking);
    // A pause settles on one frame, picture and position alike: the step goes from it.
    frame = await shownFrame(page);
    await page.getByTestId('next-frame').click();
    await expect.poll(() => shownFrame(page)).toBe((frame + 1) % 16);
    // The step plays nothing: it pauses a playing video.
    await page.getByTestId('play-pause').click();
    await page.getByTestId('prev-frame').click();
    await expect(page.getByTestId('play-pause')).toHaveAttribute('data-playing', 'false');
  });
}

test('speed 1×, ½×, ¼× beside play; loop on by default; the strike marked on the slider', async ({
  page,
}) => {
  await openSync(page, 60, 0.75);
  const speed = page.getByTestId('playback-speed');
  await expect(speed).toHaveText('1×');
  expect(await videoProp(page, 'playbackRate')).toBe(1);
  for (const [text, rate] of [
    ['½×', 0.5],
    ['¼×', 0.25],
  ] as const) {
    await speed.click();
    await expect(speed).toHaveText(text);
    expect(await videoProp(page, 'playbackRate')).toBe(rate);
  }
  // The control sits in the row of the play button.
  const [sb, pb] = await Promise.all([
    speed.boundingBox(),
    page.getByTestId('play-pause').boundingBox(),
  ]);
  expect(
    Math.abs((sb?.y ?? 0) + (sb?.height ?? 0) / 2 - ((pb?.y ?? 0) + (pb?.height ?? 0) / 2)),
  ).toBeLessThan(4);

  // A quarter-speed playback stays slow: the rate holds while it plays.
  await page.getByTestId('play-pause').click();
  await expect.poll(() => videoProp(page, 'currentTime')).toBeGreaterThan(0.05);
  expect(await videoProp(page, 'playbackRate')).toBe(0.25);
  await page.getByTestId('play-pause').click();
  await speed.click();
  await expect(speed).toHaveText('1×');

  // Loop: from near the end playback comes round to the start and goes on playing.
  const loop = page.getByTestId('loop');
  await expect(loop).toHaveAttribute('aria-pressed', 'true');
  await page.evaluate(() => {
    const v = document.querySelector('video');
    if (v) v.currentTime = 1.35;
  });
  await page.getByTestId('play-pause').click();
  await expect.poll(() => videoProp(page, 'currentTime'), { timeout: 10_000 }).toBeLessThan(0.5);
  await expect(page.getByTestId('play-pause')).toHaveAttribute('data-playing', 'true');
  // Loop off: the video stops at its end.
  await loop.click();
  await expect(loop).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => videoProp(page, 'ended'), { timeout: 10_000 }).toBe(true);
  await expect(page.getByTestId('play-pause')).toHaveAttribute('data-playing', 'false');

  // The strike at 0.75 s of 1.5 s: the mark in the middle of the thumb's travel.
  const mark = page.getByTestId('strike-mark');
  await expect(mark).toHaveAttribute('data-fraction', '0.5000');
  const [mb, track] = await Promise.all([
    mark.boundingBox(),
    page.getByTestId('position-slider').boundingBox(),
  ]);
  if (!mb || !track) throw new Error('no boxes');
  expect(Math.abs(mb.x + mb.width / 2 - (track.x + track.width / 2))).toBeLessThan(2);
});

test('the message of a save stays on the sync page', async ({ page }) => {
  await openSync(page, 30, 0.5);
  const saved = page.getByText(/^Video (downloaded|shared)$/);
  await page.getByTestId('save-video').click();
  await expect(saved).toBeVisible();
  await page.getByTestId('view-analysis').click();
  await expect(page.getByText('Form Analysis', { exact: true })).toBeVisible();
  await expect(saved).toHaveCount(0);
  await page.goBack();
  await page.getByTestId('save-video').click();
  await expect(saved).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('open-sync')).toBeVisible();
  await expect(saved).toHaveCount(0);
});

/**
 * The share sheet as the page meets it: resolved (shared), rejected by the user's cancel, refused,
 * or missing (a download). Each share call is counted once it has settled.
 */
type ShareMode = 'share' | 'cancel' | 'refuse' | 'none';

async function scriptShare(page: Page, mode: ShareMode): Promise<void> {
  await page.addInitScript((m: ShareMode) => {
    const w = window as unknown as { __shares: number };
    w.__shares = 0;
    const nav = navigator as unknown as Record<string, unknown>;
    if (m === 'none') {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
      return;
    }
    nav.canShare = () => true;
    nav.share = async () => {
      await new Promise((r) => setTimeout(r, 50));
      w.__shares++;
      if (m === 'cancel') throw new DOMException('Share canceled', 'AbortError');
      if (m === 'refuse') throw new DOMException('Permission denied', 'NotAllowedError');
    };
  }, mode);
}

const shots = resolve(import.meta.dirname, '../.screenshots');

for (const lang of ['en', 'zh'] as const) {
  test.describe(`save messages (${lang})`, () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'zh-CN' });
    const cases: readonly { mode: ShareMode; text: string | null }[] = [
      { mode: 'share', text: lang === 'en' ? 'Video shared' : '视频已分享' },
      { mode: 'none', text: lang === 'en' ? 'Video downloaded' : '视频已下载' },
      { mode: 'refuse', text: lang === 'en' ? 'Failed to save video' : '保存视频失败' },
      { mode: 'cancel', text: null },
    ];
    for (const c of cases) {
      test(`${c.mode}: ${c.text ?? 'no message'}`, async ({ page }) => {
        await scriptShare(page, c.mode);
        await openSync(page, 30, 0.5);
        const download = c.mode === 'none' ? page.waitForEvent('download') : null;
        await page.getByTestId('save-video').click();
        const snack = page.locator('.tavro-snackbar');
        if (download) expect((await download).suggestedFilename()).toBe('sync_compare.mp4');
        else await page.waitForFunction(() => (window as unknown as { __shares: number }).__shares === 1);
        if (c.text === null) {
          // The page has had its turn to react to the closed sheet: two frames after it settled.
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
          await expect(snack).toHaveCount(0);
          return;
        }
        await expect(snack).toHaveText(c.text);
        mkdirSync(shots, { recursive: true });
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme });
          await page.waitForTimeout(350); // the theme animates over 200 ms
          await page.screenshot({ path: resolve(shots, `save_${c.mode}_${lang}_${scheme}.png`) });
        }
      });
    }
  });
}

for (const lang of ['en', 'zh'] as const) {
  test.describe(lang, () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'zh-CN' });
    test(`turned on its side the phone shows the video full screen, controls over it; upright the page comes back (${lang})`, async ({ page }) => {
      await openSync(page, 30, 0.75);
      await expect(page.getByTestId('sync-fullscreen')).toHaveCount(0);
      const portrait = page.viewportSize() ?? { width: 412, height: 915 };

      await page.setViewportSize({ width: portrait.height, height: portrait.width });
      const full = page.getByTestId('sync-fullscreen');
      await expect(full).toBeVisible();
      // The video fills the screen as it is held, not the page turned upright.
      expect(await full.boundingBox()).toEqual({ x: 0, y: 0, width: portrait.height, height: portrait.width });
      expect(await full.locator('video').boundingBox()).toEqual({ x: 0, y: 0, width: portrait.height, height: portrait.width });
      const controls = page.getByTestId('fullscreen-controls');
      for (const id of ['play-pause', 'prev-frame', 'next-frame', 'playback-speed', 'loop', 'position-slider']) {
        await expect(controls.getByTestId(id)).toBeInViewport({ ratio: 1 });
      }
      await expect(page.getByTestId('play-pause')).toHaveCount(1);
      mkdirSync(shots, { recursive: true });
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.waitForTimeout(350);
        await page.screenshot({ path: resolve(shots, `sync_landscape_${lang}_${scheme}.png`) });
      }
      // The controls over the video work, and a tap on the picture hides and shows them.
      await controls.getByTestId('next-frame').click();
      await expect.poll(() => shownFrame(page)).toBe(1);
      await controls.getByTestId('play-pause').click();
      await expect(page.getByTestId('play-pause')).toHaveAttribute('data-playing', 'true');
      await controls.getByTestId('play-pause').click();
      await page.getByTestId('fullscreen-video').click();
      await expect(controls).toHaveCount(0);
      await page.getByTestId('fullscreen-video').click();
      await expect(controls).toBeVisible();

      await page.setViewportSize(portrait);
      await expect(full).toHaveCount(0);
      await expect(page.getByTestId('save-video')).toBeInViewport();
      await expect(page.locator('video')).toHaveCount(1);
      await expect.poll(() => page.locator('video').evaluate((v) => v.getBoundingClientRect().width)).toBeGreaterThan(300);
    });
  });
}
