/*
 * Cuts a window round the first contact in a recorded studio swing and feeds it, with a made-up
 * 60-frame reference, to planAnalysis and then measureForm. The reference takes its points from
 * the same recording, so the tests vary only the key frame numbers, the presence of a body or its
 * handedness. They check that the user's moments come from the user's own motion, that reference
 * offsets serve when no body is seen, and that a mirrored swing measures the same.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { jointCount, mirrorJoint, type Joint, type Landmark, type LandmarkList } from '../../src/shared/body';
import { planAnalysis, type PlanInputs } from '../../src/services/sync/analysis_plan';
import { measureForm } from '../../src/services/sync/analysis_measure';
import type { ClipLike, MetadataLike } from '../../src/services/sync/records';
import { SwingRange } from '../../src/services/pose/records';
import { armOf, legOf } from '../../src/shared/body';

/**
 * Each frame number under contacts is an index into frames, which is why userClip can slice by it.
 */
interface StudioFile {
  width: number;
  height: number;
  fps: number;
  frames: { timeSeconds: number; landmarks: Landmark[] }[];
  contacts: { timeSeconds: number; preparation: { frame: number }; backswingPeak: { frame: number }; contact: { frame: number } }[];
}

const root = join(__dirname, '../..');
const studio = JSON.parse(readFileSync(join(root, 'tests/fixtures/studio/good_form.json'), 'utf8')) as StudioFile;
const strike = studio.contacts[0]!;

/** The studio's true points round the first strike, as the pose step gives them (times from 0). */
function userClip(mirrored = false): ClipLike {
  // The strike lands at clip index round(1.2 * fps), 36 at 30 fps. The contact must lie at least
  // that far into the recording, since a negative start would make slice count from the end.
  const lo = strike.contact.frame - Math.round(1.2 * studio.fps);
  const hi = strike.contact.frame + Math.round(1.0 * studio.fps);
  const frames = studio.frames.slice(lo, hi + 1).map((f) => ({
    timeSeconds: f.timeSeconds,
    landmarks: mirrored ? mirror(f.landmarks) : f.landmarks,
  }));
  return { fps: studio.fps, frames, width: studio.width, height: studio.height };
}

/** The same body seen in a mirror: a left-hander's swing. */
function mirror(lms: LandmarkList): Landmark[] {
  const out: Landmark[] = [];
  for (let j = 0; j < jointCount; j++) {
    // Swapping sides and flipping x belong together: the left wrist's slot takes the right wrist's
    // point, and x 0.3 becomes 0.7. A flip alone would still label the hitting arm as right.
    const p = lms[mirrorJoint(j as Joint)]!;
    out.push({ ...p, x: 1 - p.x });
  }
  return out;
}

/**
 * The zero key frames are placeholders; inputs() replaces them for each case.
 */
const right: MetadataLike = {
  cameraAngle: 'rear',
  keyFrames: { backswingMid: 0, backswingPeak: 0 },
  dominantArmIndices: armOf('right'),
  analysisLegIndices: legOf('right'),
};

/** A reference of `frames` frames at 30 fps whose key frames lie at the given indices. */
function inputs(user: ClipLike, keys: { mid: number; peak: number; hit: number }): PlanInputs {
  // Studio frames 10 to 69 retimed to start at 0, so the recording needs at least 70 frames.
  const ref: ClipLike = {
    fps: 30,
    frames: Array.from({ length: 60 }, (_, i) => ({ timeSeconds: i / 30, landmarks: studio.frames[i + 10]!.landmarks })),
    width: studio.width,
    height: studio.height,
  };
  const swing = new SwingRange({
    startFrame: 0,
    endFrame: 59,
    hitFrame: keys.hit,
    startTimeSeconds: 0,
    endTimeSeconds: 59 / 30,
    hitTimeSeconds: keys.hit / 30,
  });
  // Both sides get the same hit landmarks, crop and torso size, so framing adds no difference
  // between them.
  const hitLms = user.frames[0]!.landmarks;
  const crop = { centerX: 0.5, bodyTop: 0.1, bodyBottom: 0.9, cropHeightNorm: 0.9 };
  return {
    userClip: user,
    refClip: ref,
    refModelClip: null,
    swing,
    metadata: { ...right, keyFrames: { backswingMid: keys.mid, backswingPeak: keys.peak } },
    userHit: strike.timeSeconds,
    userHitLms: hitLms,
    refHitLms: hitLms,
    crops: { userCrop: crop, refCrop: crop, userTorso: 0.2, refTorso: 0.2 },
  };
}

