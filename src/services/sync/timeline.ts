// Pure: the swing as a timeline. Each side's angle curves over its own pose track, its key
// frames, the moments its hips, shoulders and hitting wrist turn fastest, and the hitting
// wrist's path on each panel of the sync video. Times are seconds from that side's strike, so
// both sides line up as the sync video shows them.
import { armOf, type Arm, type Leg, type LandmarkList, type Side } from '../../shared/body';
import { Joint, seenJoint } from '../../shared/body';
import { computeCropWindow, framePointToPanel, type CropParams } from '../../shared/crop_geometry';
import { coilReading, modelLineAngleGain, widestSpans } from '../coil';
import { _legAngle } from '../metrics/joint_angle';
import { deriveSwingKeyFrames, smooth, type MotionClip } from '../swing_key_frames';

/** A pose track as the timeline reads it (the run's clip records have this shape). */
export interface ClipLike {
  readonly fps: number;
  readonly frames: readonly { readonly timeSeconds: number; readonly landmarks: LandmarkList }[];
  readonly width?: number;
  readonly height?: number;
}
/** One output frame of the sync video: [user time s, reference time s, …]. */
type FrameMappingEntry = readonly [number, number, ...number[]];

export const curveNames = ['knee', 'elbow', 'shoulderTurn', 'hipTurn', 'separation'] as const;
export type CurveName = (typeof curveNames)[number];

export const keyFrameNames = ['ready', 'unitTurn', 'backswingPeak', 'forwardSwing', 'contact', 'followThrough'] as const;
export type KeyFrameName = (typeof keyFrameNames)[number];

/** Milliseconds before the strike at which each part turns (or, the wrist, moves) fastest. */
export interface TurnTiming {
  readonly hips: number | null;
  readonly shoulders: number | null;
  readonly wrist: number | null;
}

/**
 * Which part leads the turn: the hips, the shoulders, or neither by as much as one frame
 * (`held`: the frame rate cannot tell); `unmeasured` when a part's timing is missing.
 */
export type TurnOrder = 'hipsFirst' | 'shouldersFirst' | 'held' | 'unmeasured';

export interface TrackTimeline {
  readonly fps: number;
  /** Seconds from the strike, one per frame kept; a null entry breaks the curves (a gap in the track). */
  readonly t: readonly (number | null)[];
  /** Degrees per frame of `t`; null where the frame does not show the joints. */
  readonly curves: Readonly<Record<CurveName, readonly (number | null)[]>>;
  /**
   * Seconds from the strike of each key frame; null for all when the track's motion gave none,
   * and for one that the track does not hold (its search reached the track's first or last frame).
   */
  readonly keyFrames: Readonly<Record<KeyFrameName, number | null>> | null;
  readonly turn: TurnTiming;
  readonly order: TurnOrder;
  /** The hitting hand the track's motion shows (the reference data's side when it shows none). */
  readonly hand: Side;
}

/** A wrist position in fractions of its panel (0..1 across, 0..1 down); null where not seen. */
export type TrailPoint = readonly [number, number] | null;

export interface SwingTimeline {
  readonly user: TrackTimeline;
  readonly ref: TrackTimeline;
  /** The sync video's span in seconds from the strike: first and last output frame. */
  readonly span: readonly [number, number];
  /** The hitting wrist on each panel for every output frame; null when a frame size is unknown. */
  readonly trail: { readonly left: readonly TrailPoint[]; readonly right: readonly TrailPoint[] } | null;
}

/** One side's pose track with what the timeline reads of it. */
export interface TimelineTrack {
  readonly clip: ClipLike;
  /** The strike, in the clip's seconds. */
  readonly hitSeconds: number;
  /** The clip's points are the pose model's (their line tilt is read short). */
  readonly byModel: boolean;
}

