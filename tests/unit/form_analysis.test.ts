/*
 * Checks the swing metrics on hand-built landmark lists, so the true angle of a joint or line is
 * known before the analyzer reads it. The helpers place points from an angle, the analyzer returns
 * a status with values and positions, and the tests compare these and the log lines written on the
 * way. Knee and arm verdicts are probed just inside and outside their bands; the edges come from
 * the metrics' own bias and band values, so retuning those moves the tests along. Later groups
 * cover the coil measure, the camera checks and the picture proportions. The log array is shared
 * and renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../../src/shared/logger';
import {
  AbsentFor,
  FormAnalyzer,
  HeldFor,
  MetricStatus,
  type LandmarkPoint,
} from '../../src/services/form_analysis';
import { armMiss } from '../../src/services/metrics/arm_bend';
import { kneeMiss } from '../../src/services/metrics/knee_bend';

const rad = (deg: number) => (deg * Math.PI) / 180;

/** A 33-point list, every point visible at the frame's centre, with the given overrides. */
function pose(overrides: Record<number, Partial<LandmarkPoint>> = {}, length = 33): LandmarkPoint[] {
  // An index without an override spreads undefined, which adds nothing, so the defaults stand. A
  // shorter `length` gives the truncated lists of the too-short cases.
  return Array.from({ length }, (_, i) => ({ x: 0.5, y: 0.5, visibility: 0.9, ...overrides[i] }));
}

/** Three points a–b–c with the angle at b, b at (0.5, 0.5), in a square frame. */
function joint(a: number, b: number, c: number, angleDeg: number, extra: Record<number, Partial<LandmarkPoint>> = {}) {
  // Point a lies straight above b, and c is turned away from that direction by the angle: 180°
  // puts c at (0.5, 0.7), a straight limb, and 90° puts it at (0.7, 0.5). The three points are
  // spread last, so `extra` cannot displace the joint under test.
  return pose({
    ...extra,
    [a]: { x: 0.5, y: 0.3 },
    [b]: { x: 0.5, y: 0.5 },
    [c]: { x: 0.5 + 0.2 * Math.sin(rad(angleDeg)), y: 0.5 - 0.2 * Math.cos(rad(angleDeg)) },
  });
}

// Right leg and right arm, as a right-handed forehand uses them.
const leg = { ankle: 28, hip: 24, knee: 26 };
const arm = { elbow: 14, shoulder: 12, wrist: 16 };
const knee = (deg: number) => joint(24, 26, 28, deg);
const elbow = (deg: number) => joint(12, 14, 16, deg);

/** Shoulder line and hip line at the given angles (atan2 of left minus right). */
function torso(shoulderDeg: number, hipDeg: number, overrides: Record<number, Partial<LandmarkPoint>> = {}) {
  const line = (deg: number, cy: number) => ({
    left: { x: 0.5 + 0.1 * Math.cos(rad(deg)), y: cy + 0.1 * Math.sin(rad(deg)) },
    right: { x: 0.5 - 0.1 * Math.cos(rad(deg)), y: cy - 0.1 * Math.sin(rad(deg)) },
  });
  const s = line(shoulderDeg, 0.3);
  const h = line(hipDeg, 0.6);
  return pose({ 11: s.left, 12: s.right, 23: h.left, 24: h.right, ...overrides });
}

let lines: string[] = [];
let removeSink: () => void = () => undefined;
beforeEach(() => {
  lines = [];
  // The sink looks up `lines` when it is called, so it writes to the array made just above. It has
  // to be removed after the test: one left behind would push each later line a second time and
  // break the tests that compare the whole array.
  removeSink = addLogSink((l) => lines.push(l));
});
afterEach(() => removeSink());

