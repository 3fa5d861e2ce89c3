/*
 * Runs the pose model on rendered clips whose true landmarks are known and measures how well it
 * finds the player. For each clip the harness page returns timed landmarks, which are matched by
 * time to the truth file's frames to give a detection rate and a mean error. The form metrics are
 * then computed from the detected poses at the key moments and set beside the true angles. Clips
 * without contacts in their file get those angles from the true landmarks through the same
 * analyzer.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { FormAnalyzer } from '../../src/services/form_analysis';
import { Joint } from '../../src/shared/body';
import type { PlainFrame } from './harness/studio_pose_harness';

const root = fileURLToPath(new URL('../..', import.meta.url));

interface Truth {
  width: number;
  height: number;
  fps: number;
  frames: { timeSeconds: number; landmarks: { x: number; y: number; visibility: number }[] }[];
}

/**
 * Frames are indices into the clip's own truth frames, and the angles are the true values the
 * detected ones are held against.
 */
interface Sidecar {
  contacts: {
    preparation: { frame: number; angles: Angles };
    backswingPeak: { frame: number; angles: Angles };
  }[];
}
interface Angles {
  knee: number;
  elbow: number;
  separation: number;
}
interface RefFile {
  width: number;
  height: number;
  keyFrames: { backswingMid: number; backswingPeak: number };
  frames: { landmarks: { x: number; y: number; visibility: number }[] }[];
}
const reference = JSON.parse(
  readFileSync(join(root, 'public/clips/forehand/Emil_Cordel.json'), 'utf8'),
) as RefFile;

// Shoulders, elbows, wrists, hips, knees, ankles: the points the metrics and crops read.
const BODY: readonly Joint[] = [
  ...[Joint.leftShoulder, Joint.rightShoulder, Joint.leftElbow, Joint.rightElbow, Joint.leftWrist, Joint.rightWrist],
  ...[Joint.leftHip, Joint.rightHip, Joint.leftKnee, Joint.rightKnee, Joint.leftAnkle, Joint.rightAnkle],
];

/**
 * Each entry holds a name, the address the page loads the video from, and the truth file's path on
 * disk relative to the project root.
 */
const CLIPS: [string, string, string][] = [
  ['reference', '/clips/forehand/Emil_Cordel.mp4', 'public/clips/forehand/Emil_Cordel.json'],
  ...['good_form', 'knees_straight', 'arm_straight', 'no_separation', 'angled_view'].map(
    (v): [string, string, string] => [
      v,
      `/tests/fixtures/studio/${v}.mp4`,
      `tests/fixtures/studio/${v}.json`,
    ],
  ),
];