export interface TimelineInputs {
  readonly user: TimelineTrack;
  readonly ref: TimelineTrack;
  /** The reference as the model reads it, for its key frames (the finder is tuned on the model's reading). */
  readonly refModel: TimelineTrack | null;
  /** The hitting side the reference data names; a track's own hitting hand decides where found. */
  readonly side: Side;
  /** The loaded leg the knee curve reads, as the knee metric reads it. */
  readonly leg: Leg;
  readonly mapping: readonly FrameMappingEntry[];
  readonly hitOutputFrame: number;
  readonly frameRate: number;
  readonly userCrop: CropParams;
  readonly refCrop: CropParams | null;
}

const aspectOf = (clip: ClipLike): number =>
  clip.width !== undefined && clip.height !== undefined && clip.width > 0 && clip.height > 0 ? clip.width / clip.height : 1;

const motionClip = (clip: ClipLike): MotionClip => ({
  fps: clip.fps,
  frames: clip.frames,
  width: clip.width ?? 1,
  height: clip.height ?? 1,
});

/** A knee bent further than this is a misplaced landmark, as the knee metric reads it. */
const kneeFloor = 100;

/** Angle curves of one track; the frames where a joint is hidden are gaps. */
export function angleCurves(clip: ClipLike, arm: Arm, leg: Leg, byModel: boolean): Record<CurveName, (number | null)[]> {
  const aspect = aspectOf(clip);
  const lms = clip.frames.map((f) => f.landmarks);
  const spans = widestSpans(lms, aspect);
  const gain = byModel ? modelLineAngleGain : 1;
  const curves: Record<CurveName, (number | null)[]> = { knee: [], elbow: [], shoulderTurn: [], hipTurn: [], separation: [] };
  for (const l of lms) {
    const knee = _legAngle(l, leg.hip, leg.knee, leg.ankle, aspect);
    curves.knee.push(knee !== null && knee >= kneeFloor ? knee : null);
    curves.elbow.push(_legAngle(l, arm.shoulder, arm.elbow, arm.wrist, aspect));
    const coil = spans ? coilReading(l, spans, aspect, gain) : null;
    curves.shoulderTurn.push(coil?.shoulderTurn ?? null);
    curves.hipTurn.push(coil?.hipTurn ?? null);
    curves.separation.push(coil?.separation ?? null);
  }
  return curves;
}

/** Frames further apart than this many frame steps leave a gap between them. */
const gapSteps = 1.5;

/** The turning speeds are looked for from this long before the strike to just after it. */
const turnWindow = { before: 0.5, after: 0.1 } as const;

/**
 * The line's heading about the vertical from its picture width and the model's depth (both in
 * frame widths), unwrapped over the track; null where a point is hidden or no depth is read.
 */
function headings(lms: readonly LandmarkList[], a: Joint, b: Joint): (number | null)[] {
  const out: (number | null)[] = [];
  let last: number | null = null;
  for (const l of lms) {
    const pa = seenJoint(l, a);
    const pb = seenJoint(l, b);
    if (!pa || !pb || pa.z === undefined || pb.z === undefined || (pa.z === 0 && pb.z === 0)) {
      out.push(null);
      continue;
    }
    let h = Math.atan2(pa.z - pb.z, pa.x - pb.x);
    if (last !== null) {
      while (h - last > Math.PI) h -= 2 * Math.PI;
      while (h - last < -Math.PI) h += 2 * Math.PI;
    }
    last = h;
    out.push(h);
  }
  return out;
}

/**
 * The moment of the greatest rate of change of `values` round the strike, as ms before it. The
 * peak is placed between frames by the parabola through its rate and its neighbours' rates, so
 * two parts' timings differ by less than a frame where they truly do.
 */
