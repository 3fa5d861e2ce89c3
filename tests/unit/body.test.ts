/*
 * Checks the body model's joint table, side rules, unit conversions and visibility filters against
 * numbers written out by hand. The joint tests work on the table itself, looking names up by
 * number to show that pairs and mirroring agree. The side tests then feed hand and shot strings
 * through RefClipMetadata and compare its index sets with armOf and legOf, so both routes must
 * pick the same joints.
 */
import { describe, expect, it } from 'vitest';
import {
  armOf,
  boxBottom,
  boxRight,
  Joint,
  jointCount,
  jointPairs,
  legOf,
  mirror,
  mirrorJoint,
  normToPx,
  pxToNorm,
  seenBox,
  seenJoint,
  toDeg,
  toRad,
  type JointName,
  type Landmark,
  type Side,
} from '../../src/shared/body';
import { RefClipMetadata, RefKeyFrames } from '../../src/services/pose_service';

/**
 * Joint must be a plain object: a numeric enum would add its numbers as keys, and the order check
 * below would fail.
 */
const names = Object.keys(Joint) as JointName[];
const nameOf = (j: Joint) => names.find((n) => Joint[n] === j);
/** The name a joint has on the other side: leftHip ↔ rightHip, mouthLeft ↔ mouthRight. */
const otherName = (n: string) =>
  n.replace(/left|right|Left|Right/, (w) => ({ left: 'right', right: 'left', Left: 'Right', Right: 'Left' })[w]!);

describe('joints', () => {
  it('number the 33 landmarks once each, in order', () => {
    // Keys come in declaration order, so a joint declared out of place fails here even when its
    // number is right.
    expect(names.map((n) => Joint[n])).toEqual(Array.from({ length: jointCount }, (_, i) => i));
  });

  it('pair every sided joint with its namesake on the other side', () => {
    const sided = names.filter((n) => /left|right/i.test(n));
    // Sorting ignores pair order, but a joint listed twice or left out still breaks the match.
    expect(jointPairs.flat().map(nameOf).sort()).toEqual([...sided].sort());
    for (const n of names) expect(nameOf(mirrorJoint(Joint[n]))).toBe(/left|right/i.test(n) ? otherName(n) : n);
  });
});

describe('the side', () => {
  it.each<[Side, Record<string, number>, Record<string, number>]>([
    ['right', { shoulder: 12, elbow: 14, wrist: 16 }, { hip: 24, knee: 26, ankle: 28 }],
    ['left', { shoulder: 11, elbow: 13, wrist: 15 }, { hip: 23, knee: 25, ankle: 27 }],
  ])('%s: its arm and leg are the model’s joints of that side', (side, arm, leg) => {
    expect(armOf(side)).toEqual(arm);
    expect(legOf(side)).toEqual(leg);
    expect(armOf(mirror(side))).toEqual(Object.fromEntries(Object.entries(arm).map(([k, j]) => [k, mirrorJoint(j as Joint)])));
    expect(mirror(mirror(side))).toBe(side);
  });

  // The reference file's strings pick the joints as they always did.
  it.each([
    ['right', 'forehand', 'right', 'right'],
    ['right', 'backhand', 'right', 'left'],
    ['left', 'forehand', 'left', 'left'],
    ['left', 'backhand', 'left', 'right'],
    ['ambidextrous', 'forehand', 'left', 'left'],
  ] as const)('hand %s, %s: arm %s, leg %s', (dominantHand, shotType, arm, leg) => {
    // A backhand takes the leg opposite the arm; an ambidextrous player counts as left-handed.
    const m = new RefClipMetadata({
      cameraAngle: 'rear',
      dominantHand,
      shotType,
      keyFrames: new RefKeyFrames({ backswingMid: null, backswingPeak: null }),
    });
    expect({ ...m.dominantArmIndices }).toEqual(armOf(arm));
    expect({ ...m.analysisLegIndices }).toEqual(legOf(leg));
  });
});

describe('units', () => {
  it('convert angles and coordinates both ways', () => {
    expect(toDeg(Math.PI / 2)).toBe(90);
    expect(toRad(180)).toBe(Math.PI);
    expect(toDeg(toRad(37.5))).toBeCloseTo(37.5, 12);
    expect(normToPx(0.25, 1280)).toBe(320);
    expect(pxToNorm(320, 1280)).toBe(0.25);
  });
});

describe('landmarks and boxes', () => {
  const lm = (x: number, y: number, visibility: number): Landmark => ({ x, y, visibility });

  it('a joint is seen above half visibility and only where the list has it', () => {
    // The places in the list are joint numbers 0, 1 and 2. Visibility 0.5 is not above half, and
    // NaN fails the comparison too.
    const lms = [lm(0.1, 0.2, 0.9), lm(0.3, 0.4, 0.5), lm(0.5, 0.6, Number.NaN)];
    expect(seenJoint(lms, Joint.nose)).toBe(lms[0]);
    expect(seenJoint(lms, Joint.leftEyeInner)).toBeNull();
    expect(seenJoint(lms, Joint.leftEye)).toBeNull();
    expect(seenJoint(lms, Joint.rightFootIndex)).toBeNull();
  });

  it('the box of the seen landmarks needs two of them', () => {
    // The second point (visibility 0.2) is left out; with it the box would start at y 0.1 and
    // reach x 0.9.
    const b = seenBox([lm(0.2, 0.7, 0.9), lm(0.9, 0.1, 0.2), lm(0.6, 0.3, 0.8)]);
    expect(b?.x).toBe(0.2);
    expect(b?.y).toBe(0.3);
    expect(b && boxRight(b)).toBeCloseTo(0.6, 12);
    expect(b && boxBottom(b)).toBeCloseTo(0.7, 12);
    expect(seenBox([lm(0.2, 0.7, 0.9), lm(0.9, 0.1, 0.2)])).toBeNull();
  });
});
