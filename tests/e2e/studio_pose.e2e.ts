import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import type { PlainFrame } from './harness/studio_pose_harness';

const root = fileURLToPath(new URL('../..', import.meta.url));

interface Truth {
  width: number;
  height: number;
  fps: number;
  frames: { timeSeconds: number; landmarks: { x: number; y: number; visibility: number }[] }[];
}

// Shoulders, elbows, wrists, hips, knees, ankles: the points the metrics and crops read.
const BODY = [11, 12, 13, 14, 15, 16, 23, 24, 25, 26, 27, 28];

const CLIPS: [string, string, string][] = [
  ['reference', '/clips/forehand/Emil_Cordel.mp4', 'public/clips/forehand/Emil_Cordel.json'],
  ...['good_form', 'knees_straight', 'arm_straight', 'no_separation', 'angled_view'].map(
    (v): [string, string, string] => [v, `/tests/fixtures/studio/${v}.mp4`, `tests/fixtures/studio/${v}.json`],
  ),
];

for (const [name, url, truthPath] of CLIPS) {
  test(`the pose model finds the rendered player in ${name}`, async ({ page }) => {
    const truth = JSON.parse(readFileSync(join(root, truthPath), 'utf8')) as Truth;
    const durationMs = (truth.frames.length / truth.fps) * 1000;
    // The dev server reloads pages when it optimizes a newly seen dependency or when others edit
    // the tree; such a reload is no fault of the clip, so the run starts over.
    let frames: PlainFrame[] | null = null;
    for (let attempt = 0; frames === null; attempt++) {
      try {
        await page.goto('/tests/e2e/harness/studio_pose.html');
        await page.waitForFunction(() => window.studioPose !== undefined);
        frames = await page.evaluate(([u, p, d]) => window.studioPose.detect(u, p, d), [url, `/tmp/studio_${name}.mp4`, durationMs] as const);
      } catch (e) {
        const reloaded = /Execution context was destroyed|interrupted by another navigation/.test(String(e));
        if (attempt >= 5 || !reloaded) throw e;
        await page.waitForTimeout(3000);
      }
    }
    expect(frames.length).toBeGreaterThan(truth.frames.length * 0.9);
    const aspect = truth.width / truth.height;
    let found = 0;
    let errSum = 0;
    let errCount = 0;
    let torsoSum = 0;
    for (const f of frames) {
      const want = truth.frames[Math.round(f.t * truth.fps)];
      if (!want || f.lms.length < 33) continue;
      found++;
      for (const i of BODY) {
        const got = f.lms[i]!;
        const exp = want.landmarks[i]!;
        const e = Math.hypot((got.x - exp.x) * aspect, got.y - exp.y);
        errSum += e;
        errCount++;
        if (i === 11 || i === 12 || i === 23 || i === 24) torsoSum += e;
      }
    }
    const rate = found / frames.length;
    const mean = errSum / Math.max(1, errCount);
    const torso = torsoSum / Math.max(1, found * 4);
    console.log(
      `${name}: player found on ${found}/${frames.length} frames (${(rate * 100).toFixed(0)}%), ` +
        `mean landmark error ${mean.toFixed(4)} frame heights (torso points ${torso.toFixed(4)})`,
    );
    expect(rate).toBeGreaterThan(0.8);
    expect(mean).toBeLessThan(0.05);
  });
}