function fastest(values: readonly (number | null)[], clip: ClipLike, hitSeconds: number): number | null {
  const fps = clip.fps;
  const h = Math.max(1, Math.round(fps / 30));
  const v = smooth(
    values.map((x) => x ?? NaN),
    h,
  );
  const frames = clip.frames;
  // Rate over the step into frame i, placed at the step's middle.
  const rate = (i: number): number => {
    if (i < 1 || i >= v.length) return NaN;
    const dt = frames[i]!.timeSeconds - frames[i - 1]!.timeSeconds;
    return Math.abs(v[i]! - v[i - 1]!) / dt;
  };
  let best: number | null = null;
  let bestRate = 0;
  for (let i = 1; i < v.length; i++) {
    const t = frames[i]!.timeSeconds - hitSeconds;
    if (t < -turnWindow.before || t > turnWindow.after) continue;
    const r = rate(i);
    if (Number.isFinite(r) && r > bestRate) {
      bestRate = r;
      best = i;
    }
  }
  if (best === null) return null;
  const dt = frames[best]!.timeSeconds - frames[best - 1]!.timeSeconds;
  const middle = frames[best]!.timeSeconds - dt / 2 - hitSeconds;
  const [a, b, c] = [rate(best - 1), bestRate, rate(best + 1)];
  const bend = a - 2 * b + c;
  const shift = Number.isFinite(a) && Number.isFinite(c) && bend < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (a - c)) / bend)) : 0;
  return -1000 * (middle + shift * dt);
}

/** When the hips, the shoulders and the hitting wrist move fastest. */
export function turnTiming(clip: ClipLike, hitSeconds: number, arm: Arm): TurnTiming {
  const lms = clip.frames.map((f) => f.landmarks);
  const aspect = aspectOf(clip);
  const hips = fastest(headings(lms, Joint.leftHip, Joint.rightHip), clip, hitSeconds);
  const shoulders = fastest(headings(lms, Joint.leftShoulder, Joint.rightShoulder), clip, hitSeconds);
  // The wrist's travel as one running distance, so its rate is its speed. A wrist behind the body
  // still has the model's estimate of where it is, and through contact it often is behind. Filmed
  // from behind, the racket hand comes through the strike towards the camera: its depth counts.
  let run = 0;
  let prev: { x: number; y: number; z: number } | null = null;
  const travel = lms.map((l) => {
    const w = l[arm.wrist] ?? null;
    if (!w) {
      prev = null;
      return null;
    }
    const z = w.z ?? 0;
    if (prev) run += Math.hypot((w.x - prev.x) * aspect, w.y - prev.y, (z - prev.z) * aspect);
    prev = { x: w.x, y: w.y, z };
    return run;
  });
  const wrist = fastest(travel, clip, hitSeconds);
  return { hips, shoulders, wrist };
}

/** The order of the turn, told only where the lag is at least one frame of the track. */
export function turnOrder(turn: TurnTiming, fps: number): TurnOrder {
  if (turn.hips === null || turn.shoulders === null || !(fps > 0)) return 'unmeasured';
  const lag = turn.hips - turn.shoulders;
  const frameMs = 1000 / fps;
  if (Math.abs(lag) < frameMs - 1e-6) return 'held';
  return lag > 0 ? 'hipsFirst' : 'shouldersFirst';
}

/**
 * The six key frames of a track as seconds from its strike. The forward swing is the racket
 * hand's lowest point between the backswing's peak and the strike, where it drops below the ball
 * before coming up through it.
 */