describe('knee bend', () => {
  // The edge lies 10° over the reference, moved by the reading's bias; within the band of it no
  // verdict is given.
  const edge = 160 + kneeMiss.bias;
  // The first four rows step 0.1° to either side of both ends of the band. The last two show that
  // the rule is one-sided: a knee bent far more than the reference is still good, down to just
  // above the 100° floor.
  it.each([
    [150, edge - kneeMiss.band - 0.1, MetricStatus.good],
    [150, edge - kneeMiss.band + 0.1, MetricStatus.held],
    [150, edge + kneeMiss.band - 0.1, MetricStatus.held],
    [150, edge + kneeMiss.band + 0.1, MetricStatus.needsImprovement],
    [150, 120, MetricStatus.good],
    [150, 100.01, MetricStatus.good],
  ])('ref %s°, user %s° → %s', (refDeg, userDeg, status) => {
    const r = FormAnalyzer.computeKneeBend(knee(userDeg), knee(refDeg), leg);
    expect(r?.status).toBe(status);
    // The reason goes with a held status alone; a clear verdict leaves it undefined.
    expect(r?.heldFor).toBe(status === MetricStatus.held ? HeldFor.closeCall : undefined);
    expect(r?.edge?.target).toBeCloseTo(edge, 6);
    expect(r?.edge?.band).toBe(kneeMiss.band);
    expect(r?.refAngle).toBeCloseTo(refDeg, 6);
    expect(r?.userAngle).toBeCloseTo(userDeg, 6);
    expect(r?.userJoints).toHaveLength(1);
    // The start of the joint is the hip at (0.5, 0.3) and its middle the knee at (0.5, 0.5), which
    // fixes the order of the points for whoever draws them.
    expect(r?.refJoints[0]).toMatchObject({ startX: 0.5, startY: 0.3, midX: 0.5, midY: 0.5 });
  });

  it('against a reference the model read too, the biases cancel and the spreads add', () => {
    // Two equal, independent spreads combine as the root of the sum of their squares, √(b² + b²) =
    // b·√2. The bias sits on both sides and drops out, which leaves the target at 150 + 10 = 160.
    const band = kneeMiss.band * Math.SQRT2;
    const at = (user: number) => FormAnalyzer.computeKneeBend(knee(user), knee(150), { ...leg, refByModel: true });
    expect(at(160)?.edge?.target).toBeCloseTo(160, 6);
    expect(at(160)?.edge?.band).toBeCloseTo(band, 6);
    expect([at(160 - band - 0.1)?.status, at(160)?.status, at(160 + band + 0.1)?.status]).toEqual([
      MetricStatus.good,
      MetricStatus.held,
      MetricStatus.needsImprovement,
    ]);
  });

  it('a user knee below the floor is undetected but keeps the reference', () => {
    // 99.9° is a tenth under the floor. The reading is then dropped altogether, with value 0 and
    // no joints, instead of being judged as a very deep bend.
    const r = FormAnalyzer.computeKneeBend(knee(99.9), knee(150), leg);
    expect(r).toMatchObject({ status: MetricStatus.undetected, userAngle: 0.0, userJoints: [] });
    expect(r?.refJoints).toHaveLength(1);
    expect(lines).toContain('[FormAnalysis] Knee angle 99.9° < 100.0° — landmark unreliable');
  });

  // Three ways to lose the reference knee. A visibility of exactly 0.5 counts as unseen, so the
  // limit itself does not pass. A list cut to 24 points ends at index 23 and lacks the hip, number
  // 24.
  it.each([
    ['a reference knee below the floor', knee(99.9)],
    ['a reference knee of visibility exactly 0.5', joint(24, 26, 28, 150, {}).map((p, i) => (i === 26 ? { ...p, visibility: 0.5 } : p))],
    ['a 24-landmark reference list', knee(150).slice(0, 24)],
  ])('%s keeps the player\'s value without a verdict, and says why', (_, ref) => {
    const r = FormAnalyzer.computeKneeBend(knee(150), ref, leg);
    expect(r).toMatchObject({ status: MetricStatus.held, absentFor: AbsentFor.refUnseen, refJoints: [] });
    expect(r?.userAngle).toBeCloseTo(150, 6);
    expect(r?.userJoints).toHaveLength(1);
    // Neither side read: no card at all.
    expect(FormAnalyzer.computeKneeBend(knee(99.9), ref, leg)).toBeNull();
  });

  it('writes the leg diagnostic in aligned columns, "null" for a degenerate leg', () => {
    // Hip, knee and ankle coincide, so the two limbs have no length and no angle exists between
    // them. The user list stops before the hip's index.
    const degenerate = pose({ 24: { x: 0.4, y: 0.6 }, 26: { x: 0.4, y: 0.6 }, 28: { x: 0.4, y: 0.6 } });
    FormAnalyzer.computeKneeBend(pose({}, 24), degenerate, leg);
    // The whole array is compared, so this also fixes the order, reference before user, and that
    // nothing more is written once the user list proves too short.
    expect(lines).toEqual([
      '[FormAnalysis] Checking leg: hip=24 knee=26 ankle=28',
      '[FormAnalysis] Ref hip[24]:   (0.400, 0.600) vis=0.90',
      '[FormAnalysis] Ref knee[26]: (0.400, 0.600) vis=0.90',
      '[FormAnalysis] Ref ankle[28]:(0.400, 0.600) vis=0.90',
      '[FormAnalysis] Ref angle: null°',
      '[FormAnalysis] User: landmarks too short (24)',
    ]);
  });
});

