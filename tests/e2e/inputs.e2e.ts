// Every kind of file a user may pick, through the real screens: what is no usable video ends in
// its catalogue text, never a raw failure or a path, and the clip kept before stays.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

const root = resolve(import.meta.dirname, '../..');
const practice = resolve(root, '../shared/fixtures/video/practice_rear_three_hits.mp4');
const dir = resolve(root, 'tests/.generated/inputs');
const at = (name: string): string => resolve(dir, name);

function ff(args: string[]): void {
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...args]);
}

/** The first 60 % of a file, as a copy that stopped part-way leaves it. */
function firstPart(from: string, to: string): void {
  const whole = readFileSync(from);
  writeFileSync(to, whole.subarray(0, Math.floor(whole.length * 0.6)));
}

function make(name: string, build: (out: string) => void): void {
  if (!existsSync(at(name))) build(at(name));
}

const longVideo = 'practice_1080p_20min.mp4';

/**
 * Where a video's sound comes back after half a second or more of silence, in seconds, read from
 * the sound as a player places it (by timestamps).
 */
function soundReturns(file: string): number[] {
  const block = 160; // 20 ms at 8 kHz
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-vn', '-af', 'aresample=async=1:min_hard_comp=0.005:first_pts=0', '-ac', '1', '-ar', '8000', '-f', 's16le', '-'],
    { maxBuffer: 256 << 20 },
  );
  const pcm = new Int16Array(raw.buffer, raw.byteOffset, raw.byteLength >> 1);
  const times: number[] = [];
  let quiet = 0;
  for (let b = 0; (b + 1) * block <= pcm.length; b++) {
    let peak = 0;
    for (let i = b * block; i < (b + 1) * block; i++) peak = Math.max(peak, Math.abs(pcm[i]!));
    if (peak < 100) quiet++;
    else {
      if (quiet >= 25) times.push((b * block) / 8000);
      quiet = 0;
    }
  }
  return times;
}

