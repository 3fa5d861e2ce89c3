import { execFileSync } from 'node:child_process';
import { Joint } from '../../src/shared/body';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import type { PipelineRun } from './harness/pipeline_harness';

// The whole form-compare run in real Chromium: real codecs, the real pose model, the shipped
// reference clip and real recordings.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const generated = resolve(root, 'tests/.generated');
const refData = JSON.parse(readFileSync(resolve(root, 'public/clips/forehand/Emil_Cordel.json'), 'utf8')) as {
  frames: { timeSeconds: number }[];
  swingRange: { startFrame: number; hitFrame: number; endFrame: number; hitTimeSeconds: number };
};
const swing = refData.swingRange;

test.beforeAll(() => mkdirSync(generated, { recursive: true }));

async function runPipeline(page: Page, fixture: string, hitSeconds: number | null): Promise<PipelineRun> {
  await page.goto('/tests/e2e/harness/pipeline.html');
  await expect(page).toHaveTitle('pipeline harness ready');
  const run = await page.evaluate(([f, h]) => window.pipelineHarness.run(f, h), [fixture, hitSeconds] as const);
  // Kept for reading when a run goes wrong.
  writeFileSync(resolve(generated, `pipeline_${fixture.replace(/\.mp4$/, '')}_run.json`), JSON.stringify(run, null, 1));
  return run;
}

async function download(page: Page, path: string, name: string): Promise<string> {
  const b64 = await page.evaluate((p) => window.pipelineHarness.toBase64(p), path);
  const file = resolve(generated, name);
  writeFileSync(file, Buffer.from(b64, 'base64'));
  return file;
}

function videoInfo(file: string): { frames: number; width: number; height: number } {
  const out = execFileSync('ffprobe', [
    '-v', 'error', '-count_frames', '-select_streams', 'v:0',
    '-show_entries', 'stream=nb_read_frames,width,height', '-of', 'json', file,
  ]).toString();
  const s = (JSON.parse(out) as { streams: { nb_read_frames: string; width: number; height: number }[] }).streams[0];
  return { frames: Number(s?.nb_read_frames), width: s?.width ?? 0, height: s?.height ?? 0 };
}

function frameRgb(file: string, index: number): Buffer {
  return execFileSync('ffmpeg', [
    '-v', 'error', '-i', file, '-vf', `select=eq(n\\,${index})`, '-vframes', '1',
    '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-',
  ], { maxBuffer: 64 * 1024 * 1024 });
}

/** Pixels that differ clearly between two frames, in the left and the right half. */
function changedPixels(a: Buffer, b: Buffer, width: number): [number, number] {
  const counts: [number, number] = [0, 0];
  for (let p = 0; p * 3 < Math.min(a.length, b.length); p++) {
    const d = Math.abs(a[p * 3]! - b[p * 3]!) + Math.abs(a[p * 3 + 1]! - b[p * 3 + 1]!) + Math.abs(a[p * 3 + 2]! - b[p * 3 + 2]!);
    if (d > 90) counts[p % width < width / 2 ? 0 : 1]++;
  }
  return counts;
}

