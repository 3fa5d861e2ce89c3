// The key frames of one swing, found from the body's motion around a strike whose time is known
// (from the sound). Every frame index is into the clip's frame list.
//
// - contact: the frame nearest the strike.
// - dominant hand: the wrist that travels further through contact (a quarter second either side)
//   holds the racket. A wrist the model cannot see (behind the body) has a wandering estimate, so
//   each step of its path counts by the model's visibility of it.
// - backswing peak: the frame of greatest coil, the largest shoulder-hip separation between
//   0.8 s and 0.1 s before contact, by the picture angle between the two lines (`lineAngle`,
//   which the verdict's coil measure starts from). The coil measure's depth, got from how short
//   each line looks, rises as soon as the shoulders turn and flattens the peak; on the model's
//   reading it puts the peak several frames early. The coil builds slowly and is let go fast,
//   and the model reads its top as a plateau with dips (a hand coming out from behind the body
//   moves its shoulders), so its greatest frame lands anywhere on it: the peak is the last frame
//   of the top, where the separation is about to fall more than 5% of its backswing range
//   below its greatest. A swing whose shoulders turn with the hips has no coil to peak (the
//   separation stays within 7° there: the model reads a real coil at under half its picture
//   angle, 8–17° over a backswing, a flat one at 2–4°); its peak is then the top of the turn,
//   where the shoulder line is narrowest.
// - backswing middle (the preparation): the top of the racket hand's arc in the take-back, in the
//   0.6 s before the peak. A looped take-back lifts the racket highest about halfway back. The
//   arc's top is flat, where the model's jitter would pick any of several frames: it is read as
//   the vertex of a parabola fitted over 0.4 s either side of the highest frame.
// - swing start: the last still frame before the take-back: going back from the racket arm's
//   fastest frame before the preparation to where its hand and elbow move at less than a fifth
//   of that speed.
// - follow-through end: where the racket arm has swung furthest across the body (towards the
//   other shoulder) in the 0.8 s after contact, before the recovery brings it back. The arm is
//   held there a while: the end is the middle of the stretch where it stays within 30% of its
//   range short of furthest across, steadier than the furthest frame itself.
//
// Positions are in frame heights (x scaled by the frame's width / height). Those of the flat
// turning points (the coil's top, the arc's top, the finish) and of the speeds are averaged over
// a tenth of a second either side, those of the dominant hand's path over a thirtieth; the coil
// of a lone frame that stands out from both its neighbours is left out first.
// For the key frames, a wrist hidden behind the body still has the model's estimate of where it
// is, and its motion counts; shoulders and hips must be clearly seen (visibility above 0.5) for
// the coil.

import { armOf, Joint, mirror, seenJoint, torsoJoints, type Landmark, type LandmarkList, type Side } from '../shared/body';
import { lineAngle } from './coil';


export interface MotionFrame {
  readonly timeSeconds: number;
  readonly landmarks: LandmarkList;
}

export interface MotionClip {
  readonly fps: number;
  readonly frames: readonly MotionFrame[];
  /** Frame size in pixels; 1 × 1 when unknown. */
  readonly width: number;
  readonly height: number;
}

export interface SwingKeyFrames {
  readonly swingStart: number;
  readonly backswingMid: number;
  readonly backswingPeak: number;
  readonly contact: number;
  readonly followThroughEnd: number;
  readonly dominantHand: Side;
}

/** Why no key frames could be found: no body clearly seen at the strike or through the swing. */
export type KeyFrameRefusal = 'noBody';

export type KeyFrameOutcome =
  | { readonly kind: 'keyFrames'; readonly keyFrames: SwingKeyFrames }
  | { readonly kind: 'refused'; readonly reason: KeyFrameRefusal };


/** A separation that stays within this many degrees over the backswing shows no coil. */
export const noCoilDegrees = 7;
/** The take-back's still start: the hand slower than this share of its take-back speed. */
const stillShare = 0.2;
/** The coil's top: within this share of the backswing's range below its greatest. */
const peakShare = 0.05;
/** The held finish: the arm within this share of its range short of furthest across. */
const finishShare = 0.3;
/** Share of the backswing's frames that must show the torso. */
const bodySeenShare = 0.5;

const seen = seenJoint;

function placed(lms: LandmarkList, joint: Joint): Landmark | null {
  return (joint < lms.length ? lms[joint] : undefined) ?? null;
}

function torsoSeen(lms: LandmarkList): boolean {
  return torsoJoints.every((j) => seen(lms, j) !== null);
}

/** Centered moving average over 2h + 1 values; missing values (NaN) are left out. */
export function smooth(values: readonly number[], h: number): number[] {
  return values.map((_, i) => {
    let sum = 0;
    let n = 0;
    for (let j = Math.max(0, i - h); j <= Math.min(values.length - 1, i + h); j++) {
      const v = values[j]!;
      if (!Number.isNaN(v)) {
        sum += v;
        n++;
      }
    }
    return n > 0 && !Number.isNaN(values[i]!) ? sum / n : NaN;
  });
}