describe("the player's own moments", () => {
  const user = userClip();
  // Equals the slice start in userClip; adding it turns a clip index back into a studio frame
  // number.
  const offset = strike.contact.frame - Math.round(1.2 * studio.fps);

  it('are the same against references whose key frames lie at different offsets, and near the truth', () => {
    // Preparation lies 25, 45 and 12 frames before the hit in these references, so indices copied
    // from them would disagree.
    const plans = [
      { mid: 20, peak: 30, hit: 45 },
      { mid: 5, peak: 25, hit: 50 },
      { mid: 30, peak: 40, hit: 42 },
    ].map((k) => planAnalysis(inputs(user, k)));
    for (const p of plans) {
      expect([p.prep?.userIndex, p.coil?.userIndex]).toEqual([plans[0]!.prep?.userIndex, plans[0]!.coil?.userIndex]);
    }
    expect(Math.abs(plans[0]!.prep!.userIndex + offset - strike.preparation.frame)).toBeLessThanOrEqual(2);
    expect(Math.abs(plans[0]!.coil!.userIndex + offset - strike.backswingPeak.frame)).toBeLessThanOrEqual(2);
    expect(plans[0]!.hands).toEqual({ user: 'right', ref: 'right' });
  });

  it("fall back to the reference's time offsets when the swing shows no body", () => {
    // Frames and their times stay; only the landmarks go.
    const empty: ClipLike = { ...user, frames: user.frames.map((f) => ({ ...f, landmarks: [] })) };
    const p = planAnalysis(inputs(empty, { mid: 20, peak: 30, hit: 45 }));
    // 25 and 15 frames before the strike, as the reference's key frames lie before its own.
    const hitIndex = Math.round(1.2 * studio.fps);
    expect([p.prep?.userIndex, p.coil?.userIndex]).toEqual([hitIndex - 25, hitIndex - 15]);
    expect(p.hands.user).toBe('right');
  });
});

describe('either hand', () => {
  it('a mirrored swing is a left-hander, read on its left arm and leg to the same values and verdicts', () => {
    const keys = { mid: 20, peak: 30, hit: 45 };
    const read = (mirrored: boolean) => {
      const f = inputs(userClip(mirrored), keys);
      const plan = planAnalysis(f);
      return { plan, m: measureForm({ plan, metadata: f.metadata, userClip: f.userClip, refClip: f.refClip, refByModel: true, userHit: f.userHit, refHit: f.swing.hitTimeSeconds }) };
    };
    const a = read(false);
    const b = read(true);
    expect(b.plan.hands).toEqual({ user: 'left', ref: 'right' });
    expect([b.plan.prep?.userIndex, b.plan.coil?.userIndex]).toEqual([a.plan.prep?.userIndex, a.plan.coil?.userIndex]);
    const values = (x: typeof a) => [
      x.m.kneeBend?.userAngle,
      x.m.armExtension?.userAngle,
      x.m.shoulderHip?.userSeparation,
    ];
    const [va, vb] = [values(a), values(b)];
    // Computing 1 - x rounds, so the angles are compared to six decimals, not exactly.
    va.forEach((v, i) => expect(vb[i]).toBeCloseTo(v!, 6));
    expect([b.m.kneeBend?.status, b.m.armExtension?.status, b.m.shoulderHip?.status]).toEqual([
      a.m.kneeBend?.status,
      a.m.armExtension?.status,
      a.m.shoulderHip?.status,
    ]);
  });
});
