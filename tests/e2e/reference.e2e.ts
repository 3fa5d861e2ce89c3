import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import type { ClipKeyFrames } from './harness/reference_harness';
import { SWING_KEYS } from '../../tools/swing_studio/swing';
import { refusedClips, shortCut } from './support/reference_clips';

// References made as the app makes them: the clipping's clips of the studio's swings, the strike
// by sound, the real pose model over every frame, the key frames from the motion.
const root = fileURLToPath(new URL('../..', import.meta.url));

interface Sidecar {
  fps: number;
  contacts: { timeSeconds: number; preparation: { frame: number }; backswingPeak: { frame: number }; contact: { frame: number } }[];
}

const keys = ['swingStart', 'backswingMid', 'backswingPeak', 'contact', 'followThroughEnd'] as const;
/**
 * Frames the model's reading may miss the truth by. The studio's own poses give every key frame
 * within one frame (the unit test); each cut of a clip is encoded anew and reads a little
 * differently, by a frame more at most.
 */
const slack = 2;

async function open(page: Page): Promise<void> {
  await page.routeWebSocket(/.*/, () => undefined);
  await page.goto('/tests/e2e/harness/reference.html');
  await page.waitForFunction(() => window.referenceHarness !== undefined);
}

for (const variant of ['good_form', 'knees_straight', 'arm_straight', 'no_separation', 'angled_view']) {
  test(`the key frames of every swing of ${variant} lie near the studio's truth`, async ({ page }) => {
    test.setTimeout(400_000);
    const truth = JSON.parse(readFileSync(join(root, `tests/fixtures/studio/${variant}.json`), 'utf8')) as Sidecar;
    await open(page);
    const strikes = truth.contacts.map((c) => c.timeSeconds);
    const made = await page.evaluate(([u, s]) => window.referenceHarness.keyFrames(u, s), [`/tests/fixtures/studio/${variant}.mp4`, strikes] as const);
    const lines: string[] = [];
    made.forEach((m, i) => {
      const c = truth.contacts[i]!;
      expect(typeof m, `swing at ${c.timeSeconds}s`).toBe('object');
      const k = m as ClipKeyFrames;
      const at = (seconds: number) => c.contact.frame + Math.round(seconds * truth.fps);
      const want = {
        swingStart: at(SWING_KEYS.ready),
        backswingMid: c.preparation.frame,
        backswingPeak: c.backswingPeak.frame,
        contact: c.contact.frame,
        followThroughEnd: at(SWING_KEYS.finish),
      };
      // A frame of the clip as a frame of the whole video.
      const frameOf = (i: number) => Math.round((k.clipStart + k.times[i]!) * truth.fps);
      const errors = keys.map((key) => frameOf(k.keyFrames[key]) - want[key]);
      lines.push(`${variant} ${c.timeSeconds}s: ${keys.map((key, j) => `${key} ${frameOf(k.keyFrames[key])} (${errors[j]! >= 0 ? '+' : ''}${errors[j]})`).join(', ')}, ${k.keyFrames.dominantHand}`);
      expect(k.keyFrames.dominantHand).toBe('right');
      for (const [j, key] of keys.entries()) expect(Math.abs(errors[j]!), `${key} at ${c.timeSeconds}s`).toBeLessThanOrEqual(slack);
    });
    console.log(lines.join('\n'));
  });
}

test('a clip without a strike or without a body is refused and nothing is stored', async ({ page }) => {
  test.setTimeout(200_000);
  const clips = refusedClips();
  await open(page);
  for (const [file, reason] of [
    [clips.silent, 'noStrike'],
    [clips.bodiless, 'noBody'],
  ] as const) {
    const url = `/tests/.generated/media/${file.split('/').pop()}`;
    const got = await page.evaluate(([u]) => window.referenceHarness.create(u, 'My Reference 1'), [url] as const);
    expect(got).toEqual({ outcome: reason, stored: [], folders: [] });
  }
});

test('cuts of 0.3 to 0.6 s round a heard strike become references', async ({ page }) => {
  test.setTimeout(200_000);
  await open(page);
  for (const seconds of [0.3, 0.45, 0.6]) {
    const url = `/tests/.generated/media/${shortCut(seconds).split('/').pop()}`;
    const got = await page.evaluate(([u, name]) => window.referenceHarness.create(u, name), [url, `Cut ${seconds}`] as const);
    expect(got.outcome, `a cut of ${seconds} s`).toBe('stored');
    expect(got.stored).toContain(`Cut ${seconds}`);
  }
});

test('a clip made into a reference twice gives the same poses and key frames', async ({ page }) => {
  test.setTimeout(200_000);
  await open(page);
  const url = `/tests/.generated/media/${shortCut(3).split('/').pop()}`;
  const got = await page.evaluate(([u]) => window.referenceHarness.madeTwice(u), [url] as const);
  expect(got.kinds).toEqual(['reference', 'reference']);
  expect(got.same).toBe(true);
});