test.beforeAll(() => {
  mkdirSync(dir, { recursive: true });
  make('notes.txt', (out) => writeFileSync(out, 'Practice on Tuesday, courts 3 and 4.\n'.repeat(40)));
  make('picture.png', (out) => ff(['-f', 'lavfi', '-i', 'testsrc2=s=320x240', '-frames:v', '1', out]));
  make('empty.mp4', (out) => writeFileSync(out, new Uint8Array(0)));
  make('index_first.mp4', (out) => ff(['-i', practice, '-c', 'copy', '-movflags', '+faststart', out]));
  make('index_last.mp4', (out) => ff(['-i', practice, '-c', 'copy', out]));
  make('index_first_cut_short.mp4', (out) => firstPart(at('index_first.mp4'), out));
  make('index_last_cut_short.mp4', (out) => firstPart(at('index_last.mp4'), out));
  make('voice.m4a', (out) => ff(['-i', practice, '-vn', '-c:a', 'copy', out]));
  make('hevc.mp4', (out) =>
    ff(['-i', practice, '-t', '6', '-c:v', 'libx265', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', '-c:a', 'copy', out]),
  );
  make('silent_picture.mp4', (out) => ff(['-i', practice, '-t', '4', '-an', '-c:v', 'copy', out]));
  // Sample aspect 27:32: square pixels would make it 1280 x 853, an odd height.
  make('anamorphic.mp4', (out) => ff(['-i', practice, '-c', 'copy', '-aspect', '3:2', out]));
  make('landscape_tagged_rotate_90.mov', (out) => ff(['-i', practice, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', out]));
  // The files that work: the first two strikes (8.5 s) are enough to show it.
  make('portrait_upright.mp4', (out) =>
    ff(['-t', '8.5', '-i', practice, '-vf', 'crop=404:720:568:0,scale=720:1280', '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'copy', out]),
  );
  // The same picture coded lying on its side, turned upright by the tag, as phones store it.
  make('portrait_sideways_coded.mp4', (out) => {
    const lying = at('portrait_lying.mp4');
    ff(['-i', at('portrait_upright.mp4'), '-vf', 'transpose=2', '-c:v', 'libx264', '-preset', 'veryfast', '-an', lying]);
    ff(['-i', lying, '-i', at('portrait_upright.mp4'), '-map', '0:v', '-map', '1:a', '-c', 'copy', '-metadata:s:v:0', 'rotate=270', out]);
  });
  make('vp9_opus.webm', (out) =>
    ff(['-t', '8.5', '-i', practice, '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '1M', '-c:a', 'libopus', '-b:a', '96k', out]),
  );
  // Every fifth and seventh frame left out, the others at their own times: 20 frames a second on
  // average, one or two frame spaces apart.
  make('variable_frame_rate.mp4', (out) =>
    ff(['-t', '8.5', '-i', practice, '-vf', "select='not(eq(mod(n,5),1))*not(eq(mod(n,7),3))'", '-fps_mode', 'vfr', '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'copy', out]),
  );
  // Two microphones that do not hear alike: the right channel at half the left's loudness.
  make('stereo_48k.mp4', (out) =>
    ff(['-t', '8.5', '-i', practice, '-c:v', 'copy', '-af', 'pan=stereo|c0=c0|c1=0.5*c1', '-c:a', 'aac', '-ar', '48000', '-b:a', '192k', out]),
  );
  // Twenty minutes of 1080p: the practice video scaled once, then joined to itself without
  // re-encoding (seconds, not minutes). Its sound packets overlap by one at each join.
  make('practice_1080p.mp4', (out) =>
    ff(['-i', practice, '-vf', 'scale=1920:1080', '-c:v', 'libx264', '-preset', 'veryfast', '-g', '60', '-c:a', 'copy', out]),
  );
  make(longVideo, (out) => ff(['-stream_loop', '-1', '-i', at('practice_1080p.mp4'), '-t', '1200', '-c', 'copy', out]));
});

test.beforeEach(async ({ page }) => {
  // Keep the dev server's reload messages away so the page is not reloaded mid-road.
  await page.routeWebSocket(/.*/, () => undefined);
});

test.afterEach(async ({ page }, info) => {
  if (info.status !== info.expectedStatus) {
    console.log(`[failure] ${info.title}: ${await page.locator('body').innerText().catch(() => '')}`);
  }
});

type Lang = 'en' | 'zh';

const T = {
  en: {
    formCompare: 'Form Compare',
    tapToSelectVideo: 'Tap to select practice video',
    tapToSelectClip: 'Tap to select a clip',
    useThisClip: 'Use This Clip',
    clipOf: (n: number, m: number) => `Clip ${n} of ${m}`,
    notAVideo: "This file can't be read as a video.",
    soundOnly: 'This file has no picture, only sound.',
    hevc: "This video's format isn't supported on this device (H.265). Try a video recorded as H.264, or change the camera's format setting.",
    noAudio: 'This video has no audio track. Hit detection requires audio to identify the ball strike.',
    noHits: 'No hits detected in video',
    syncVideo: 'Sync Video',
    gapNoPose: 'No analysis: your body was not found at the preparation or coil moment.',
  },
  zh: {
    formCompare: '动作对比',
    tapToSelectVideo: '点击选择练习视频',
    tapToSelectClip: '点击选择片段',
    useThisClip: '使用此片段',
    clipOf: (n: number, m: number) => `片段 ${n}/${m}`,
    notAVideo: '无法将此文件作为视频读取。',
    soundOnly: '此文件没有画面，只有声音。',
    hevc: '此视频的格式在本设备上不受支持（H.265）。请尝试以 H.264 录制的视频，或更改相机的格式设置。',
    noAudio: '该视频没有音轨。击球检测需要音频来识别击球时刻。',
    noHits: '未检测到击球动作',
    syncVideo: '同步视频',
    gapNoPose: '无分析：在准备或蓄力时刻未找到你的身体。',
  },
} as const;

type Text = Exclude<keyof (typeof T)['en'], 'clipOf'>;

async function openFormCompare(page: Page, lang: Lang): Promise<void> {
  await page.goto('/');
  const card = page.getByText(T[lang].formCompare, { exact: true }).first();
  await expect(card).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(800); // a tap during the home screen's fade-in is lost
  await card.click();
  await expect(page.getByText(T[lang].tapToSelectVideo)).toBeVisible();
}

async function pick(page: Page, file: string, trigger: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(trigger).click();
  await (await chooser).setFiles(file);
}

/** Nothing on screen names a raw failure or a file path. */
async function expectNoRawText(page: Page): Promise<void> {
  const shown = await page.locator('body').innerText();
  expect(shown).not.toContain('PlatformException');
  expect(shown).not.toContain('Exception');
  expect(shown).not.toMatch(/\/(picked|tmp)\//);
}

/** Picks the practice video, backs out of the preview once, then keeps the second clip. */
async function keepPracticeClip(page: Page, lang: Lang): Promise<string> {
  const t = T[lang];
  await pick(page, practice, 'select-video');
  await expect(page.getByTestId('clip-counter')).toHaveText(t.clipOf(1, 3), { timeout: 120_000 });
  // Backing out without keeping a clip leaves the clips and a way to another video.
  await page.getByRole('button', { name: lang === 'en' ? 'Back' : '返回', exact: true }).click();
  await expect(page.getByTestId('clip-counter')).toHaveCount(0);
  await expect(page.getByText(t.tapToSelectClip, { exact: true })).toBeVisible();
  await expect(page.getByTestId('change-video')).toBeVisible();
  await page.getByTestId('select-clip').click();
  await page.getByTestId('thumb-1').click();
  await expect(page.getByTestId('clip-counter')).toHaveText(t.clipOf(2, 3));
  await page.getByText(t.useThisClip, { exact: true }).click();
  await expect(page.getByTestId('kept-clip')).toBeVisible();
  return (await page.getByTestId('kept-clip').getAttribute('data-clip-path')) ?? '';
}

/** A pick that fails shows exactly its text, and the kept clip is still the one it was. */
async function expectRefused(page: Page, lang: Lang, file: string, text: Text, keptClip: string): Promise<void> {
  await pick(page, at(file), 'change-video');
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toBeVisible({ timeout: 60_000 });
  await expect(dialog.getByText(T[lang][text], { exact: true })).toBeVisible();
  await expectNoRawText(page);
  await dialog.getByRole('button').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('kept-clip')).toBeVisible();
  await expect(page.getByTestId('kept-clip')).toHaveAttribute('data-clip-path', keptClip);
  await expect(page.getByTestId('start-sync')).toBeEnabled();
}

const refused: [string, Text][] = [
  ['notes.txt', 'notAVideo'],
  ['picture.png', 'notAVideo'],
  ['empty.mp4', 'notAVideo'],
  ['index_first_cut_short.mp4', 'notAVideo'],
  ['index_last_cut_short.mp4', 'notAVideo'],
  ['voice.m4a', 'soundOnly'],
  ['hevc.mp4', 'hevc'],
  ['silent_picture.mp4', 'noAudio'],
];

test('each file that is no usable video gets its own words, and the kept clip stays', async ({ page }) => {
  test.setTimeout(600_000);
  await openFormCompare(page, 'en');
  const kept = await keepPracticeClip(page, 'en');
  for (const [file, text] of refused) {
    await test.step(file, () => expectRefused(page, 'en', file, text, kept));
  }
});

test.describe('Chinese', () => {
  test.use({ locale: 'zh-CN' });
  test('a text file and an H.265 video get their Chinese words, and the kept clip stays', async ({ page }) => {
    test.setTimeout(600_000);
    await openFormCompare(page, 'zh');
    const kept = await keepPracticeClip(page, 'zh');
    await expectRefused(page, 'zh', 'notes.txt', 'notAVideo', kept);
    await expectRefused(page, 'zh', 'hevc.mp4', 'hevc', kept);
  });
});

/** Width / height of what a loaded image or video element shows. */
async function shownAspect(page: Page, selector: string): Promise<number> {
  const el = page.locator(selector).first();
  await expect
    .poll(() => el.evaluate((e) => (e instanceof HTMLVideoElement ? e.videoWidth : (e as HTMLImageElement).naturalWidth)), { timeout: 30_000 })
    .toBeGreaterThan(0);
  return el.evaluate((e) =>
    e instanceof HTMLVideoElement ? e.videoWidth / e.videoHeight : (e as HTMLImageElement).naturalWidth / (e as HTMLImageElement).naturalHeight,
  );
}

test('non-square pixels: clips and thumbnails in display proportions, through to the sync video', async ({ page }) => {
  test.setTimeout(900_000);
  const t = T.en;
  await openFormCompare(page, 'en');
  await pick(page, at('anamorphic.mp4'), 'select-video');
  await expect(page.getByTestId('clip-counter')).toHaveText(t.clipOf(1, 3), { timeout: 180_000 });
  await expectNoRawText(page);
  // A player shows the file at 3:2; so do the clips and their thumbnails.
  await expect(page.getByTestId('clip-page-0')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  expect(await shownAspect(page, '[data-testid="clip-page-0"] video')).toBeCloseTo(1.5, 1);
  expect(await shownAspect(page, '[data-testid="thumb-0"] img')).toBeCloseTo(1.5, 1);
  await page.getByText(t.useThisClip, { exact: true }).click();
  await page.getByTestId('start-sync').click();
  await expect(page.getByText(t.syncVideo, { exact: true })).toBeVisible({ timeout: 600_000 });
  await expectNoRawText(page);
});

test('a landscape video tagged rotate=90: clips shown as tagged, through to the sync video', async ({ page }) => {
  test.setTimeout(900_000);
  const t = T.en;
  await openFormCompare(page, 'en');
  await pick(page, at('landscape_tagged_rotate_90.mov'), 'select-video');
  await expect(page.getByTestId('clip-counter')).toHaveText(t.clipOf(1, 3), { timeout: 180_000 });
  await expect(page.getByTestId('clip-page-0')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
  // The tag turns the 1280 x 720 frames upright to 720 x 1280, in the player and the thumbnails alike.
  expect(await shownAspect(page, '[data-testid="clip-page-0"] video')).toBeCloseTo(720 / 1280, 2);
  expect(await shownAspect(page, '[data-testid="thumb-0"] img')).toBeCloseTo(720 / 1280, 2);
  await page.getByText(t.useThisClip, { exact: true }).click();
  await page.getByTestId('start-sync').click();
  await expect(page.getByTestId('comparing-overlay')).toHaveCount(0, { timeout: 600_000 });
  await expect(page.getByText(t.noHits, { exact: true })).toHaveCount(0);
  // The body lies across the turned frames; it is found all the same.
  await expect(page.getByText(t.syncVideo, { exact: true })).toBeVisible();
  await expectNoRawText(page);
});

/** A video that works: its clips in the proportions a player shows, and the sync video where asked. */
interface Works {
  file: string;
  clips: number;
  /** Width / height of the picture as shown. */
  aspect: number;
  sync: boolean;
}

const works: Works[] = [
  { file: 'portrait_upright.mp4', clips: 2, aspect: 720 / 1280, sync: false },
  { file: 'portrait_sideways_coded.mp4', clips: 2, aspect: 720 / 1280, sync: true },
  { file: 'vp9_opus.webm', clips: 2, aspect: 1280 / 720, sync: false },
  { file: 'variable_frame_rate.mp4', clips: 2, aspect: 1280 / 720, sync: true },
  { file: 'stereo_48k.mp4', clips: 2, aspect: 1280 / 720, sync: false },
];

for (const row of works) {
  test(`${row.file}: its clips${row.sync ? ', then the sync video' : ''}`, async ({ page }) => {
    test.setTimeout(row.sync ? 900_000 : 300_000);
    const t = T.en;
    await openFormCompare(page, 'en');
    await pick(page, at(row.file), 'select-video');
    await expect(page.getByTestId('clip-counter')).toHaveText(t.clipOf(1, row.clips), { timeout: 180_000 });
    await expect(page.getByTestId('clip-page-0')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
    expect(await shownAspect(page, '[data-testid="clip-page-0"] video')).toBeCloseTo(row.aspect, 2);
    expect(await shownAspect(page, '[data-testid="thumb-0"] img')).toBeCloseTo(row.aspect, 2);
    await expectNoRawText(page);
    await page.getByText(t.useThisClip, { exact: true }).click();
    await expect(page.getByTestId('kept-clip')).toBeVisible();
    if (!row.sync) return;
    await page.getByTestId('start-sync').click();
    await expect(page.getByText(t.syncVideo, { exact: true })).toBeVisible({ timeout: 600_000 });
    await expect(page.getByText(t.noHits, { exact: true })).toHaveCount(0);
    await expectNoRawText(page);
  });
}

test('a 20-minute 1080p video: ten clips, and the first clip\'s sync video says why it has no analysis', async ({ page }) => {
  test.setTimeout(1_500_000);
  const t = T.en;
  await openFormCompare(page, 'en');
  await pick(page, at(longVideo), 'select-video');
  await expect(page.getByTestId('clip-counter')).toHaveText(t.clipOf(1, 10), { timeout: 1_200_000 });
  await expectNoRawText(page);
  await page.getByText(t.useThisClip, { exact: true }).click();
  // The practice video has black, silent stretches between its rallies, and where it is joined to
  // itself the sound comes back as sharply as a strike, 1.3 s before the strike itself. The
  // first clip is cut round such a return (its name says when; the sound is timed by its packets,
  // as the picture is), so its preparation and coil moments are black frames.
  const kept = (await page.getByTestId('kept-clip').getAttribute('data-clip-path')) ?? '';
  const cutAt = Number(/hit_1_([\d.]+)s\.mp4$/.exec(kept)?.[1]);
  const nearest = Math.min(...soundReturns(at(longVideo)).map((s) => Math.abs(s - cutAt)));
  expect(nearest).toBeLessThan(0.15);
  await page.getByTestId('start-sync').click();
  await expect(page.getByText(t.syncVideo, { exact: true })).toBeVisible({ timeout: 600_000 });
  await expect(page.getByTestId('analysis-gap')).toHaveText(t.gapNoPose);
  await expect(page.getByTestId('view-analysis')).toHaveCount(0);
  await expectNoRawText(page);
});