function checkCommonOutcome(run: PipelineRun): void {
  expect(run.error).toBeNull();
  expect(run.ok).toBe(true);
  expect(run.path).toMatch(/\/tavro_clips_\d+\/sync_compare\.mp4$/);
  expect(run.progress.at(-1)).toEqual([1, 'done']);
  // The 30 fps recordings beside the 60 fps reference are composed at their own rate: one output
  // frame per frame of the player over the reference swing's 1.5 s, each a new picture of them.
  expect(run.frameRate).toBe(30);
  expect(run.mappingLength).toBeGreaterThanOrEqual(45);
  expect(run.mappingLength).toBeLessThanOrEqual(47);
  expect(run.hitOutputFrame).toBeGreaterThanOrEqual(29);
  expect(run.hitOutputFrame).toBeLessThanOrEqual(31);
  // The report closes the run, with every step timed.
  const report = run.logs.find((l) => l.startsWith('\n╔')) ?? '';
  expect(report).toContain('FORM COMPARE — PIPELINE REPORT');
  for (const step of ['1. Copy reference clip', '4. User pose detection', '8. Compose video']) expect(report).toContain(step);
  // The strike: the hit output frame shows the reference strike and the user frame at the user's strike.
  const userHit = Number(/\[FormCompare\] User hit: ([\d.]+)s/.exec(run.logs.join('\n'))?.[1]);
  const hitLine = run.logs.find((l) => l.endsWith(' ← HIT')) ?? '';
  const m = /^\[Mapping\] #(\d+) {2}user=([\d.]+)s {2}ref=([\d.]+)s ← HIT$/.exec(hitLine);
  expect(Number(m?.[1])).toBe(run.hitOutputFrame);
  expect(m?.[3]).toBe(refData.frames[swing.hitFrame]?.timeSeconds.toFixed(3));
  expect(Math.abs(Number(m?.[2]) - userHit)).toBeLessThanOrEqual(0.02);
}

test('a comparison image puts both crops side by side on black, 1080 x 720', async ({ page }) => {
  await page.goto('/tests/e2e/harness/pipeline.html');
  await expect(page).toHaveTitle('pipeline harness ready');
  // User crop anchored so its top lies above the frame (padding); reference crop inside the frame.
  const userCrop = { centerX: 0.45, bodyTop: 0.3, bodyBottom: 0.8, cropHeightNorm: 0.6, anchorY: 0.1, anchorInCrop: 0.5, allowPadding: true };
  const refCrop = { centerX: 0.5, bodyTop: 0.2, bodyBottom: 0.9, cropHeightNorm: 0.9 };
  const out = await page.evaluate(
    ([u, r]) => window.pipelineHarness.composeFrames('rear_match_one_hit.mp4', 1.2, 1.4, u, r),
    [userCrop, refCrop] as const,
  );
  expect(out.error).toBe('ANALYSIS_IMAGE_LOAD_FAIL');
  const c = out.composition as { userCrop: { y: number; h: number }; userW: number; userH: number; refW: number; refH: number };
  expect([c.userW, c.userH, c.refW, c.refH]).toEqual([1280, 720, 1280, 720]);
  expect(c.userCrop.y).toBeCloseTo(0.1 * 720 - 0.5 * 432, 6);

  const png = await download(page, out.path, 'pipeline_compose.png');
  const rgb = execFileSync('ffmpeg', ['-v', 'error', '-i', png, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 16 << 20 });
  expect(rgb.length).toBe(1080 * 720 * 3);
  const px = (x: number, y: number) => {
    const i = (y * 1080 + x) * 3;
    return (rgb[i] ?? 0) + (rgb[i + 1] ?? 0) + (rgb[i + 2] ?? 0);
  };
  const bandSum = (x0: number, x1: number, y0: number, y1: number) => {
    let s = 0;
    for (let y = y0; y < y1; y += 4) for (let x = x0; x < x1; x += 4) s += px(x, y);
    return s;
  };
  // Margins and the padded band above the user frame stay black; both panels show the frames.
  expect(bandSum(0, 100, 0, 720)).toBe(0);
  expect(bandSum(980, 1080, 0, 720)).toBe(0);
  const padded = ((0.5 * 432 - 0.1 * 720) / 432) * 720;
  expect(bandSum(120, 530, 0, Math.floor(padded) - 2)).toBe(0);
  expect(bandSum(120, 530, Math.ceil(padded) + 2, 720)).toBeGreaterThan(100_000);
  expect(bandSum(550, 960, 0, 720)).toBeGreaterThan(100_000);
});