export function keyFrameTimes(clip: ClipLike, hitSeconds: number): { times: Record<KeyFrameName, number | null>; hand: Side } | null {
  const found = deriveSwingKeyFrames(motionClip(clip), hitSeconds);
  if (found.kind !== 'keyFrames') return null;
  const k = found.keyFrames;
  const { wrist } = armOf(k.dominantHand);
  let forward = Math.round((k.backswingPeak + k.contact) / 2);
  let lowest = -Infinity;
  for (let i = k.backswingPeak + 1; i < k.contact; i++) {
    const w = clip.frames[i]?.landmarks[wrist];
    if (w && w.y > lowest) {
      lowest = w.y;
      forward = i;
    }
  }
  // The finder stops at the track's ends, and its motion is smoothed over a tenth of a second: a
  // key frame that near an end is where the track was cut, not one found (a window of a second
  // before the strike starts after many players' ready position).
  const edge = Math.max(1, Math.round(0.1 * clip.fps));
  const last = clip.frames.length - 1;
  const at = (i: number): number | null => (i < edge || i > last - edge ? null : clip.frames[i]!.timeSeconds - hitSeconds);
  return {
    times: {
      ready: at(k.swingStart),
      unitTurn: at(k.backswingMid),
      backswingPeak: at(k.backswingPeak),
      forwardSwing: at(forward),
      contact: at(k.contact),
      followThrough: at(k.followThroughEnd),
    },
    hand: k.dominantHand,
  };
}

/** One track's timeline: its curves and key frames over its own frames, within `span` of its strike. */
export function trackTimeline(
  track: TimelineTrack,
  body: { readonly side: Side; readonly leg: Leg },
  span: readonly [number, number],
  keysFrom: TimelineTrack | null = null,
): TrackTimeline {
  const { clip, hitSeconds } = track;
  const keys = keyFrameTimes((keysFrom ?? track).clip, (keysFrom ?? track).hitSeconds);
  const hand = keys?.hand ?? body.side;
  const arm = armOf(hand);
  const all = angleCurves(clip, arm, body.leg, track.byModel);
  const step = clip.fps > 0 ? 1 / clip.fps : Infinity;
  const t: (number | null)[] = [];
  const curves: Record<CurveName, (number | null)[]> = { knee: [], elbow: [], shoulderTurn: [], hipTurn: [], separation: [] };
  let lastTime: number | null = null;
  const slack = step / 2;
  clip.frames.forEach((f, i) => {
    const rel = f.timeSeconds - hitSeconds;
    if (rel < span[0] - slack || rel > span[1] + slack) return;
    if (lastTime !== null && rel - lastTime > gapSteps * step) {
      t.push(null);
      for (const name of curveNames) curves[name].push(null);
    }
    t.push(rel);
    for (const name of curveNames) curves[name].push(all[name][i]!);
    lastTime = rel;
  });
  const turn = turnTiming(clip, hitSeconds, arm);
  return { fps: clip.fps, t, curves, keyFrames: keys?.times ?? null, turn, order: turnOrder(turn, clip.fps), hand };
}

function panelTrail(clip: ClipLike, crop: CropParams | null, times: readonly number[], wrist: Joint): TrailPoint[] | null {
  const w = clip.width;
  const h = clip.height;
  if (w === undefined || h === undefined || !(w > 0) || !(h > 0)) return null;
  const window = computeCropWindow(w, h, crop ?? {});
  const unit = { x: 0, y: 0, w: 1, h: 1 };
  const byTime = new Map(clip.frames.map((f) => [f.timeSeconds, f.landmarks] as const));
  return times.map((time) => {
    const p = byTime.get(time)?.[wrist];
    if (!p || !(p.visibility > 0.5)) return null;
    const q = framePointToPanel(p.x, p.y, window, w, h, unit);
    return [q.x, q.y] as const;
  });
}

/** The whole timeline of a run, from both tracks and the sync video's frame mapping. */
export function swingTimeline(f: TimelineInputs): SwingTimeline {
  const last = f.mapping.length - 1;
  const span = [-f.hitOutputFrame / f.frameRate, (last - f.hitOutputFrame) / f.frameRate] as const;
  const user = trackTimeline(f.user, f, span);
  const ref = trackTimeline(f.ref, f, span, f.refModel);
  const left = panelTrail(f.user.clip, f.userCrop, f.mapping.map((e) => e[0]), armOf(user.hand).wrist);
  const right = panelTrail(f.ref.clip, f.refCrop, f.mapping.map((e) => e[1]), armOf(ref.hand).wrist);
  return { user, ref, span, trail: left && right ? { left, right } : null };
}