describe('arm bend', () => {
  // The model reads the elbow more bent than it is: the edge moves down with it.
  const edge = 95 + armMiss.bias;
  // For the reference of 80° the edge lies 15° above it, at 95°, before the bias. An arm more bent
  // than the reference passes, as 65° against 80° and 80° against 100° show.
  it.each([
    [80, edge - armMiss.band - 0.1, MetricStatus.good],
    [80, edge, MetricStatus.held],
    [80, edge + armMiss.band + 0.1, MetricStatus.needsImprovement],
    [80, 65, MetricStatus.good],
    [100, 80, MetricStatus.good],
  ])('ref %s°, user %s° → %s', (refDeg, userDeg, status) => {
    const r = FormAnalyzer.computeArmExtension(elbow(userDeg), elbow(refDeg), arm);
    expect(r?.status).toBe(status);
    expect(r?.userAngle).toBeCloseTo(userDeg, 6);
    // The comparison line is the last one written, and a held verdict adds its reason in brackets.
    // Angles are printed with one decimal, so 80 appears as 80.0°.
    expect(lines.at(-1)).toBe(
      `[FormAnalysis] Arm extension: user=${userDeg.toFixed(1)}° ref=${refDeg.toFixed(1)}° → MetricStatus.${status}` +
        (status === MetricStatus.held ? ' (too close to call)' : ''),
    );
  });

  it('an arm bent past the plausible floor is undetected', () => {
    // The arm has its own floor, 60°, where the knee's is 100°. The three calls here cover the
    // user's arm under it, the reference's arm under it, and both, which gives no card.
    const r = FormAnalyzer.computeArmExtension(elbow(55), elbow(100), arm);
    expect(r).toMatchObject({ status: MetricStatus.undetected, userAngle: 0 });
    expect(lines).toContain('[FormAnalysis] Arm angle 55.0° < 60.0° — landmark unreliable');
    // A reference arm past the floor: the player's value stands, held, with the reason.
    expect(FormAnalyzer.computeArmExtension(elbow(100), elbow(55), arm)).toMatchObject({
      status: MetricStatus.held,
      absentFor: AbsentFor.refUnseen,
      refJoints: [],
    });
    expect(FormAnalyzer.computeArmExtension(elbow(55), elbow(55), arm)).toBeNull();
  });

  it('works on a 24-landmark list, whose knee cannot be measured', () => {
    // The right arm uses points 12, 14 and 16, which a list of 24 still holds. The separation and
    // the camera check also need hip 24, the first point missing, so they return null.
    const short = elbow(90).slice(0, 24);
    expect(FormAnalyzer.computeArmExtension(elbow(70).slice(0, 24), short, arm)?.status).toBe(MetricStatus.good);
    expect(FormAnalyzer.computeShoulderHipSeparation(short, short)).toBeNull();
    expect(FormAnalyzer.checkCameraAngle('rear', short, short)).toBeNull();
  });

  it('an unmeasurable user arm is undetected with no comparison line', () => {
    // With ten points the shoulder, number 12, is already missing. The reference angle is still
    // measured and returned, but no comparison line is logged, since there is nothing to compare.
    const r = FormAnalyzer.computeArmExtension(pose({}, 10), elbow(80), arm);
    expect(r).toMatchObject({ status: MetricStatus.undetected, userAngle: 0 });
    expect(r?.refAngle).toBeCloseTo(80, 6);
    expect(lines.some((l) => l.includes('Arm extension:'))).toBe(false);
  });
});