test('a rear-court clip gives a sync video aligned on the strike, with skeletons and comparison images', async ({ page }) => {
  test.setTimeout(300_000);
  const run = await runPipeline(page, 'rear_match_one_hit.mp4', 1.2);
  checkCommonOutcome(run);

  const video = await download(page, run.path as string, 'pipeline_rear_sync.mp4');
  const info = videoInfo(video);
  expect(info.frames).toBe(run.mappingLength);

  // Both skeletons: the strike frame differs on both halves from the same composition without them.
  const barePath = await page.evaluate(() => window.pipelineHarness.composeBare());
  const bare = await download(page, barePath as string, 'pipeline_rear_sync_bare.mp4');
  const [left, right] = changedPixels(frameRgb(video, run.hitOutputFrame ?? 0), frameRgb(bare, run.hitOutputFrame ?? 0), info.width);
  expect(left).toBeGreaterThan(100);
  expect(right).toBeGreaterThan(100);
  // "You" and the reference's name over the two panels, drawn into the video's top band.
  expect(run.labels).toEqual(['You', 'Emil Cordel']);
  // The swing through time: both tracks' key frames round the strike, the hand's path on every
  // output frame of both panels, over the video's span.
  const tl = run.timeline!;
  expect(tl.userKeyFrames?.contact).toBeCloseTo(0, 1);
  expect(tl.refKeyFrames?.contact).toBeCloseTo(0, 1);
  expect(tl.userKeyFrames!.backswingPeak).toBeLessThan(0);
  expect(tl.span[0]).toBeCloseTo(-(run.hitOutputFrame ?? 0) / (run.frameRate ?? 1), 3);
  expect(tl.trailLength).toBe(run.mappingLength);
  expect(tl.trailSeen![0]).toBeGreaterThan(0);
  expect(tl.trailSeen![1]).toBeGreaterThan(0);
  const unlabelledPath = await page.evaluate(() => window.pipelineHarness.composeBare(false));
  const unlabelled = await download(page, unlabelledPath as string, 'pipeline_rear_sync_unlabelled.mp4');
  const band = (rgb: Buffer) => rgb.subarray(0, Math.round(info.height * 0.08) * info.width * 3);
  const [leftLabel, rightLabel] = changedPixels(band(frameRgb(bare, 0)), band(frameRgb(unlabelled, 0)), info.width);
  expect(leftLabel).toBeGreaterThan(50);
  expect(rightLabel).toBeGreaterThan(50);
  // The frame step and the slider's strike mark come from the composer's answer; the file is small
  // enough for a phone's share sheet (50 MiB in Chromium).
  expect(run.frameRate).toBe(30);
  expect(run.hitTimeSeconds).toBeCloseTo((run.hitOutputFrame ?? 0) / 30, 9);
  const bytes = statSync(video).size;
  console.log(`sync video: ${(bytes / 1024 / 1024).toFixed(2)} MiB for ${info.frames} frames ${info.width}x${info.height}`);
  expect(bytes).toBeLessThan(10 * 1024 * 1024);

  expect(run.analysis).not.toBeNull();
  const images = Object.entries(run.images);
  expect(images.length).toBeGreaterThan(0);
  for (const [path, size] of images) {
    expect(path).toMatch(/\/analysis_(prep|xfactor)\.png$/);
    expect(size).toBeGreaterThan(10_000);
  }
  const png = await download(page, images[0]![0], 'pipeline_rear_analysis.png');
  const dims = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', png]).toString().trim();
  expect(dims).toBe('1080,720');
});

type Lm = { x: number; y: number; visibility: number };
const torsoOf = (l: readonly Lm[]): number | null =>
  l.length > Joint.rightHip
    ? Math.abs(
        (l[Joint.leftHip]!.y + l[Joint.rightHip]!.y) / 2 - (l[Joint.leftShoulder]!.y + l[Joint.rightShoulder]!.y) / 2,
      )
    : null;