/** Centered running median over 2h + 1 values; missing values (NaN) are left out. */
export function runningMedian(values: readonly number[], h: number): number[] {
  return values.map((v, i) => {
    if (Number.isNaN(v)) return NaN;
    const w: number[] = [];
    for (let j = Math.max(0, i - h); j <= Math.min(values.length - 1, i + h); j++) if (!Number.isNaN(values[j]!)) w.push(values[j]!);
    w.sort((a, b) => a - b);
    const m = w.length >> 1;
    return w.length % 2 === 1 ? w[m]! : (w[m - 1]! + w[m]!) / 2;
  });
}

/** Index of the extreme value in [lo, hi] (NaN skipped); ties go to the earlier frame. */
function argBest(values: readonly number[], lo: number, hi: number, better: (a: number, b: number) => boolean): number | null {
  let best: number | null = null;
  for (let i = Math.max(0, lo); i <= Math.min(values.length - 1, hi); i++) {
    const v = values[i]!;
    if (Number.isNaN(v)) continue;
    if (best === null || better(v, values[best]!)) best = i;
  }
  return best;
}

/**
 * The vertex of the least-squares parabola through the values within `w` frames of `at`, as a
 * frame index kept inside [lo, hi]; `at` itself when the values do not curve.
 */
export function parabolaVertex(values: readonly number[], at: number, w: number, lo: number, hi: number): number {
  // Normal equations of y = a + b·t + c·t² with t = i − at.
  const m = [0, 0, 0, 0, 0];
  const r = [0, 0, 0];
  for (let i = Math.max(0, at - w); i <= Math.min(values.length - 1, at + w); i++) {
    const y = values[i]!;
    if (Number.isNaN(y)) continue;
    const t = i - at;
    for (let k = 0; k < 5; k++) m[k]! += t ** k;
    for (let k = 0; k < 3; k++) r[k]! += y * t ** k;
  }
  const [m0, m1, m2, m3, m4] = m as [number, number, number, number, number];
  const det3 = (a: number[], b: number[], c: number[]) =>
    a[0]! * (b[1]! * c[2]! - b[2]! * c[1]!) - a[1]! * (b[0]! * c[2]! - b[2]! * c[0]!) + a[2]! * (b[0]! * c[1]! - b[1]! * c[0]!);
  const d = det3([m0, m1, m2], [m1, m2, m3], [m2, m3, m4]);
  if (Math.abs(d) < 1e-12) return at;
  const b = det3([m0, r[0]!, m2], [m1, r[1]!, m3], [m2, r[2]!, m4]) / d;
  const c = det3([m0, m1, r[0]!], [m1, m2, r[1]!], [m2, m3, r[2]!]) / d;
  if (!(Math.abs(c) > 1e-12)) return at;
  return Math.min(hi, Math.max(lo, Math.round(at - b / (2 * c))));
}

/**
 * The stretch round the greatest value in [lo, hi] over which the values stay above `share` of
 * the way from the least to the greatest; null when [lo, hi] holds no value.
 */
function topStretch(values: readonly number[], lo: number, hi: number, share: number): { start: number; end: number } | null {
  const top = argBest(values, lo, hi, greater);
  const bottom = argBest(values, lo, hi, smaller);
  if (top === null || bottom === null) return null;
  const floor = values[bottom]! + share * (values[top]! - values[bottom]!);
  let start = top;
  let end = top;
  while (start - 1 >= Math.max(0, lo) && values[start - 1]! >= floor) start--;
  while (end + 1 <= Math.min(values.length - 1, hi) && values[end + 1]! >= floor) end++;
  return { start, end };
}

const greater = (a: number, b: number) => a > b;
const smaller = (a: number, b: number) => a < b;

/** Index of the frame nearest in time; ties go to the earlier frame, an empty clip gives 0. */
export function nearestFrame(clip: { readonly frames: readonly { readonly timeSeconds: number }[] }, timeSeconds: number): number {
  let best = 0;
  let bestDiff = Infinity;
  clip.frames.forEach((f, i) => {
    const d = Math.abs(f.timeSeconds - timeSeconds);
    if (d < bestDiff) {
      bestDiff = d;
      best = i;
    }
  });
  return best;
}