describe('shoulder-hip separation', () => {
  it("a reference torso not seen keeps the player's value without a verdict", () => {
    // Hiding one hip is enough to lose the torso, because the hip line needs both ends.
    const hidden = torso(38, 10).map((p, i) => (i === 23 ? { ...p, visibility: 0.1 } : p));
    const r = FormAnalyzer.computeShoulderHipSeparation(torso(30, 10), hidden);
    expect(r).toMatchObject({ status: MetricStatus.held, absentFor: AbsentFor.refUnseen, refPositions: [] });
    expect(r?.userSeparation).toBeCloseTo(20, 6);
    expect(FormAnalyzer.computeShoulderHipSeparation(hidden, hidden)).toBeNull();
  });

  it('takes the short way round: 170° against −170° is 20°', () => {
    // Plain subtraction would give 340°; the other way round the circle is 360 − 340 = 20°. The
    // log keeps the two raw angles, so the turn across ±180° can be seen there.
    const r = FormAnalyzer.computeShoulderHipSeparation(torso(170, -170), torso(170, -170));
    expect(r?.refSeparation).toBeCloseTo(20, 6);
    expect(lines).toContain('[FormAnalysis] Shoulder angle: 170.0° Hip angle: -170.0° Separation: 20.0°');
  });

  // The reference is 38 − 10 = 28°. A shortfall of 8° still passes and 8.1° does not; without the
  // clips there is no band, so no row is held. More separation than the reference is good.
  it.each([
    [20, MetricStatus.good],
    [19.9, MetricStatus.needsImprovement],
    [40, MetricStatus.good],
  ])('user %s° against ref 28° → %s', (userSep, status) => {
    const r = FormAnalyzer.computeShoulderHipSeparation(torso(10 + userSep, 10), torso(38, 10));
    expect(r?.status).toBe(status);
    expect(r?.userSeparation).toBeCloseTo(userSep, 6);
    expect(r?.userPositions[0]?.separation).toBeCloseTo(userSep, 6);
  });
});

/**
 * Shoulders and hips turned out of the picture by the given degrees (each line foreshortened
 * against its full width), the shoulder line tilted by `tiltDeg` against the level hip line.
 */
function turned(shoulderTurn: number, hipTurn: number, tiltDeg = 0) {
  // A line turned out of the picture looks shorter by the cosine of the turn: at 60° the half
  // width is 0.05 instead of 0.1. Comparing it with the full width gives the turn back.
  const half = (turn: number) => 0.1 * Math.cos(rad(turn));
  const s = { dx: half(shoulderTurn) * Math.cos(rad(tiltDeg)), dy: half(shoulderTurn) * Math.sin(rad(tiltDeg)) };
  const h = half(hipTurn);
  return pose({
    11: { x: 0.5 + s.dx, y: 0.3 + s.dy },
    12: { x: 0.5 - s.dx, y: 0.3 - s.dy },
    23: { x: 0.5 + h, y: 0.6 },
    24: { x: 0.5 - h, y: 0.6 },
  });
}