const median = (v: readonly number[]): number => {
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/**
 * The torso heights in the two panels of the sync video around the strike, as the real model sees
 * them there, in fractions of the panel height. Each panel is read as a video of its own, frame by
 * frame with the model following the body as the app reads a clip, through the whole panel and
 * through six windows about the torso; the median over the windows and the strike frame with ten
 * on each side. (A single still read of a body cut at the knees puts its hips at the hem over the
 * whole panel, and jumps by a tenth with the window in a close one.)
 */
async function panelTorsos(page: Page, video: string, run: PipelineRun, name: string): Promise<[number, number]> {
  const { width } = videoInfo(video);
  const hit = run.hitOutputFrame ?? 0;
  const rate = run.frameRate ?? 60;
  const shownMs = Array.from({ length: 21 }, (_, i) => ((hit - 10 + i) * 1000) / rate);
  const torsos: number[] = [];
  await page.goto('/tests/e2e/harness/pose.html');
  await page.waitForFunction(() => window.poseReady === true);
  for (const [side, x] of [['left', 0], ['right', width / 2]] as const) {
    // One panel as a short video of its own, for the pose service.
    const file = `${name}_${side}_panel.mp4`;
    execFileSync('ffmpeg', [
      '-v', 'error', '-y', '-i', video, '-vf', `crop=${width / 2}:ih:${x}:0`, '-c:v', 'libx264', '-crf', '8', '-an', resolve(generated, file),
    ]);
    const path = `/tmp/pose_e2e/${file}`;
    await page.evaluate(([u, p]) => window.pose.put(u, p), [`/tests/.generated/${file}`, path] as const);
    // From a few frames ahead, so that the model has found the body by the first frame counted.
    const range = [shownMs[0]! - 6000 / rate, shownMs.at(-1)! + 500 / rate] as const;
    const read = async (win: { x: number; y: number; w: number; h: number } | null) => {
      const r = await page.evaluate(([p, a, b, c]) => window.pose.allPoses(p, a, b, c), [path, range[0], range[1], win] as const);
      if (!r.ok) throw new Error(r.error);
      return shownMs.map((ms) => r.value.frames.find((f) => Math.abs(f.t * 1000 - ms) < 500 / rate)?.lms ?? []);
    };
    const whole = await read(null);
    const found = whole.filter((l) => torsoOf(l) !== null);
    if (found.length < 11) throw new Error(`no pose in most frames of the ${side} panel`);
    const midY = median(
      found.map(
        (l) => (l[Joint.leftShoulder]!.y + l[Joint.rightShoulder]!.y + l[Joint.leftHip]!.y + l[Joint.rightHip]!.y) / 4,
      ),
    );
    const seen = whole.map(torsoOf);
    for (const h of [0.8, 0.9]) {
      for (const dy of [-0.03, 0, 0.03]) {
        const y = Math.min(Math.max(midY + dy - h / 2, 0), 1 - h);
        seen.push(...(await read({ x: 0, y, w: 1, h })).map(torsoOf));
      }
    }
    const counted = seen.filter((t): t is number => t !== null);
    if (counted.length * 2 < seen.length) throw new Error(`no pose in most reads of the ${side} panel`);
    torsos.push(median(counted));
  }
  return [torsos[0] ?? NaN, torsos[1] ?? NaN];
}

for (const [fixture, hit] of [['practice_rear_three_hits.mp4', 1.2], ['closeup_one_hit.mp4', null]] as const) {
  test(`the sync video of ${fixture} shows both torsos at one size at the strike`, async ({ page }) => {
    test.setTimeout(400_000);
    const run = await runPipeline(page, fixture, hit);
    expect(run.error).toBeNull();
    const name = `pipeline_torso_${fixture.replace(/\.mp4$/, '')}`;
    // The skeletons the video draws at the strike frame.
    const [drawn] = await page.evaluate((k) => window.pipelineHarness.drawnTorsos([k]), run.hitOutputFrame ?? 0);
    const [drawnUser, drawnRef] = drawn ?? [null, null];
    // The panels as the player sees the bodies, without the drawn skeletons: the model reads the
    // drawn lines and dots as part of the body.
    const barePath = await page.evaluate(() => window.pipelineHarness.composeBare());
    const bare = await download(page, barePath as string, `${name}.mp4`);
    const [user, ref] = await panelTorsos(page, bare, run, name);
    console.log(
      `${fixture}: torso ${user.toFixed(3)} (user) and ${ref.toFixed(3)} (reference) of the panel height as the model reads the panels, ` +
        `${drawnUser?.toFixed(3)} and ${drawnRef?.toFixed(3)} as drawn`,
    );
    expect(Math.abs((drawnUser ?? NaN) - (drawnRef ?? NaN)) / (drawnRef ?? NaN)).toBeLessThan(0.1);
    expect(Math.abs(user - ref) / ref).toBeLessThan(0.1);
  });
}

test('a close-up clip with the legs cut off still gives a video and a form analysis', async ({ page }) => {
  test.setTimeout(300_000);
  const run = await runPipeline(page, 'closeup_one_hit.mp4', null);
  checkCommonOutcome(run);
  const video = await download(page, run.path as string, 'pipeline_closeup_sync.mp4');
  expect(videoInfo(video).frames).toBe(run.mappingLength);
  expect(run.analysis).not.toBeNull();
  // The knees are out of the frame: no knee verdict can be "good" or "needs improvement".
  expect(['undetected', undefined]).toContain(run.analysis?.kneeBend?.status);
});

test('a player filmed from the front gets no verdict: every measured metric is held as filmed from the front', async ({ page }) => {
  test.setTimeout(300_000);
  for (const strike of [3.1, 8.7]) {
    const run = await runPipeline(page, 'rally_front_six_hits.mp4', strike);
    expect(run.error).toBeNull();
    expect(run.analysis?.cameraAngleWarning).toBe('front');
    const results = [run.analysis?.kneeBend, run.analysis?.armExtension, run.analysis?.shoulderHip].filter((r) => r);
    expect(results.length).toBeGreaterThan(0);
    for (const r of results) expect(['held', 'undetected']).toContain(r!.status);
    expect(run.logs.some((l) => /^\[FormAnalysis\] Front check: .* → front$/.test(l))).toBe(true);
  }
});

test("a player's own values do not move with the reference, and a reference made from the clip itself reads equal", async ({ page }) => {
  test.setTimeout(300_000);
  // Clips cut once, as a player keeps them: every run reads the same files.
  const cut = (name: string, strike: number): string => {
    const out = resolve(generated, `own_${name}_${strike}.mp4`);
    if (!existsSync(out)) {
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-ss', String(Math.max(0, strike - 1.5)), '-i', resolve(root, `tests/fixtures/studio/${name}.mp4`), '-t', '3', '-c:v', 'libx264', '-crf', '18', '-pix_fmt', 'yuv420p', '-c:a', 'aac', out]);
    }
    return `/tests/.generated/own_${name}_${strike}.mp4`;
  };
  await page.goto('/tests/e2e/harness/pipeline.html');
  await page.waitForFunction(() => document.title === 'pipeline harness ready');
  const clip = cut('good_form', 4.8);
  const refs = [clip, cut('good_form', 8.1), cut('knees_straight', 4.8)];
  const runs = await page.evaluate(([c, r]) => window.pipelineHarness.againstOwn(c, r), [clip, refs] as const);
  for (const [i, r] of runs.entries()) expect(r.error, `against reference ${i + 1}`).toBeNull();
  const metrics = ['knee', 'arm', 'separation'] as const;
  const [self, ...others] = runs;
  for (const m of metrics) {
    const [user, ref] = self![m]!;
    // Both sides are the same frames read the same way.
    expect(Math.abs(user - ref), `${m} against itself`).toBeLessThanOrEqual(0.5);
    // The player's own frames, found in the player's own track, whatever the reference (a
    // reference whose arm is hidden at its own preparation gives no arm card at all).
    const read = others.filter((o) => o[m] !== null);
    expect(read.length, `${m} against the other references`).toBeGreaterThanOrEqual(1);
    for (const o of read) expect(Math.abs(o[m]![0] - user), `${m} against another reference`).toBeLessThanOrEqual(0.05);
  }
  expect(self!.verdicts).toEqual(['good', 'good', 'good']);
});
