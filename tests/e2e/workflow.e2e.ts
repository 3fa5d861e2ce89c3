import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

// The whole working road with a real practice video, real codecs and the real pose model.
const root = resolve(import.meta.dirname, '../..');
const practice = resolve(root, '../shared/fixtures/video/practice_rear_three_hits.mp4');
const generated = resolve(root, 'tests/.generated');
const shots = resolve(root, 'tests/.screenshots');
const noAudio = resolve(generated, 'workflow_no_audio_track.mp4');
const silent = resolve(generated, 'workflow_silent_track_no_strike.mp4');
const sixHits = resolve(generated, 'workflow_practice_twice_apart_six_hits.mp4');

test.beforeAll(() => {
  mkdirSync(generated, { recursive: true });
  mkdirSync(shots, { recursive: true });
  const ff = (args: string[]): void => {
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...args]);
  };
  if (!existsSync(noAudio)) ff(['-i', practice, '-t', '4', '-an', '-c:v', 'copy', noAudio]);
  // Played twice with 1.5 s of black silence between: joined straight on, the sound's return
  // sits between the third strike and the fourth, 3.1 s apart, and merges them into one.
  if (!existsSync(sixHits)) {
    ff([
      '-i', practice, '-i', practice, '-filter_complex',
      '[0:v]tpad=stop_duration=1.5:color=black[v0];[0:a]apad=pad_dur=1.5[a0];[v0][a0][1:v][1:a]concat=n=2:v=1:a=1[v][a]',
      '-map', '[v]', '-map', '[a]', '-c:v', 'libx264', '-preset', 'veryfast', '-g', '60', '-c:a', 'aac', '-b:a', '128k', sixHits,
    ]);
  }
  if (!existsSync(silent)) {
    ff([
      '-i', practice, '-f', 'lavfi', '-i', 'anullsrc=channel_layout=stereo:sample_rate=48000',
      '-t', '4', '-map', '0:v', '-map', '1:a', '-c:v', 'copy', '-c:a', 'aac', silent,
    ]);
  }
});

test.beforeEach(async ({ page }) => {
  // Others edit the shared tree while these long roads run: keep the dev server's reload
  // messages away from the page so it is not reloaded mid-road.
  await page.routeWebSocket(/.*/, () => undefined);
  page.on('console', (m) => {
    if (m.type() === 'error') console.log(`[page] ${m.text()}`);
  });
});

test.afterEach(async ({ page }, info) => {
  if (info.status !== info.expectedStatus) {
    await page.screenshot({ path: info.outputPath('failure.png') }).catch(() => undefined);
    console.log(`[failure] ${info.title}: ${await page.locator('body').innerText().catch(() => '')}`);
  }
});

type Lang = 'en' | 'zh';

const T = {
  en: {
    formCompare: 'Form Compare',
    detecting: 'Detecting hits...',
    tapToSelectVideo: 'Tap to select practice video',
    clipOf: (n: number, m: number) => `Clip ${n} of ${m}`,
    useThisClip: 'Use This Clip',
    startSync: 'Start Sync',
    stages: ['Detecting hits in your video...', 'Analyzing swing motion...', 'Composing side-by-side video...'],
    syncVideo: 'Sync Video',
    saved: { shared: 'Video shared', downloaded: 'Video downloaded' },
    viewAnalysis: 'View Analysis',
    formAnalysis: 'Form Analysis',
    you: 'You',
    noHits: 'No hits detected in video',
    noAudio: 'This video has no audio track. Hit detection requires audio to identify the ball strike.',
  },
  zh: {
    formCompare: '动作对比',
    detecting: '正在识别击球...',
    tapToSelectVideo: '点击选择练习视频',
    clipOf: (n: number, m: number) => `片段 ${n}/${m}`,
    useThisClip: '使用此片段',
    startSync: '开始同步',
    stages: ['检测你视频中的击球时刻...', '正在分析挥拍动作...', '合成对比视频...'],
    syncVideo: '同步视频',
    saved: { shared: '视频已分享', downloaded: '视频已下载' },
    viewAnalysis: '查看分析',
    formAnalysis: '动作分析',
    you: '你',
    noHits: '未检测到击球动作',
    noAudio: '该视频没有音轨。击球检测需要音频来识别击球时刻。',
  },
} as const;

