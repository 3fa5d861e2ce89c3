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

type Attempt<T> = { ok: true; value: T } | { ok: false; error: string };

let videos: GeneratedVideos;
const fixture = (name: string) => join(process.cwd(), '../shared/fixtures/video', name);
const outDir = join(generatedDir, 'out');

test.beforeAll(() => {
  videos = makeTestVideos();
  mkdirSync(outDir, { recursive: true });
});

test.describe.configure({ mode: 'serial' });

async function openHarness(page: Page): Promise<void> {
  await page.goto('/tests/e2e/harness/media.html');
  await expect(page).toHaveTitle('media harness ready');
}

/** Copies a local file into the app's files under /tmp/in and gives its app path. */
async function put(page: Page, file: string): Promise<string> {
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
  const local = join(outDir, appPath.replace(/\//g, '_'));
  writeFileSync(local, Buffer.from(b64, 'base64'));
  return local;
}

function value<T>(r: Attempt<T>): T {
  if (!r.ok) throw new Error(`expected success, got ${r.error}`);
  return r.value;
}

function pixel(f: { width: number; rgb: Uint8Array }, x: number, y: number): [number, number, number] {
  const i = (Math.round(y) * f.width + Math.round(x)) * 3;
  return [f.rgb[i]!, f.rgb[i + 1]!, f.rgb[i + 2]!];
}

/** Luma of an RGB pixel in the video range, as the counter video writes it. */
function luma([r, g, b]: [number, number, number]): number {
  return 16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255;
}

/** Frame number shown in a frame of the counter video (sampled at the centres of its halves). */
function counterAt(f: { width: number; height: number; rgb: Uint8Array }): number {
  return counterFromLuma(luma(pixel(f, f.width * 0.25, f.height / 2)), luma(pixel(f, f.width * 0.75, f.height / 2)));
}

test.describe('extractAudio', () => {
  for (const name of ['practice_rear_three_hits.mp4', 'closeup_one_hit.mp4', 'counter_tone.mp4', 'odd_size_642x362.mp4']) {
    test(`matches ffmpeg's decode of ${name}`, async ({ page }) => {
      await openHarness(page);
      const local = name.startsWith('counter') || name.startsWith('odd') ? join(generatedDir, name) : fixture(name);
      const path = await put(page, local);
      const got = value(
        await page.evaluate((p) => window.mediaHarness.extractAudio(p), path),
      );
      const ref = ffmpegPcm(local);
      expect(got.sampleRate).toBe(22050);
      expect(Math.abs(got.samples.length - ref.length)).toBeLessThanOrEqual(512);
      const n = Math.min(got.samples.length, ref.length);
      const refFloat = Array.from(ref.subarray(0, n), (s) => s / 32768);
      expect(correlation(got.samples, refFloat, n)).toBeGreaterThan(0.99);
    });
  }
});

test.describe('bad input', () => {
  const cases: [string, keyof GeneratedVideos, string, RegExp][] = [
    ['no audio track', 'noAudio', 'extractAudio', /NO_AUDIO, No audio track/],
    ['an undecodable sound', 'ac3Audio', 'extractAudio', /EXTRACT_FAIL, UNSUPPORTED_CODEC: .*ac3/],
    ['a text file', 'notAVideo', 'extractAudio', /EXTRACT_FAIL, INVALID_VIDEO/],
    ['a zero-length file', 'empty', 'extractAudio', /EXTRACT_FAIL, EMPTY_FILE/],
    ['a truncated MP4 (index first)', 'truncatedFastStart', 'extractAudio', /EXTRACT_FAIL, TRUNCATED_VIDEO/],
    ['a truncated MP4 (index last)', 'truncatedMoovAtEnd', 'extractAudio', /EXTRACT_FAIL, INVALID_VIDEO/],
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
      const result: Attempt<unknown> = await page.evaluate(
        async ([op, p, out]) => {
          const h = window.mediaHarness;
          switch (op) {
            case 'extractAudio':
              return h.extractAudio(p);
            case 'cutClip':
              return h.cutClip(p, out, 1, 2);
            case 'cutClipLate':
              return h.cutClip(p, out, 60, 2);
            case 'thumbnailLate':
              return h.thumbnail('/tmp/bad/out.jpg', p, 60);
            case 'getVideoDuration':
              return h.duration(p);
            default:
              return h.compose({
                leftVideoPath: p,
                rightVideoPath: p,
                outputPath: out,
                frameMapping: [[0, 0, 0, 0]],
                hitOutputFrame: 0,
                leftCropParams: {},
                leftLandmarks: [[]],
                rightLandmarks: [[]],
              });
          }
        },
        [op, path, out] as const,
      );
      expect(result.ok).toBe(false);
      if (!result.ok) expect(result.error).toMatch(pattern);
      expect(await page.evaluate(() => window.mediaHarness.list('/tmp/bad'))).toEqual([]);
    });
  }
});