describe('separation verdict with the coil measure', () => {
  // This pose goes into both clips as the frame with the lines at full width. Without such a frame
  // the 60° and 30° turns could not be told from a narrow body.
  const square = turned(0, 0);
  // The reference: shoulders turned 60°, hips 30°, level lines: 30° of coil.
  const ref = turned(60, 30);
  const judge = (user: LandmarkPoint[]) =>
    FormAnalyzer.computeShoulderHipSeparation(user, ref, { userClip: [square, user], refClip: [square, ref] })!;

  // The width of the held zone depends on how the coil was made. A coil by turning is still good
  // at 8° short, while one by bending, read from the tilt of the line, is already held at 5°
  // short.
  it.each([
    // user pose, separation, status, held for
    ['turned 8° short', turned(52, 30), 22, MetricStatus.good, undefined],
    ['turned 10° short', turned(50, 30), 20, MetricStatus.held, HeldFor.closeCall],
    ['turned 14° short', turned(46, 30), 16, MetricStatus.held, HeldFor.closeCall],
    ['turned 15° short', turned(45, 30), 15, MetricStatus.needsImprovement, undefined],
    ['bent 1° short', turned(0, 0, 29), 29, MetricStatus.good, undefined],
    ['bent 5° short', turned(0, 0, 25), 25, MetricStatus.held, HeldFor.closeCall],
    ['bent 9° short', turned(0, 0, 21), 21, MetricStatus.held, HeldFor.closeCall],
    ['bent 18° short', turned(0, 0, 12), 12, MetricStatus.needsImprovement, undefined],
  ])('a coil %s: %s°, %s', (_what, user, separation, status, heldFor) => {
    const r = judge(user);
    expect(r.refSeparation).toBeCloseTo(30, 6);
    expect(r.userSeparation).toBeCloseTo(separation, 6);
    expect(r.status).toBe(status);
    expect(r.heldFor).toBe(heldFor);
  });

  /** The same pose as the model reads it, with depth showing `turn`° more turn in the shoulders. */
  const withDepth = (lms: LandmarkPoint[], turn: number) => {
    // The left shoulder gets a depth whose ratio to the visible width is the tangent of `turn`,
    // with the right shoulder at 0. The hips share one depth, so they show no turn. The 0.01 on
    // the other points keeps the list from being all zeros, even for a turn of 0; a reference
    // without depth is written that way further down.
    const dx = lms[11]!.x - lms[12]!.x;
    const out = lms.map((p) => ({ ...p, z: 0.01 }));
    out[11] = { ...out[11]!, z: -dx * Math.tan(rad(turn)) };
    out[12] = { ...out[12]!, z: 0 };
    return out;
  };
  // The expected values spell out the sum: the plain separation times 0.6413, the damped depth
  // turn times 0.3804, plus 9.12. For the first row this is about 14.11 + 1.75 + 9.12 = 24.98,
  // held. For the second, about 12.83 + 10.44 + 9.12 = 32.39, more than the reference's 30 and so
  // good. The last row loses a further 25 · (1 − 8/12) ≈ 8.33 for its small tilt.
  it.each([
    // user pose, depth turn, separation, status; the band no longer depends on what made the coil
    [
      'turned 8° short, the depth showing 15° more turn in the shoulders (the rule without depth: good)',
      turned(52, 30),
      15,
      0.6413 * 22 + 0.3804 * ((Math.atan(0.3 * Math.tan(rad(15))) * 180) / Math.PI) + 9.12,
      MetricStatus.held,
    ],
    [
      'turned 10° short, the depth showing 60° more turn in the shoulders (without depth: held)',
      turned(50, 30),
      60,
      0.6413 * 20 + 0.3804 * ((Math.atan(0.3 * Math.tan(rad(60))) * 180) / Math.PI) + 9.12,
      MetricStatus.good,
    ],
    ['bent 1.5° short (without depth: good)', turned(0, 0, 28.5), 0, 0.6413 * 28.5 + 9.12, MetricStatus.held],
    // Little tilt and no depth turn: most of what the foreshortening reads is its bias.
    ['bent 22° short', turned(0, 0, 8), 0, 0.6413 * 8 + 9.12 - 25 * (1 - 8 / 12), MetricStatus.needsImprovement],
  ])('with the model depth, a coil %s', (_what, user, turn, separation, status) => {
    // The pose with depth is used both as the judged frame and in the user's clip, so the two
    // agree. The reference keeps its true pose without depth.
    const depth = withDepth(user, turn);
    const r = FormAnalyzer.computeShoulderHipSeparation(depth, ref, {
      userClip: [square, depth],
      refClip: [square, ref],
      userModelDepth: true,
    })!;
    expect(r.userSeparation).toBeCloseTo(separation, 3);
    expect(r.status).toBe(status);
  });

  describe("against a player's own reference, read by the model too", () => {
    const refDepth = withDepth(ref, 60);
    const judgeOwn = (user: LandmarkPoint[], refLms: LandmarkPoint[]) =>
      FormAnalyzer.computeShoulderHipSeparation(user, refLms, {
        userClip: [square, user],
        refClip: [square, refLms],
        userModelDepth: true,
        refModelDepth: true,
      })!;

    it('reads both sides alike: the same swing is the same value, and good', () => {
      const user = withDepth(ref, 60);
      const r = judgeOwn(user, refDepth);
      expect(r.userSeparation).toBeCloseTo(r.refSeparation, 6);
      // At precision 0 this asks for a distance of at least half a degree from 30. It proves that
      // the depth really entered both values and was not left out on both sides.
      expect(r.refSeparation).not.toBeCloseTo(30, 0);
      expect(r.status).toBe(MetricStatus.good);
    });

    it('leaves out the depth on both sides for a reference kept without it', () => {
      // All depths at 0 mark a reference stored without them, although the flag says it was read
      // by the model. The user's depth must then be ignored too, or one swing would give two
      // values; both fall back to 60 − 30 = 30.
      const noDepth = ref.map((p) => ({ ...p, z: 0 }));
      const r = judgeOwn(withDepth(ref, 60), noDepth);
      expect(r.refSeparation).toBeCloseTo(30, 6);
      expect(r.userSeparation).toBeCloseTo(30, 6);
      expect(r.status).toBe(MetricStatus.good);
    });
  });

  it('without the clips the plain line angle is judged at the tolerance', () => {
    // The user has 33 − 10 = 23° and the reference 38 − 7 = 31°, a shortfall of exactly the
    // tolerated 8°.
    const r = FormAnalyzer.computeShoulderHipSeparation(torso(33, 10), torso(38, 7));
    expect(r?.userSeparation).toBeCloseTo(23, 6);
    expect(r?.status).toBe(MetricStatus.good);
  });

  it('a camera warning turns a close call into a hold for the angle', () => {
    const close = judge(turned(50, 30));
    expect(close.heldFor).toBe(HeldFor.closeCall);
    // The status is held before and after; what changes is the reason. The measured value must
    // pass through untouched, as the card still shows it.
    const held = FormAnalyzer.holdVerdict(close);
    expect(held.status).toBe(MetricStatus.held);
    expect(held.heldFor).toBe(HeldFor.angle);
    expect(held.userSeparation).toBe(close.userSeparation);
  });
});