for (const [name, url, truthPath] of CLIPS) {
  test(`the pose model finds the rendered player in ${name}`, async ({ page }) => {
    const truth = JSON.parse(readFileSync(join(root, truthPath), 'utf8')) as Truth;
    // The length comes from the truth data: 90 frames at 30 fps give 3000 ms.
    const durationMs = (truth.frames.length / truth.fps) * 1000;
    // The dev server reloads pages when it optimizes a newly seen dependency or when others edit
    // the tree; such a reload is no fault of the clip, so the run starts over.
    let frames: PlainFrame[] | null = null;
    // The loop ends once detect has returned. Attempts count from 0 and the one numbered 5
    // rethrows, so a clip gets at most six runs.
    for (let attempt = 0; frames === null; attempt++) {
      try {
        await page.goto('/tests/e2e/harness/studio_pose.html');
        await page.waitForFunction(() => window.studioPose !== undefined);
        frames = await page.evaluate(([u, p, d]) => window.studioPose.detect(u, p, d), [
          url,
          `/tmp/studio_${name}.mp4`,
          durationMs,
        ] as const);
      } catch (e) {
        // Only errors that a page reload causes in Playwright lead to another run; anything else
        // is thrown at once.
        const reloaded = /Execution context was destroyed|interrupted by another navigation/.test(
          String(e),
        );
        if (attempt >= 5 || !reloaded) throw e;
        await page.waitForTimeout(3000);
      }
    }
    // For 100 true frames at least 91 results must come back. This also rules out an empty list
    // before the division and the reduce below.
    expect(frames.length).toBeGreaterThan(truth.frames.length * 0.9);
    // Multiplying an x difference by this turns it into frame heights, the unit of y. In a 1920 by
    // 1080 frame, 0.01 across becomes about 0.018.
    const aspect = truth.width / truth.height;
    let found = 0;
    let errSum = 0;
    let errCount = 0;
    let torsoSum = 0;
    for (const f of frames) {
      // Results are matched by time, not by position, so a dropped frame does not shift the rest:
      // t = 0.34 at 30 fps gives 10.2, hence frame 10.
      const want = truth.frames[Math.round(f.t * truth.fps)];
      // A result past the last true frame or without all 33 landmarks adds no error, but it still
      // lowers the rate, which divides by the full count.
      if (!want || f.lms.length < 33) continue;
      found++;
      for (const i of BODY) {
        const got = f.lms[i]!;
        const exp = want.landmarks[i]!;
        const e = Math.hypot((got.x - exp.x) * aspect, got.y - exp.y);
        errSum += e;
        errCount++;
        // These four are the shoulders and hips, hence the division by four per found frame below.
        if (i === 11 || i === 12 || i === 23 || i === 24) torsoSum += e;
      }
    }
    const rate = found / frames.length;
    // The floor of 1 avoids dividing by zero when no player was found. The mean is then 0 and
    // would pass its limit, so it is the rate check that fails such a clip.
    const mean = errSum / Math.max(1, errCount);
    const torso = torsoSum / Math.max(1, found * 4);
    console.log(
      `${name}: player found on ${found}/${frames.length} frames (${(rate * 100).toFixed(0)}%), ` +
        `mean landmark error ${mean.toFixed(4)} frame heights (torso points ${torso.toFixed(4)})`,
    );
    expect(rate).toBeGreaterThan(0.8);
    expect(mean).toBeLessThan(0.05);

    // The form metrics on the model's own landmarks at the true key moments, against the reference.
    const sidecar = truth as Truth & Partial<Pick<Sidecar, 'contacts'>>;
    // Distance is measured in frames, and on a tie the earlier result stays. For frame 10 at 30
    // fps, results at 0.30 s and 0.34 s lie 1 and 0.2 frames away, so the second is taken.
    const nearest = (frame: number) =>
      frames.reduce((best, f) =>
        Math.abs(f.t * truth.fps - frame) < Math.abs(best.t * truth.fps - frame) ? f : best,
      );
    const aspects = { userAspect: aspect, refAspect: reference.width / reference.height };
    const refPrep = reference.frames[reference.keyFrames.backswingMid]!.landmarks;
    const refPeak = reference.frames[reference.keyFrames.backswingPeak]!.landmarks;
    const lines: string[] = [];
    const refKeys = {
      preparation: { frame: reference.keyFrames.backswingMid },
      backswingPeak: { frame: reference.keyFrames.backswingPeak },
    };
    // Passes the true pose as both user and reference and reads the reference side, which gives
    // that pose's own angles. A metric that cannot be computed becomes NaN, and for the knee that
    // fails the limit below instead of passing unnoticed.
    const angleAt = (frame: number) => {
      const lms = truth.frames[frame]!.landmarks;
      return {
        knee:
          FormAnalyzer.computeKneeBend(lms, lms, { ankle: 28, hip: 24, knee: 26, ...aspects })
            ?.refAngle ?? NaN,
        elbow:
          FormAnalyzer.computeArmExtension(lms, lms, {
            elbow: 14,
            shoulder: 12,
            wrist: 16,
            ...aspects,
          })?.refAngle ?? NaN,
        separation:
          FormAnalyzer.computeShoulderHipSeparation(lms, lms, aspects)?.refSeparation ?? NaN,
      };
    };
    // The fallback uses the reference's key frames as indices into this clip's frames, so it suits
    // only the reference clip itself.
    const moments = sidecar.contacts ?? [
      {
        preparation: { ...refKeys.preparation, angles: angleAt(refKeys.preparation.frame) },
        backswingPeak: { ...refKeys.backswingPeak, angles: angleAt(refKeys.backswingPeak.frame) },
      },
    ];
    for (const c of moments) {
      // Knee and elbow are read at the preparation, the shoulder and hip separation at the
      // backswing peak; each is compared with the reference pose of the same moment.
      const prep = nearest(c.preparation.frame).lms;
      const peak = nearest(c.backswingPeak.frame).lms;
      const knee = FormAnalyzer.computeKneeBend(prep, refPrep, {
        ankle: 28,
        hip: 24,
        knee: 26,
        ...aspects,
      });
      const arm = FormAnalyzer.computeArmExtension(prep, refPrep, {
        elbow: 14,
        shoulder: 12,
        wrist: 16,
        ...aspects,
      });
      const sep = FormAnalyzer.computeShoulderHipSeparation(peak, refPeak, aspects);
      // The knee reads within a few degrees, so its verdict must match the one on the true poses.
      const trueKnee = FormAnalyzer.computeKneeBend(
        truth.frames[c.preparation.frame]!.landmarks,
        refPrep,
        { ankle: 28, hip: 24, knee: 26, ...aspects },
      );
      // Two missing results would agree here as undefined, but the next line then throws on the
      // missing knee.
      expect(knee?.status).toBe(trueKnee?.status);
      expect(Math.abs(knee!.userAngle - c.preparation.angles.knee)).toBeLessThan(6);
      // Elbow and separation are only logged beside their true values; the knee alone is asserted.
      lines.push(
        `knee ${knee?.userAngle.toFixed(1)} (true ${c.preparation.angles.knee.toFixed(1)}) ${knee?.status}, ` +
          `elbow ${arm?.userAngle.toFixed(1)} (true ${c.preparation.angles.elbow.toFixed(1)}) ${arm?.status}, ` +
          `separation ${sep?.userSeparation.toFixed(1)} (true ${c.backswingPeak.angles.separation.toFixed(1)}) ${sep?.status}`,
      );
    }
    console.log(`${name} metrics on detected poses:\n  ${lines.join('\n  ')}`);
  });
}
