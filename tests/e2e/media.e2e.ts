// The device's media service in real Chromium, checked against ffmpeg's own reading of the
// same files.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import {
  correlation,
  counterFromLuma,
  ffmpegFrameRgb,
  ffmpegPcm,
  generatedDir,
  makeTestVideos,
  probeVideo,
  type GeneratedVideos,
} from './media_fixtures';

/**
 * Outcome of a harness call as a plain value, so a test can match the error text of an expected
 * failure instead of catching a rejected page.evaluate.
 */
type Attempt<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * Filled only in beforeAll, after the test tables below have been built. The tables therefore hold
 * keys of GeneratedVideos, and each test looks its path up when it runs.
 */
let videos: GeneratedVideos;
/**
 * Resolved from the working directory, so the tests must be started from the project's root.
 */
const fixture = (name: string) => join(process.cwd(), '../shared/fixtures/video', name);
const outDir = join(generatedDir, 'out');

test.beforeAll(() => {
  videos = makeTestVideos();
  mkdirSync(outDir, { recursive: true });
});

// Serial mode runs the tests in order in one worker, and after a failure the rest are skipped.
test.describe.configure({ mode: 'serial' });

async function openHarness(page: Page): Promise<void> {
  await page.goto('/tests/e2e/harness/media.html');
  // The title is the signal that window.mediaHarness can be called; the helpers below rely on this
  // wait.
  await expect(page).toHaveTitle('media harness ready');
}

/** Copies a local file into the app's files under /tmp/in and gives its app path. */
async function put(page: Page, file: string): Promise<string> {
  // Generated videos and shared recordings are served under different addresses, chosen by the
  // path's start. Only the base name is kept, so two files of the same name would land on one app
  // path.
  const url = file.startsWith(generatedDir)
    ? `/tests/.generated/media/${basename(file)}`
    : `/__fixtures/video/${basename(file)}`;
  const appPath = `/tmp/in/${basename(file)}`;
  await page.evaluate(([u, p]) => window.mediaHarness.put(u, p), [url, appPath] as const);
  return appPath;
}

