// The reference clip's shipped model-read poses are what the model reads from it today, through
// the same detection path as a user's clip.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { FormAnalyzer } from '../../src/services/form_analysis';

interface ModelFile {
  detection: { hitTimeSeconds: number; windowSeconds: number };
  fps: number;
  width: number;
  height: number;
  frames: { timeSeconds: number; landmarks: { x: number; y: number; z: number; visibility: number }[] }[];
}

const root = process.cwd();
const refData = JSON.parse(readFileSync(join(root, 'public/clips/forehand/Emil_Cordel.json'), 'utf8')) as {
  frames: { timeSeconds: number }[];
  keyFrames: { backswingMid: number; backswingPeak: number };
};

/** What the form metrics read of the file: the reference's values at its key frames. */
function readings(m: ModelFile) {
  const at = (k: number) => {
    const t = refData.frames[k]!.timeSeconds;
    return m.frames.reduce((b, f) => (Math.abs(f.timeSeconds - t) < Math.abs(b.timeSeconds - t) ? f : b)).landmarks;
  };
  const prep = at(refData.keyFrames.backswingMid);
  const peak = at(refData.keyFrames.backswingPeak);
  const aspects = { userAspect: m.width / m.height, refAspect: m.width / m.height };
  const clip = m.frames.map((f) => f.landmarks);
  return {
    knee: FormAnalyzer.computeKneeBend(prep, prep, { ankle: 28, hip: 24, knee: 26, ...aspects })?.refAngle,
    elbow: FormAnalyzer.computeArmExtension(prep, prep, { elbow: 14, shoulder: 12, wrist: 16, ...aspects })?.refAngle,
    separation: FormAnalyzer.computeShoulderHipSeparation(peak, peak, { ...aspects, userClip: clip, refClip: clip })
      ?.refSeparation,
  };
}

test('the shipped reference model data matches a fresh detection of the reference clip', async ({ page }) => {
  const shipped = JSON.parse(
    readFileSync(join(root, 'public/clips/forehand/Emil_Cordel.model.json'), 'utf8'),
  ) as ModelFile;
  await page.goto('/tools/ref_model/index.html');
  await page.waitForFunction(() => document.title === 'ref model ready');
  const fresh = (await page.evaluate(() =>
    window.refModel.detect('/clips/forehand/Emil_Cordel.mp4', '/clips/forehand/Emil_Cordel.json'),
  )) as ModelFile;
  expect({ ...fresh, frames: fresh.frames.map((f) => [f.timeSeconds, f.landmarks.length]) }).toEqual({
    ...shipped,
    frames: shipped.frames.map((f) => [f.timeSeconds, f.landmarks.length]),
  });
  // Browsers on other set-ups feed the model slightly different pixels; what the metrics read must
  // agree. Regenerate with `npm run ref:model` when the clip, the model or the detection changes.
  const a = readings(fresh);
  const b = readings(shipped);
  for (const key of ['knee', 'elbow', 'separation'] as const) {
    expect(a[key]).toBeDefined();
    expect(Math.abs(a[key]! - b[key]!), key).toBeLessThan(2);
  }
});