describe('front view', () => {
  /** Shoulders as wide as the reference's; `order` is the left shoulder's x minus the right's, `nose` the nose's depth from the shoulders. */
  const facing = (order: number, nose: number) =>
    pose({
      0: { x: 0.5, y: 0.2, z: nose },
      11: { x: 0.5 + order / 2, y: 0.25, z: 0 },
      12: { x: 0.5 - order / 2, y: 0.25, z: 0 },
      23: { x: 0.5 + order / 4, y: 0.75 },
      24: { x: 0.5 - order / 4, y: 0.75 },
    });
  // Seen from behind, the left shoulder has the smaller x, and the nose lies farther from the
  // camera than the shoulders, a positive depth.
  const rear = facing(-0.12, 0.25);

  // A front view needs two signs together: the left shoulder at the larger x and the nose nearer
  // than the shoulders. Each has a margin, so a depth of −0.04 or a shoulder gap of 0.01 is too
  // weak to count.
  it.each([
    ['facing the camera', facing(0.12, -0.12), true],
    ['seen from behind', rear, false],
    // One sign alone, or one inside its margin, decides nothing.
    ['shoulders mirrored, nose behind them', facing(0.12, 0.2), false],
    ['nose in front, shoulders in rear order', facing(-0.12, -0.12), false],
    ['nose just in front', facing(0.12, -0.04), false],
    ['shoulders nearly level in x', facing(0.01, -0.12), false],
  ])('%s', (_, user, front) => {
    const warning = FormAnalyzer.checkCameraAngle('rear', rear, user);
    // The row with the 0.01 shoulder gap is left out of the null check below: it is far narrower
    // than the reference's 0.12 and may be warned about for that reason.
    expect(warning === 'front').toBe(front);
    // Shoulders as wide as the reference's give no angle warning either.
    if (!front && Math.abs(user[11]!.x - user[12]!.x) > 0.1) expect(warning).toBeNull();
  });

  it('is not looked for against a side reference', () => {
    expect(FormAnalyzer.checkCameraAngle('side', facing(0.12, -0.12), facing(0.12, -0.12))).toBeNull();
  });
});

describe('camera angle check', () => {
  /** Shoulders `width` apart, shoulders at y 0.25 and hips at 0.75 (torso 0.5). */
  const widthPose = (width: number) =>
    pose({
      11: { x: 0.5 + width / 2, y: 0.25 },
      12: { x: 0.5 - width / 2, y: 0.25 },
      23: { x: 0.55, y: 0.75 },
      24: { x: 0.45, y: 0.75 },
    });

  // The measure is shoulder width over torso height. 0.375 / 0.5 = 0.75 of the reference's ratio
  // of 1 just passes, and 0.3745 / 0.5 = 0.749 does not. The log rounds both to 0.75, so the log
  // line alone cannot tell the two rows apart.
  it.each([
    [0.375, null],
    [0.3745, 'rear'],
  ])('user shoulders %s wide against 0.5 → %s', (w, expected) => {
    expect(FormAnalyzer.checkCameraAngle('rear', widthPose(0.5), widthPose(w))).toBe(expected);
    expect(lines.at(-1)).toMatch(/^\[FormAnalysis\] Camera angle check \(rear\): user=0\.\d{3} ref=1\.000 fraction=0\.75$/);
  });

  it('a reference ratio below 0.01 gives nothing and writes no line', () => {
    // 0.0045 / 0.5 = 0.009. The check stops before it divides by so small a ratio.
    expect(FormAnalyzer.checkCameraAngle('side', widthPose(0.0045), widthPose(0.5))).toBeNull();
    expect(lines).toEqual([]);
  });
});