/** A screenshot in both themes: the theme follows the device mode, switched live here. */
async function shootBoth(page: Page, lang: Lang, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(350); // the theme animates over 200 ms
    await page.screenshot({ path: resolve(shots, `${name}_${lang}_${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function openFormCompare(page: Page, lang: Lang): Promise<void> {
  await page.goto('/');
  const card = page.getByText(T[lang].formCompare, { exact: true }).first();
  await expect(card).toBeVisible({ timeout: 20_000 });
  // A tap during the home screen's fade-in gives the page a wrong history depth, so the back
  // action stops working (reported); tap once the fade is over.
  await page.waitForTimeout(800);
  await card.click();
  await expect(page.getByText(T[lang].tapToSelectVideo)).toBeVisible();
}

async function pickFile(page: Page, file: string | string[], trigger: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(file);
}

/** Records every text the progress overlays show, and their progress values. */
async function watchOverlays(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __overlay: { texts: string[]; progress: number[] } };
    w.__overlay = { texts: [], progress: [] };
    const look = (): void => {
      for (const el of document.querySelectorAll('[data-testid$="-overlay"]')) {
        const p = Number(el.getAttribute('data-progress'));
        if (w.__overlay.progress.at(-1) !== p) w.__overlay.progress.push(p);
        const t = el.querySelector('[data-testid="overlay-text"]')?.textContent ?? '';
        if (t && w.__overlay.texts.at(-1) !== t) w.__overlay.texts.push(t);
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

async function overlayLog(page: Page): Promise<{ texts: string[]; progress: number[] }> {
  return page.evaluate(() => (window as unknown as { __overlay: { texts: string[]; progress: number[] } }).__overlay);
}

function seconds(label: string): number {
  const m = /^(\d+):(\d\d)\.(\d\d)$/.exec(label.trim());
  if (!m) throw new Error(`not a time label: ${label}`);
  return Number(m[1]) * 60 + Number(m[2]) + Number(m[3]) / 100;
}

/** Swipes the pager from page `from` to its neighbour. */
async function swipe(page: Page, from: number, way: 'back' | 'on'): Promise<void> {
  await page.waitForTimeout(500); // a 300 ms move before has ended
  const box = await page.getByTestId(`clip-page-${from}`).boundingBox();
  if (!box) throw new Error('no pager box');
  const y = box.y + box.height / 2;
  const [a, b] = way === 'back' ? [0.15, 0.85] : [0.85, 0.15];
  await page.mouse.move(box.x + box.width * a, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * b, y, { steps: 12 });
  await page.mouse.up();
}

async function walkRoad(page: Page, lang: Lang): Promise<void> {
  const t = T[lang];
  await openFormCompare(page, lang);
  await shootBoth(page, lang, '1_form_compare_empty');
  await watchOverlays(page);

  // Pick the practice video through the file chooser; the clipping overlay advances.
  await pickFile(page, practice, () => page.getByTestId('select-video').click());
  const overlay = page.getByTestId('clipping-overlay');
  await expect(overlay).toBeVisible();
  await expect(overlay.getByTestId('overlay-text')).toHaveText(/.+/);
  await shootBoth(page, lang, '2_clipping_overlay');

  // Three clips in the preview.
  const counter = page.getByTestId('clip-counter');
  await expect(counter).toHaveText(t.clipOf(1, 3), { timeout: 120_000 });
  const log = await overlayLog(page);
  expect(log.texts).toContain(t.detecting);
  const progress = log.progress.filter((p) => p > 0);
  expect(progress.length).toBeGreaterThan(3);
  expect(Math.max(...progress)).toBeGreaterThanOrEqual(0.25);
  await expect(page.locator('[data-testid^="thumb-"]')).toHaveCount(3);
  await expect(page.getByTestId('thumb-0')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('clip-page-0')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  // At most three players, one per page of the window.
  expect(await page.locator('video').count()).toBeLessThanOrEqual(3);
  await shootBoth(page, lang, '3_clip_preview');

  // Tap the third thumbnail from the first page: a jump to the second page, then the move.
  await page.getByTestId('thumb-2').click();
  await expect(counter).toHaveText(t.clipOf(3, 3));
  await expect(page.getByTestId('thumb-2')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('thumb-0')).toHaveAttribute('aria-pressed', 'false');

  // Swipe back to the second clip: the counter and the highlight move with it.
  await swipe(page, 2, 'back');
  await expect(counter).toHaveText(t.clipOf(2, 3));
  await expect(page.getByTestId('thumb-1')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('thumb-2')).toHaveAttribute('aria-pressed', 'false');
  await shootBoth(page, lang, '3_clip_preview_swiped');

  // Tap the third thumbnail again: back on its page.
  await page.getByTestId('thumb-2').click();
  await expect(counter).toHaveText(t.clipOf(3, 3));
  await expect(page.getByTestId('clip-page-2')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  // Play the shown clip with a tap.
  await page.getByTestId('clip-page-2').click();
  await expect(page.getByTestId('clip-page-2').getByTestId('play-overlay')).toHaveCount(0);
  await page.getByText(t.useThisClip, { exact: true }).click();


  // Back on the workflow with the kept clip; start the comparison.
  await expect(page.getByTestId('kept-clip')).toBeVisible();
  await page.waitForTimeout(300);
  await shootBoth(page, lang, '4_form_compare_kept_clip');
  const start = page.getByTestId('start-sync');
  await expect(start).toBeEnabled();
  await expect(start).toHaveText(t.startSync);
  await start.click();
  await expect(page.getByTestId('comparing-overlay')).toBeVisible();
  await expect(page.getByTestId('comparing-overlay').getByTestId('overlay-text')).toHaveText(t.stages[1], { timeout: 60_000 });
  await shootBoth(page, lang, '5_comparing_overlay');

  // The sync video screen.
  await expect(page.getByText(t.syncVideo, { exact: true })).toBeVisible({ timeout: 400_000 });
  const stages = (await overlayLog(page)).texts;
  for (const s of t.stages) expect(stages).toContain(s);
  const duration = page.getByTestId('duration-label');
  await expect(duration).not.toHaveText('00:00.00', { timeout: 30_000 });
  const position = page.getByTestId('position-label');
  await shootBoth(page, lang, '6_sync_video');

  // Play, then pause.
  await page.getByTestId('play-pause').click();
  await expect(page.getByTestId('play-pause')).toHaveAttribute('data-playing', 'true');
  await expect.poll(async () => seconds(await position.innerText())).toBeGreaterThan(0.3);
  await page.getByTestId('play-pause').click();
  await expect(page.getByTestId('play-pause')).toHaveAttribute('data-playing', 'false');

  // One frame each way, a frame of the sync video (the player's 30 fps: each step a new picture).
  const now = () => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
  const before = await now();
  await page.getByTestId('next-frame').click();
  await expect.poll(now).not.toBe(before);
  const ahead = await now();
  expect(ahead).toBeGreaterThan(before);
  await page.getByTestId('prev-frame').click();
  await expect.poll(now).not.toBe(ahead);
  expect(ahead - (await now())).toBeCloseTo(1 / 30, 2);
  // The speed control beside play and the loop switch, on by default.
  await expect(page.getByTestId('playback-speed')).toHaveText('1×');
  await expect(page.getByTestId('loop')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('strike-mark')).toBeVisible();

  // Drag the slider to about the middle.
  const slider = page.getByTestId('position-slider');
  const sb = await slider.boundingBox();
  if (!sb) throw new Error('no slider box');
  const total = seconds(await duration.innerText());
  await page.mouse.move(sb.x + 8, sb.y + sb.height / 2);
  await page.mouse.down();
  await page.mouse.move(sb.x + sb.width * 0.3, sb.y + sb.height / 2, { steps: 6 });
  await page.mouse.move(sb.x + sb.width * 0.5, sb.y + sb.height / 2, { steps: 6 });
  await page.mouse.up();
  await expect.poll(async () => seconds(await position.innerText()) / total).toBeGreaterThan(0.35);
  expect(seconds(await position.innerText()) / total).toBeLessThan(0.65);
  await expect(page.getByTestId('play-pause')).toHaveAttribute('data-playing', 'false');

  // Dragging while the video plays pauses it and plays on after the drag.
  await page.mouse.move(sb.x + sb.width * 0.05, sb.y + sb.height / 2);
  await page.getByTestId('play-pause').click();
  await expect(page.getByTestId('play-pause')).toHaveAttribute('data-playing', 'true');
  await page.mouse.move(sb.x + sb.width * 0.5, sb.y + sb.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('play-pause')).toHaveAttribute('data-playing', 'false');
  await page.mouse.move(sb.x + sb.width * 0.05, sb.y + sb.height / 2, { steps: 6 });
  await page.mouse.up();
  await expect(page.getByTestId('play-pause')).toHaveAttribute('data-playing', 'true');
  await page.getByTestId('play-pause').click();

  // Save: the share sheet where there is one, else a download of the file.
  const canShare = await page.evaluate(() => typeof navigator.share === 'function' && typeof navigator.canShare === 'function');
  const savedText = canShare ? t.saved.shared : t.saved.downloaded;
  const download = canShare ? null : page.waitForEvent('download', { timeout: 15_000 });
  await page.getByTestId('save-video').click();
  await expect(page.getByText(savedText, { exact: true })).toBeVisible();
  if (download) expect((await download).suggestedFilename()).toBe('sync_compare.mp4');
  // Each tap saves once more; the new message replaces the old one.
  await page.getByTestId('save-video').click();
  await expect(page.getByText(savedText, { exact: true })).toHaveCount(1);

  // The analysis: cards sorted by verdict, with images and annotations.
  await page.getByText(t.viewAnalysis, { exact: true }).click();
  await expect(page.getByText(t.formAnalysis, { exact: true })).toBeVisible();
  const cards = page.locator('[data-testid^="metric-card-"]');
  await expect(cards.first()).toBeVisible();
  const statuses = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-status') ?? ''));
  expect(statuses.length).toBeGreaterThan(0);
  // A held card has no verdict, like an unmeasured one: the practice swing's separation sits near its edge.
  const rank: Record<string, number> = { needsImprovement: 0, undetected: 1, held: 1, good: 2 };
  const ranks = statuses.map((s) => rank[s] ?? -1);
  expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
  expect(ranks).not.toContain(-1);
  for (const card of await cards.all()) {
    await expect(card.locator('img')).toBeVisible();
    const inked = await card.getByTestId('annotations').evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      if (d) for (let i = 3; i < d.length; i += 4) if ((d[i] ?? 0) > 0) n++;
      return n;
    });
    expect(inked).toBeGreaterThan(100);
  }
  await shootBoth(page, lang, '7_form_analysis');
  await page.getByTestId('metric-card-' + (statuses.length > 0 ? (await cards.last().getAttribute('data-testid'))!.slice(12) : 'knee')).scrollIntoViewIfNeeded();
  await shootBoth(page, lang, '8_form_analysis_scrolled');
}

test.describe('working road', () => {
  test.describe.configure({ timeout: 900_000 });

  test('English: practice video to analysis', async ({ page }) => {
    await walkRoad(page, 'en');
  });

  test.describe('Chinese', () => {
    test.use({ locale: 'zh-CN' });
    test('Chinese: practice video to analysis', async ({ page }) => {
      await walkRoad(page, 'zh');
    });
  });
});

/** Whether a file exists in the origin's private file system, by its app path ("/tmp/..."). */
async function opfsHas(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (p) => {
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop();
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      await dir.getFileHandle(name ?? '');
      return true;
    } catch {
      return false;
    }
  }, path);
}

test('choices survive backing out, a cancelled pick and leaving the page; files go with a new pick', async ({ page }) => {
  test.setTimeout(600_000);
  const counter = page.getByTestId('clip-counter');
  const start = page.getByTestId('start-sync');
  await openFormCompare(page, 'en');
  await expect(start).toBeDisabled();
  await pickFile(page, practice, () => page.getByTestId('select-video').click());
  await expect(counter).toHaveText(T.en.clipOf(1, 3), { timeout: 120_000 });
  await expect(page.getByTestId('clip-page-0')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  const firstClips = await page.locator('video[data-clip-path]').evaluateAll((vs) => vs.map((v) => v.getAttribute('data-clip-path') ?? ''));
  expect(firstClips.length).toBeGreaterThan(0);

  // Back without keeping a clip: the clips are there but none is kept.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(counter).toHaveCount(0);
  await expect(page.getByText('Tap to select a clip', { exact: true })).toBeVisible();
  await expect(start).toBeDisabled();
  // An unavailable player cannot be chosen.
  await page.getByTestId('player-0').click({ force: true });
  await expect(page.getByTestId('player-2')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('player-0')).toHaveAttribute('aria-pressed', 'false');

  // Keep the second clip.
  await page.getByTestId('select-clip').click();
  await page.getByTestId('thumb-1').click();
  await expect(counter).toHaveText(T.en.clipOf(2, 3));
  await page.getByText(T.en.useThisClip, { exact: true }).click();
  await expect(counter).toHaveCount(0);
  await expect(page.getByTestId('kept-clip')).toBeVisible();
  await expect(start).toBeEnabled();

  // The preview opens on the kept clip, once for a double tap; backing out keeps it.
  await page.getByTestId('kept-clip').evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  await expect(counter).toHaveText(T.en.clipOf(2, 3));
  await expect(page.getByTestId('thumb-1')).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(counter).toHaveCount(0);
  await expect(page.getByTestId('kept-clip')).toBeVisible();

  // Swipe on to the third clip and keep it: the clip on screen is the clip kept.
  await expect(page.getByTestId('kept-clip')).toHaveAttribute('data-clip-path', /hit_2_/);
  await page.getByTestId('kept-clip').click();
  await expect(counter).toHaveText(T.en.clipOf(2, 3));
  await swipe(page, 1, 'on');
  await expect(counter).toHaveText(T.en.clipOf(3, 3));
  await expect(page.getByTestId('thumb-2')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('thumb-1')).toHaveAttribute('aria-pressed', 'false');
  await page.getByText(T.en.useThisClip, { exact: true }).click();
  await expect(counter).toHaveCount(0);
  await expect(page.getByTestId('kept-clip')).toHaveAttribute('data-clip-path', /hit_3_/);

  // A cancelled pick changes nothing.
  await pickFile(page, [], () => page.getByTestId('change-video').click());
  await page.waitForTimeout(500);
  await expect(page.getByTestId('kept-clip')).toBeVisible();
  for (const clip of firstClips) expect(await opfsHas(page, clip)).toBe(true);

  // A new pick deletes the clips of the previous run.
  await pickFile(page, practice, () => page.getByTestId('change-video').click());
  await expect(counter).toHaveText(T.en.clipOf(1, 3), { timeout: 120_000 });
  await expect(page.getByTestId('clip-page-0')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  for (const clip of firstClips) expect(await opfsHas(page, clip)).toBe(false);
  const secondClips = await page.locator('video[data-clip-path]').evaluateAll((vs) => vs.map((v) => v.getAttribute('data-clip-path') ?? ''));
  for (const clip of secondClips) expect(await opfsHas(page, clip)).toBe(true);

  // Leaving the page keeps its video, its clips and the kept clip for the session.
  await page.getByText(T.en.useThisClip, { exact: true }).click();
  const kept = await page.getByTestId('kept-clip').getAttribute('data-clip-path');
  expect(kept).toMatch(/hit_1_/);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByTestId('start-sync')).toHaveCount(0);
  await page.getByText(T.en.formCompare, { exact: true }).first().click();
  await expect(page.getByTestId('kept-clip')).toHaveAttribute('data-clip-path', kept ?? '');
  await expect(start).toBeEnabled();
  for (const clip of secondClips) expect(await opfsHas(page, clip)).toBe(true);
  await page.getByTestId('change-clip').click();
  await expect(counter).toHaveText(T.en.clipOf(1, 3));
  await expect(page.getByTestId('clip-page-0')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
});

test('six clips: players only for the shown page and its neighbours; a far thumbnail is reached', async ({ page }) => {
  test.setTimeout(600_000);
  const counter = page.getByTestId('clip-counter');
  await openFormCompare(page, 'en');
  await pickFile(page, sixHits, () => page.getByTestId('select-video').click());
  await expect(counter).toHaveText(T.en.clipOf(1, 6), { timeout: 240_000 });
  const players = page.locator('video[data-clip-path]');
  const open = async (): Promise<string[]> =>
    (await players.evaluateAll((vs) => vs.map((v) => v.getAttribute('data-clip-path') ?? ''))).map((p) => /hit_(\d+)_/.exec(p)?.[1] ?? '?').sort();
  await expect.poll(open).toEqual(['1', '2']);

  await page.getByTestId('thumb-4').click();
  await expect(counter).toHaveText(T.en.clipOf(5, 6));
  await expect(page.getByTestId('clip-page-4')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  await expect.poll(open).toEqual(['4', '5', '6']);
  await page.getByText(T.en.useThisClip, { exact: true }).click();
  await expect(counter).toHaveCount(0);
  await expect(page.getByTestId('kept-clip')).toBeVisible();
  await page.getByTestId('change-clip').click();
  await expect(counter).toHaveText(T.en.clipOf(5, 6));
  await expect(page.getByTestId('thumb-4')).toHaveAttribute('aria-pressed', 'true');
});

test.describe('error roads', () => {
  test('a video without a sound track gives the no-audio dialog', async ({ page }) => {
    await openFormCompare(page, 'en');
    await pickFile(page, noAudio, () => page.getByTestId('select-video').click());
    await expect(page.getByText(T.en.noAudio, { exact: true })).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId('clipping-overlay')).toHaveCount(0);
    await page.screenshot({ path: resolve(shots, 'error_no_audio_en_light.png') });
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText(T.en.noAudio, { exact: true })).toHaveCount(0);
    await expect(page.getByText(T.en.tapToSelectVideo)).toBeVisible();
  });

  test('a video with no strike gives "No hits detected in video"', async ({ page }) => {
    await openFormCompare(page, 'en');
    await pickFile(page, silent, () => page.getByTestId('select-video').click());
    await expect(page.getByText(T.en.noHits, { exact: true })).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId('clipping-overlay')).toHaveCount(0);
  });

  test('leaving the page during detection shows nothing', async ({ page }) => {
    await openFormCompare(page, 'en');
    await pickFile(page, practice, () => page.getByTestId('select-video').click());
    await expect(page.getByTestId('clipping-overlay')).toBeVisible();
    await expect(page.getByTestId('overlay-text')).toHaveText(T.en.detecting);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByText(T.en.tapToSelectVideo)).toHaveCount(0);
    // Long enough for the run to finish had it gone on.
    await page.waitForTimeout(8000);
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await expect(page.getByText(T.en.noHits)).toHaveCount(0);
    await expect(page.getByText(T.en.useThisClip)).toHaveCount(0);
    await expect(page.getByTestId('clip-counter')).toHaveCount(0);
  });
});