export function deriveSwingKeyFrames(clip: MotionClip, hitTimeSeconds: number): KeyFrameOutcome {
  const refused = { kind: 'refused', reason: 'noBody' } as const;
  const n = clip.frames.length;
  if (n === 0 || !(clip.fps > 0)) return refused;
  const fps = clip.fps;
  const frames = (s: number) => Math.max(1, Math.round(s * fps));
  const aspect = clip.width > 0 && clip.height > 0 ? clip.width / clip.height : 1;
  const lms = clip.frames.map((f) => f.landmarks);
  const h = Math.max(1, Math.round(fps / 30));
  const hSteady = Math.max(1, Math.round(fps / 10));

  const contact = nearestFrame(clip, hitTimeSeconds);
  if (!torsoSeen(lms[contact]!)) return refused;
  const peakLo = contact - frames(0.8);
  const peakHi = contact - frames(0.1);
  if (peakHi < 1) return refused;
  let torsoFrames = 0;
  for (let i = Math.max(0, peakLo); i <= peakHi; i++) if (torsoSeen(lms[i]!)) torsoFrames++;
  if (torsoFrames < bodySeenShare * (peakHi - Math.max(0, peakLo) + 1)) return refused;

  const track = (joint: Joint, axis: 'x' | 'y', over = h) =>
    smooth(
      lms.map((l) => {
        const p = placed(l, joint);
        return p === null ? NaN : axis === 'x' ? p.x * aspect : p.y;
      }),
      over,
    );
  // Each step counts by how surely the model sees the wrist at both ends of it.
  const pathLength = (joint: Joint) => {
    const xs = track(joint, 'x');
    const ys = track(joint, 'y');
    const sureness = (i: number) => placed(lms[i]!, joint)?.visibility ?? 0;
    let sum = 0;
    for (let i = Math.max(1, contact - frames(0.25)); i <= Math.min(n - 1, contact + frames(0.25)); i++) {
      const d = Math.hypot(xs[i]! - xs[i - 1]!, ys[i]! - ys[i - 1]!) * Math.min(sureness(i), sureness(i - 1));
      if (!Number.isNaN(d)) sum += d;
    }
    return sum;
  };
  const dominantHand: Side = pathLength(Joint.rightWrist) >= pathLength(Joint.leftWrist) ? 'right' : 'left';
  const { wrist, elbow, shoulder: hitShoulder } = armOf(dominantHand);
  const otherShoulder = armOf(mirror(dominantHand)).shoulder;
  // Flat turning points: positions and the coil over a tenth of a second either side.
  const steady = (joint: Joint, axis: 'x' | 'y') => track(joint, axis, hSteady);
  const speedOf = (joint: Joint) => {
    const xs = steady(joint, 'x');
    const ys = steady(joint, 'y');
    return xs.map((_, i) => (i === 0 ? NaN : Math.hypot(xs[i]! - xs[i - 1]!, ys[i]! - ys[i - 1]!)));
  };
  const wristSpeed = speedOf(wrist);
  const elbowSpeed = speedOf(elbow);
  const armSpeed = wristSpeed.map((v, i) => v + elbowSpeed[i]!);

  // The coil, and the shoulder line's picture length for a swing without one.
  // The model misreads a lone frame's coil by several degrees (a hand crossing the body, the
  // first frame after tracking restarts); such a frame is dropped before averaging.
  const angles = runningMedian(
    lms.map((l) => (torsoSeen(l) ? (lineAngle(l, aspect) ?? NaN) : NaN)),
    1,
  );
  const separation = smooth(angles, h);
  const shoulderWidth = smooth(
    lms.map((l) => {
      const ls = seen(l, Joint.leftShoulder);
      const rs = seen(l, Joint.rightShoulder);
      return ls && rs ? Math.hypot((ls.x - rs.x) * aspect, ls.y - rs.y) : NaN;
    }),
    h,
  );
  const most = argBest(separation, peakLo, peakHi, greater);
  const least = argBest(separation, peakLo, peakHi, smaller);
  if (most === null || least === null) return refused;
  const coiled = separation[most]! - separation[least]! >= noCoilDegrees;
  const coil = smooth(angles, hSteady);
  const backswingPeak = coiled
    ? (topStretch(coil, peakLo, peakHi, 1 - peakShare)?.end ?? most)
    : (argBest(shoulderWidth, peakLo, peakHi, smaller) ?? most);

  const wy = steady(wrist, 'y');
  const midLo = Math.max(0, backswingPeak - frames(0.6));
  const highest = argBest(wy, midLo, backswingPeak, smaller);
  const backswingMid = highest === null ? backswingPeak : parabolaVertex(wy, highest, frames(0.4), midLo, backswingPeak);

  // The take-back within a second before the backswing's middle: a track that reaches further
  // back can hold the swing before, whose follow-through is faster still.
  const takeBackFrom = Math.max(1, backswingMid - frames(1.0));
  const fastest = argBest(armSpeed, takeBackFrom, backswingMid, greater);
  let swingStart = 0;
  if (fastest !== null) {
    for (let i = fastest; i >= takeBackFrom; i--) {
      if (armSpeed[i]! < stillShare * armSpeed[fastest]!) {
        swingStart = i;
        break;
      }
    }
  }

  // Across the body: from the hitting shoulder towards the other one, as they stand at contact.
  const contactLms = lms[contact]!;
  const across = Math.sign((seen(contactLms, otherShoulder)!.x - seen(contactLms, hitShoulder)!.x) * aspect) || 1;
  const wx = steady(wrist, 'x');
  const ex = steady(elbow, 'x');
  const armAcross = wx.map((x, i) => (across * (x + ex[i]!)) / 2);
  const finLo = Math.min(n - 1, contact + 1);
  const finHi = Math.min(n - 1, contact + frames(0.8));
  const held = topStretch(armAcross, finLo, finHi, 1 - finishShare);
  const followThroughEnd = held === null ? finHi : Math.round((held.start + held.end) / 2);

  return {
    kind: 'keyFrames',
    keyFrames: { swingStart, backswingMid, backswingPeak, contact, followThroughEnd, dominantHand },
  };
}