/** Copies an app file out to disk for ffmpeg. */
async function fetchOut(page: Page, appPath: string): Promise<string> {
  const b64 = await page.evaluate((p) => window.mediaHarness.read(p), appPath);
  // Slashes become underscores, which keeps outputs of different app folders apart in one flat
  // directory: /tmp/sel/a.mp4 is stored as _tmp_sel_a.mp4.
  const local = join(outDir, appPath.replace(/\//g, '_'));
  writeFileSync(local, Buffer.from(b64, 'base64'));
  return local;
}

/**
 * Unwraps a call that must succeed; a failure stops the test with the device's own error text.
 */
function value<T>(r: Attempt<T>): T {
  if (!r.ok) throw new Error(`expected success, got ${r.error}`);
  return r.value;
}

function pixel(f: { width: number; rgb: Uint8Array }, x: number, y: number): [number, number, number] {
  // Three bytes a pixel, rows packed without gaps. In a 640-wide frame the point (160, 180) starts
  // at (180 * 640 + 160) * 3 = 346080. Points must lie inside the frame, as nothing clamps them.
  const i = (Math.round(y) * f.width + Math.round(x)) * 3;
  return [f.rgb[i]!, f.rgb[i + 1]!, f.rgb[i + 2]!];
}

/** Luma of an RGB pixel in the video range, as the counter video writes it. */
function luma([r, g, b]: [number, number, number]): number {
  // The weights add up to 219, so black gives 16 and white gives 235.
  return 16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255;
}

/**
 * Frame number shown in a frame of the counter video, read at the centres of its halves (top and
 * bottom once a rotation made it portrait).
 */
function counterAt(f: { width: number; height: number; rgb: Uint8Array }): number {
  // A 640 x 360 frame is read at (160, 180) and (480, 180); turned to 360 x 640 it is read at
  // (180, 160) and (180, 480). The order matters, since the two halves carry different parts of
  // the number.
  const [a, b] =
    f.width >= f.height
      ? [pixel(f, f.width * 0.25, f.height / 2), pixel(f, f.width * 0.75, f.height / 2)]
      : [pixel(f, f.width / 2, f.height * 0.25), pixel(f, f.width / 2, f.height * 0.75)];
  return counterFromLuma(luma(a), luma(b));
}

test.describe('extractAudio', () => {
  // These come from the generated directory; the other names in the loop are shared recordings.
  const made = ['counter_tone.mp4', 'odd_size_642x362.mp4', 'joined_loops.mp4'];
  for (const name of ['practice_rear_three_hits.mp4', 'closeup_one_hit.mp4', ...made]) {
    test(`matches ffmpeg's decode of ${name}`, async ({ page }) => {
      await openHarness(page);
      const local = made.includes(name) ? join(generatedDir, name) : fixture(name);
      const path = await put(page, local);
      const got = value(
        await page.evaluate((p) => window.mediaHarness.extractAudio(p), path),
      );
      const ref = ffmpegPcm(local);
      expect(got.sampleRate).toBe(22050);
      // Up to 512 samples, about 23 ms at 22050 Hz, may be missing or extra at the end; the
      // correlation then covers only the part both have.
      expect(Math.abs(got.samples.length - ref.length)).toBeLessThanOrEqual(512);
      const n = Math.min(got.samples.length, ref.length);
      // Brings ffmpeg's 16-bit samples to the range -1 to 1.
      const refFloat = Array.from(ref.subarray(0, n), (s) => s / 32768);
      expect(correlation(got.samples, refFloat, n)).toBeGreaterThan(0.99);
    });
  }
});

test.describe('bad input', () => {
  // The third column picks a branch of the switch below, not a harness method: cutClipLate and
  // thumbnailLate are the plain calls with a time past the end.
  const cases: [string, keyof GeneratedVideos, string, RegExp][] = [
    ['no audio track', 'noAudio', 'extractAudio', /NO_AUDIO, No audio track/],
    ['an undecodable sound', 'ac3Audio', 'extractAudio', /UNSUPPORTED_CODEC, .*ac3/],
    ['a damaged sound track', 'corruptAudio', 'extractAudio', /EXTRACT_FAIL, .*\[cause DECODE_FAILED\]/],
    ['a text file', 'notAVideo', 'extractAudio', /PlatformException\(INVALID_VIDEO/],
    ['a zero-length file', 'empty', 'extractAudio', /PlatformException\(EMPTY_FILE/],
    ['a truncated MP4 (index first)', 'truncatedFastStart', 'extractAudio', /PlatformException\(TRUNCATED_VIDEO/],
    ['a truncated MP4 (index last)', 'truncatedMoovAtEnd', 'extractAudio', /PlatformException\(INVALID_VIDEO/],
    ['a text file', 'notAVideo', 'cutClip', /PlatformException\(INVALID_VIDEO/],
    ['a zero-length file', 'empty', 'cutClip', /PlatformException\(EMPTY_FILE/],
    ['a truncated MP4 (index first)', 'truncatedFastStart', 'cutClip', /PlatformException\(TRUNCATED_VIDEO/],
    ['an undecodable video', 'hevcVideo', 'cutClip', /PlatformException\(UNSUPPORTED_CODEC, .*hevc/],
    ['a time past the end', 'counterTone', 'cutClipLate', /PlatformException\(TIME_OUT_OF_RANGE/],
    ['a time past the end', 'counterTone', 'thumbnailLate', /PlatformException\(TIME_OUT_OF_RANGE/],
    ['a text file', 'notAVideo', 'getVideoDuration', /PlatformException\(INVALID_VIDEO/],
    ['a zero-length file', 'empty', 'getVideoDuration', /PlatformException\(EMPTY_FILE/],
    ['an undecodable video', 'hevcVideo', 'compose', /PlatformException\(UNSUPPORTED_CODEC/],
  ];
  for (const [what, key, op, pattern] of cases) {
    test(`${op} on ${what} fails with its code and leaves no output`, async ({ page }) => {
      await openHarness(page);
      const path = await put(page, videos[key]);
      const out = '/tmp/bad/out.mp4';
      // The callback runs in the page and can't see the test's variables, so the operation and
      // both paths are passed in.
      const result: Attempt<unknown> = await page.evaluate(
        async ([op, p, out]) => {
          const h = window.mediaHarness;
          switch (op) {
            case 'extractAudio':
              return h.extractAudio(p);
            case 'cutClip':
              return h.cutClip(p, out, 1, 2);
            case 'cutClipLate':
              // The generated counter video lasts 6 s, so 60 s lies well past its end.
              return h.cutClip(p, out, 60, 2);
            case 'thumbnailLate':
              return h.thumbnail('/tmp/bad/out.jpg', p, 60);
            case 'getVideoDuration':
              return h.duration(p);
            default:
              // The smallest request that reaches the decoder: one mapped frame, the same file on
              // both sides and no landmarks.
              return h.compose({
                leftVideoPath: p,
                rightVideoPath: p,
                outputPath: out,
                frameMapping: [[0, 0, 0, 0]],
                hitOutputFrame: 0,
                leftCropParams: { centerX: 0.5, bodyTop: 0, bodyBottom: 1 },
                leftLandmarks: [[]],
                rightLandmarks: [[]],
              });
          }
        },
        [op, path, out] as const,
      );
      expect(result.ok).toBe(false);
      if (!result.ok) expect(result.error).toMatch(pattern);
      // The clip, the thumbnail and the composition would all be written to this folder, so an
      // empty listing also rules out a partial file left under another name.
      expect(await page.evaluate(() => window.mediaHarness.list('/tmp/bad'))).toEqual([]);
    });
  }
});

/** Time of the loudest 10 ms stretch of a sound track. */
function loudestSeconds(pcm: Int16Array, rate: number): number {
  // At 22050 Hz this is 221 samples. The stretches follow one another without overlap, so the
  // answer is exact to about 10 ms, and a shorter remainder at the end is not looked at.
  const win = Math.round(rate / 100);
  // Below any possible energy, so the first stretch is taken even in silence; a silent track gives
  // 0, and so does an empty one.
  let best = -1;
  let at = 0;
  for (let i = 0; i + win <= pcm.length; i += win) {
    let e = 0;
    for (let j = i; j < i + win; j++) e += pcm[j]! * pcm[j]!;
    if (e > best) {
      best = e;
      at = i;
    }
  }
  return at / rate;
}

test.describe('cutClip', () => {
  const cases: [string, keyof GeneratedVideos, number, number, number, number][] = [
    // name, video, start, length, display width, height
    ['from a frame between keyframes', 'counterTone', 1.5, 3.0, 640, 360],
    ['of a rotated portrait video', 'rotatedPortrait', 1.5, 3.0, 360, 640],
    ['near the end (shorter than asked)', 'counterTone', 4.5, 3.0, 640, 360],
    ['of a 10-bit video', 'highBitDepth', 1.5, 3.0, 640, 360],
  ];
  for (const [what, key, start, length, width, height] of cases) {
    test(`cuts ${what} frame-accurately with its sound`, async ({ page }) => {
      await openHarness(page);
      const path = await put(page, videos[key]);
      const out = `/tmp/clips/${key}_${start}.mp4`;
      expect(value(await page.evaluate(([p, o, s, l]) => window.mediaHarness.cutClip(p, o, s, l), [path, out, start, length] as const))).toBe(out);
      const local = await fetchOut(page, out);
      const info = probeVideo(local);
      // The source lasts 6 s: a cut from 4.5 s that asks for 3 s can only give 1.5 s.
      const expected = Math.min(length, 6 - start);
      expect(info.codec).toBe('h264');
      expect([info.width, info.height]).toEqual([width, height]);
      // One frame more or less is allowed; the tiny extra keeps floating-point rounding from
      // failing a difference of exactly one frame.
      expect(Math.abs(info.frames / 30 - expected)).toBeLessThanOrEqual(1 / 30 + 1e-6);
      expect(info.hasAudio).toBe(true);
      expect(Math.abs(info.audioDuration - expected)).toBeLessThan(0.05);
      // Reads the number from the source frame itself instead of trusting the index: a start of
      // 1.5 s is frame 45, and both pictures go through the same reading, rotated or not.
      const asked = ffmpegFrameRgb(videos[key], { frameIndex: Math.round(start * 30) });
      expect(counterAt(ffmpegFrameRgb(local, { frameIndex: 0 }))).toBe(counterAt(asked));
      // The source is loudest at 3 s, so a cut from 1.5 s must be loudest 1.5 s in. This shows
      // that sound and picture were cut at the same moment. A cut from 4.5 s doesn't contain that
      // moment and skips the check.
      if (start < 3 && start + expected > 3.02) {
        expect(loudestSeconds(ffmpegPcm(local), 22050)).toBeCloseTo(3 - start, 1);
      }
    });
  }

  test('two cuts at once both start on their asked frame', async ({ page }) => {
    // The two decode differently (one across frames, one within a frame); the pictures must not.
    await openHarness(page);
    const path = await put(page, videos.counterTone);
    const starts = [1.5, 2.2];
    // Both cuts start inside one evaluate call, so they overlap on the device; awaiting them one
    // by one would never have two running.
    const outs = await page.evaluate(
      ([p, s]) => Promise.all(s.map((t, i) => window.mediaHarness.cutClip(p, `/tmp/clips/both_${i}.mp4`, t, 2))),
      [path, starts] as const,
    );
    for (const [i, start] of starts.entries()) {
      const local = await fetchOut(page, value(outs[i]!));
      expect(Math.abs(probeVideo(local).frames / 30 - 2)).toBeLessThanOrEqual(1 / 30 + 1e-6);
      const asked = ffmpegFrameRgb(videos.counterTone, { frameIndex: Math.round(start * 30) });
      expect(counterAt(ffmpegFrameRgb(local, { frameIndex: 0 }))).toBe(counterAt(asked));
      // Frame 59 closes a two-second cut at 30 fps. Comparing it as well as frame 0 catches frames
      // dropped or doubled on the way: the cut from 2.2 s runs from source frame 66 to 125.
      expect(counterAt(ffmpegFrameRgb(local, { frameIndex: 59 }))).toBe(counterAt(ffmpegFrameRgb(videos.counterTone, { frameIndex: Math.round(start * 30) + 59 })));
    }
  });

  test('re-encodes a video of a size that is not a multiple of 16', async ({ page }) => {
    await openHarness(page);
    const path = await put(page, videos.oddSize);
    value(await page.evaluate(([p]) => window.mediaHarness.cutClip(p!, '/tmp/clips/odd.mp4', 0.5, 2), [path]));
    const info = probeVideo(await fetchOut(page, '/tmp/clips/odd.mp4'));
    // The exact size must come back, not one rounded to whole 16-pixel blocks such as 656 x 368.
    expect([info.width, info.height]).toEqual([642, 362]);
    // This source runs at 25 fps, so two seconds are 50 frames, give or take one.
    expect(Math.abs(info.frames / 25 - 2)).toBeLessThanOrEqual(1 / 25 + 1e-6);
    expect(info.hasAudio).toBe(true);
  });

  test('cutSelectedClips writes one named clip per strike of a real recording', async ({ page }) => {
    await openHarness(page);
    const path = await put(page, fixture('practice_rear_three_hits.mp4'));
    const r = value(
      await page.evaluate(([p]) => window.mediaHarness.cutSelectedClips([0.8, 7.21, 13.9], '/tmp/sel', p!), [path]),
    );
    // Names count strikes from 1 and carry the time to one decimal: 7.21 becomes 7.2s.
    expect(r.paths).toEqual(['/tmp/sel/hit_1_0.8s.mp4', '/tmp/sel/hit_2_7.2s.mp4', '/tmp/sel/hit_3_13.9s.mp4']);
    expect(r.progress).toEqual([[1, 3], [2, 3], [3, 3]]);
    const lengths = [];
    for (const p of r.paths) lengths.push(probeVideo(await fetchOut(page, p)).frames / 30);
    // The lengths fit a window of 1.5 s on each side of the strike, cut off at the recording's
    // ends: 0.8 s leaves 0 to 2.3, 7.21 s has its full 3 s, and 13.9 s runs from 12.4 to the end
    // at 14.2.
    expect(lengths[0]).toBeCloseTo(2.3, 1);
    expect(lengths[1]).toBeCloseTo(3.0, 1);
    expect(lengths[2]).toBeCloseTo(14.2 - 12.4, 1);
  });
});

test.describe('getVideoDuration and thumbnails', () => {
  test('reads the duration of a real recording', async ({ page }) => {
    await openHarness(page);
    const path = await put(page, fixture('practice_rear_three_hits.mp4'));
    expect(value(await page.evaluate((p) => window.mediaHarness.duration(p), path))).toBeCloseTo(14.2, 1);
  });

  const cases: [keyof GeneratedVideos, number, number, number][] = [
    ['counterTone', 2.0, 640, 360],
    ['rotatedPortrait', 3.5, 360, 640],
  ];
  for (const [key, t, width, height] of cases) {
    test(`makes the ${key} thumbnail of the frame at ${t} s at the display size`, async ({ page }) => {
      await openHarness(page);
      const path = await put(page, videos[key]);
      const out = `/tmp/thumbs/thumb_${key}.jpg`;
      expect(value(await page.evaluate(([o, p, s]) => window.mediaHarness.thumbnail(o, p, s), [out, path, t] as const))).toBe(out);
      // The folder holds the thumbnail and nothing else, so no working file was left beside it.
      expect(await page.evaluate(() => window.mediaHarness.list('/tmp/thumbs'))).toEqual([`thumb_${key}.jpg`]);
      const frame = ffmpegFrameRgb(await fetchOut(page, out), {});
      expect([frame.width, frame.height]).toEqual([width, height]);
      // 2.0 s is source frame 60 and 3.5 s is frame 105; the number in the JPEG must match that
      // frame's.
      expect(counterAt(frame)).toBe(counterAt(ffmpegFrameRgb(videos[key], { frameIndex: Math.round(t * 30) })));
    });
  }
});

test.describe('composeSideBySideWithMapping', () => {
  const frames = 30;
  // Cuts to whole milliseconds: 1 + 1/30 s becomes 1.033, and 1.033 * 30 = 30.99. A lookup that
  // rounded down would take frame 30 instead of 31.
  const ms = (seconds: number) => Math.trunc(seconds * 1000) / 1000;
  const visible = Array.from({ length: 33 }, () => [0.5, 0.5, 0.9]);
  // If drawn, these points would fall on output pixel (216, 216), which the skeleton test reads to
  // see that the video shows through.
  const hidden = Array.from({ length: 33 }, () => [0.25, 0.3, 0.5]);
  const request = (left: string, right: string, out: string) => ({
    leftVideoPath: left,
    rightVideoPath: right,
    outputPath: out,
    // Whole milliseconds, cut down, as pose results carry them: 1.033 s still means frame 31.
    frameMapping: Array.from({ length: frames }, (_, k) => [ms(1.0 + k / 30), ms(2.0 + k / 30), k, k]),
    hitOutputFrame: 15,
    leftCropParams: { centerX: 0.25, bodyTop: 0, bodyBottom: 0.75 },
    rightCropParams: { centerX: 0.5, bodyTop: 0.1, bodyBottom: 0.9 },
    leftLandmarks: Array.from({ length: frames }, () => hidden),
    rightLandmarks: Array.from({ length: frames }, () => visible),
  });

  test('shows the mapped frames of both videos with the skeletons, at the right video frame rate', async ({ page }) => {
    await openHarness(page);
    const left = await put(page, videos.counterTone);
    const right = await put(page, fixture('practice_rear_three_hits.mp4'));
    const r = value(await page.evaluate((req) => window.mediaHarness.compose(req), request(left, right, '/tmp/sync/sync_compare.mp4')));
    expect(r.path).toBe('/tmp/sync/sync_compare.mp4');
    expect(r.debug).toMatch(/30 frames 864x720 at 30\.00 fps/);
    expect(r.progress.at(-1)).toEqual([frames, frames]);
    // Counts may skip but must rise, and the total stays the same; the line above has already
    // checked that the last report is complete.
    r.progress.forEach(([c, t], i) => {
      expect(t).toBe(frames);
      if (i > 0) expect(c).toBeGreaterThan(r.progress[i - 1]![0]!);
    });
    const local = await fetchOut(page, r.path);
    const info = probeVideo(local);
    expect([info.width, info.height, info.frames, info.fps]).toEqual([864, 720, frames, 30]);
    // Samples the start, an early frame and one after the strike at output frame 15.
    for (const k of [0, 5, 22]) {
      const f = ffmpegFrameRgb(local, { frameIndex: k });
      // The left window lies inside the counter's left half: its luma tells the source frame.
      const shown = Math.round((luma(pixel(f, 216, 600)) - 16) / 11);
      // The left half's luma is 16 + 11 * (frame % 20). Output starts at 1.0 s, source frame 30,
      // so frame 0 shows 10 (luma 126) and frame 22 shows 52 % 20 = 12.
      expect(shown).toBe((30 + k) % 20);
      // The hidden left landmark (visibility 0.5) is not drawn over the video.
      expect(Math.round((luma(pixel(f, 216, 216)) - 16) / 11)).toBe((30 + k) % 20);
      // The reference joints (all at the frame centre) are a green dot in the middle of the right panel.
      const [red, green, blue] = pixel(f, 432 + 216, 360);
      // Bounds instead of an exact colour, because lossy video coding shifts pixel values.
      expect(green).toBeGreaterThan(140);
      expect(red).toBeLessThan(120);
      expect(blue).toBeLessThan(130);
    }
  });

  test('pads an anchored user window that reaches above a rotated frame with black', async ({ page }) => {
    await openHarness(page);
    const left = await put(page, videos.rotatedPortrait);
    const right = await put(page, fixture('practice_rear_three_hits.mp4'));
    // The anchor puts the window's top above the picture: 0.1 * 640 = 64 px down the frame must
    // sit at 0.5 * 320 = 160 px down the window, so the window starts at 64 - 160 = -96. The time
    // 3.17 s gives 3.17 * 30 = 95.1, frame 95.
    const req = {
      ...request(left, right, '/tmp/sync/padded.mp4'),
      // Frame 95: both counter halves bright (luma 60 and 181), unlike the black padding.
      frameMapping: [[3.17, 1.0, 0, 0]],
      leftLandmarks: [[]],
      rightLandmarks: [[]],
      // 320 px high on the 640 px portrait frame, its top 96 px above the frame.
      leftCropParams: { centerX: 0.5, bodyTop: 0, bodyBottom: 0.75, cropHeightNorm: 0.5, allowPadding: true, anchorY: 0.1, anchorInCrop: 0.5 },
    };
    const r = value(await page.evaluate((q) => window.mediaHarness.compose(q), req));
    const out = ffmpegFrameRgb(await fetchOut(page, r.path), { frameIndex: 0 });
    expect([out.width, out.height]).toEqual([864, 720]);
    // 96 / 320 of the panel height lies above the frame.
    for (const y of [20, 150, 200]) expect(Math.max(...pixel(out, 216, y))).toBeLessThan(24);
    const source = ffmpegFrameRgb(videos.rotatedPortrait, { frameIndex: 95 });
    // The padding ends at row 96 / 320 * 720 = 216, so these rows show video. Row 260 maps to
    // source row -96 + 115.6 = 19.6 and row 700 to about 215, both in the frame's upper half; x
    // 216 and x 180 are the middles of panel and source.
    for (const y of [260, 500, 700]) {
      const sourceY = -96 + (y / 720) * 320;
      // The tolerance is smaller than one counter step of 11, so a neighbouring number can't pass
      // for the right one.
      expect(Math.abs(luma(pixel(out, 216, y)) - luma(pixel(source, 180, sourceY)))).toBeLessThan(8);
    }
  });

  test('a composition stopped by its signal stops on the device at its next frame and leaves no file', async ({ page }) => {
    const out = '/tmp/sync_stop/stopped.mp4';
    // Listening starts before the composition does; a wait set up afterwards could miss the
    // message.
    const stopped = page.waitForEvent('console', {
      predicate: (m) => /^\[Compose\] stopped by the caller after \d+ frames; nothing kept at \/tmp\/sync_stop\/stopped\.mp4$/.test(m.text()),
      timeout: 60_000,
    });
    await openHarness(page);
    const left = await put(page, videos.counterTone);
    const r = await page.evaluate(([req]) => window.mediaHarness.stopCompose(req, 1), [request(left, left, out)] as const);
    expect(r).toEqual({ stopped: 'AbortError', chunks: 1, afterStop: 0 });
    const line = (await stopped).text();
    // Fewer than 30 frames shows that the device broke off its work, not that it finished and the
    // caller merely ignored the result.
    expect(Number(/after (\d+) frames/.exec(line)?.[1])).toBeLessThan(frames);
    expect(await page.evaluate((p) => window.mediaHarness.exists(p), out)).toBe(false);
    // The folder is checked as well as the output path, which catches a partial file under another
    // name.
    expect(await page.evaluate(() => window.mediaHarness.list('/tmp/sync_stop'))).toEqual([]);
  });

  test('an event subscription cancelled during a composition is acknowledged and gets no more events', async ({ page }) => {
    await openHarness(page);
    const left = await put(page, videos.counterTone);
    const r = await page.evaluate((req) => window.mediaHarness.cancelDuringCompose(req), request(left, left, '/tmp/sync/cancel.mp4'));
    expect(r.acknowledged).toBe(true);
    // Events must have been arriving before the cancellation, or having none after it would prove
    // nothing.
    expect(r.seen).toBeGreaterThanOrEqual(2);
    expect(r.afterCancel).toBe(0);
  });
});