describe('true picture proportions', () => {
  // One swing, the same size in pixels, filmed in landscape and in portrait: landmark fractions
  // differ, the body does not.
  const pixels: Record<number, [number, number]> = {
    11: [400, 300], // shoulders
    12: [300, 320],
    23: [380, 520], // hips
    24: [310, 510],
    14: [250, 420], // right elbow
    16: [330, 470], // right wrist
    26: [330, 650], // right knee
    28: [300, 790], // right ankle
  };
  // Dividing by the frame's size turns pixels into fractions. In the landscape frame, 720 high,
  // the ankle at y 790 becomes about 1.10, beneath the picture, and its knee is measured all the
  // same.
  const inFrame = (w: number, h: number) =>
    pose(Object.fromEntries(Object.entries(pixels).map(([i, [px, py]]) => [i, { x: px / w, y: py / h }])));
  const landscape = inFrame(1280, 1280 * (9 / 16));
  const portrait = inFrame(720, 1280);
  const l = { userAspect: 16 / 9, refAspect: 16 / 9 };
  const p = { userAspect: 720 / 1280, refAspect: 720 / 1280 };

  // Works out the angle at b from the raw pixels with the dot product, independently of the
  // analyzer and of either frame.
  const pixelAngle = (a: number, b: number, c: number) => {
    const [ax, ay] = pixels[a] as [number, number];
    const [bx, by] = pixels[b] as [number, number];
    const [cx, cy] = pixels[c] as [number, number];
    const u = [ax - bx, ay - by] as const;
    const v = [cx - bx, cy - by] as const;
    return (Math.acos((u[0] * v[0] + u[1] * v[1]) / (Math.hypot(...u) * Math.hypot(...v))) * 180) / Math.PI;
  };

  it('gives the picture angles in both orientations', () => {
    const elbowL = FormAnalyzer.computeArmExtension(landscape, landscape, { ...arm, ...l });
    const elbowP = FormAnalyzer.computeArmExtension(portrait, portrait, { ...arm, ...p });
    expect(elbowL?.userAngle).toBeCloseTo(pixelAngle(12, 14, 16), 6);
    expect(elbowP?.userAngle).toBeCloseTo(pixelAngle(12, 14, 16), 6);

    // User and reference come from different orientations here, so the aspects must be applied per
    // side; swapping them would bend both angles.
    const kneeL = FormAnalyzer.computeKneeBend(landscape, portrait, { ...leg, userAspect: 16 / 9, refAspect: 720 / 1280 });
    expect(kneeL?.userAngle).toBeCloseTo(pixelAngle(24, 26, 28), 6);
    expect(kneeL?.refAngle).toBeCloseTo(pixelAngle(24, 26, 28), 6);

    const sepL = FormAnalyzer.computeShoulderHipSeparation(landscape, landscape, l);
    const sepP = FormAnalyzer.computeShoulderHipSeparation(portrait, portrait, p);
    expect(sepL?.userSeparation).toBeCloseTo(sepP?.userSeparation ?? NaN, 6);
  });

  it('passes the camera check for the same body in the other orientation', () => {
    // Without the correction this pair reads a fraction far below 0.75.
    expect(
      FormAnalyzer.checkCameraAngle('rear', portrait, landscape, { refAspect: 720 / 1280, userAspect: 16 / 9 }),
    ).toBeNull();
    expect(lines.at(-1)).toMatch(/fraction=1\.00$/);
    // The same pair without aspects does warn: its uncorrected fraction is about a third. This
    // shows that the pass above comes from the correction.
    expect(FormAnalyzer.checkCameraAngle('rear', portrait, landscape)).toBe('rear');
  });

  it('keeps the positions in frame fractions', () => {
    const r = FormAnalyzer.computeArmExtension(portrait, portrait, { ...arm, ...p });
    // The aspect enters the angle but not the returned points. They are drawn on the picture, so
    // the shoulder stays at 300/720 and the elbow at 420/1280.
    expect(r?.userJoints[0]).toMatchObject({ startX: 300 / 720, midY: 420 / 1280 });
  });
});
