// The forehand as keyframes, smooth interpolation between them, and the clips the studio makes
// from it: the shipped reference swing and the practice videos with known faults.
import { PerspectiveCamera, Vector3 } from 'three';
import {
  buildSkeleton,
  CLUB_BODY,
  POSE_CHANNELS,
  REFERENCE_BODY,
  type BodyProportions,
  type Pose,
  type Skeleton,
} from './body.ts';
import { projectLandmarks, type FrameSize, type Landmark } from './landmarks.ts';
import { Joint } from '../../src/shared/body/index.ts';

// ---------------------------------------------------------------------------------------------
// Interpolation

interface Key {
  readonly t: number;
  readonly pose: Pose;
}

/** Keyframed poses, each channel interpolated by a monotone cubic (smooth, no overshoot). */
export class PoseTrack {
  private readonly keys: Key[] = [];

  add(t: number, pose: Pose): this {
    this.keys.push({ t, pose: { ...pose } });
    this.keys.sort((a, b) => a.t - b.t);
    return this;
  }

  keyAt(t: number): Pose {
    const k = this.keys.find((key) => Math.abs(key.t - t) < 1e-9);
    if (!k) throw new Error(`no key at ${t}`);
    return k.pose;
  }

  setKey(t: number, pose: Pose): void {
    const i = this.keys.findIndex((key) => Math.abs(key.t - t) < 1e-9);
    if (i < 0) throw new Error(`no key at ${t}`);
    this.keys[i] = { t, pose: { ...pose } };
  }

  sample(t: number): Pose {
    const keys = this.keys;
    const first = keys[0];
    const last = keys[keys.length - 1];
    if (!first || !last) throw new Error('empty track');
    if (t <= first.t) return { ...first.pose };
    if (t >= last.t) return { ...last.pose };
    let i = 0;
    while (keys[i + 1] && keys[i + 1]!.t <= t) i++;
    const k0 = keys[i]!;
    const k1 = keys[i + 1]!;
    const h = k1.t - k0.t;
    const u = (t - k0.t) / h;
    const out = {} as Pose;
    for (const c of POSE_CHANNELS) {
      const m0 = this.tangent(i, c) * h;
      const m1 = this.tangent(i + 1, c) * h;
      const p0 = k0.pose[c];
      const p1 = k1.pose[c];
      const u2 = u * u;
      const u3 = u2 * u;
      out[c] =
        (2 * u3 - 3 * u2 + 1) * p0 +
        (u3 - 2 * u2 + u) * m0 +
        (-2 * u3 + 3 * u2) * p1 +
        (u3 - u2) * m1;
    }
    return out;
  }

  private tangent(i: number, c: keyof Pose): number {
    const prev = this.keys[i - 1];
    const cur = this.keys[i]!;
    const next = this.keys[i + 1];
    if (!prev || !next) return 0;
    const d0 = (cur.pose[c] - prev.pose[c]) / (cur.t - prev.t);
    const d1 = (next.pose[c] - cur.pose[c]) / (next.t - cur.t);
    if (d0 * d1 <= 0) return 0;
    const m = (d0 + d1) / 2;
    const limit = 3 * Math.min(Math.abs(d0), Math.abs(d1));
    return Math.sign(m) * Math.min(Math.abs(m), limit);
  }
}

// ---------------------------------------------------------------------------------------------
// Angles as the form metrics read them, in true picture proportions (x scaled by width/height)

export function pictureJointAngle(
  lms: readonly Landmark[],
  a: Joint,
  b: Joint,
  c: Joint,
  aspect: number,
): number {
  const pa = lms[a]!;
  const pb = lms[b]!;
  const pc = lms[c]!;
  const ux = (pa.x - pb.x) * aspect;
  const uy = pa.y - pb.y;
  const vx = (pc.x - pb.x) * aspect;
  const vy = pc.y - pb.y;
  const cos = (ux * vx + uy * vy) / (Math.hypot(ux, uy) * Math.hypot(vx, vy));
  return (Math.acos(Math.min(1, Math.max(-1, cos))) * 180) / Math.PI;
}

export function pictureSeparation(lms: readonly Landmark[], aspect: number): number {
  const p = (j: Joint) => lms[j]!;
  const [ls, rs, lh, rh] = [Joint.leftShoulder, Joint.rightShoulder, Joint.leftHip, Joint.rightHip];
  const s = (Math.atan2(p(ls).y - p(rs).y, (p(ls).x - p(rs).x) * aspect) * 180) / Math.PI;
  const h = (Math.atan2(p(lh).y - p(rh).y, (p(lh).x - p(rh).x) * aspect) * 180) / Math.PI;
  let d = s - h;
  if (d > 180) d -= 360;
  if (d < -180) d += 360;
  return Math.abs(d);
}

export interface FormAngles {
  readonly knee: number;
  readonly elbow: number;
  readonly separation: number;
}

/** The angle in space between the shoulder line and the hip line: the coil itself. */
export function trueSeparation(s: Skeleton): number {
  const shoulders = s.lShoulder.clone().sub(s.rShoulder);
  const hips = s.lHip.clone().sub(s.rHip);
  return (shoulders.angleTo(hips) * 180) / Math.PI;
}

export function formAngles(lms: readonly Landmark[], aspect: number): FormAngles {
  return {
    knee: pictureJointAngle(lms, Joint.rightHip, Joint.rightKnee, Joint.rightAnkle, aspect),
    elbow: pictureJointAngle(lms, Joint.rightShoulder, Joint.rightElbow, Joint.rightWrist, aspect),
    separation: pictureSeparation(lms, aspect),
  };
}

// ---------------------------------------------------------------------------------------------
// The forehand

/** Key times in seconds relative to contact, all whole frames at 30 and 60 fps. */
export const SWING_KEYS = {
  ready: -42 / 30,
  turn: -33 / 30,
  stepUp: -30 / 30,
  stepDown: -25 / 30,
  prep: -21 / 30,
  peak: -13 / 30,
  drop: -7 / 30,
  contact: 0,
  finishMid: 6 / 30,
  finish: 14 / 30,
  recover: 27 / 30,
} as const;

const READY: Pose = {
  rootX: 0,
  rootZ: 0,
  drop: 0.05,
  pelvisTurn: 0,
  pelvisTilt: 0,
  pelvisLean: 8,
  trunkTurn: 0,
  trunkSide: 0,
  trunkLean: 10,
  headTurn: 0,
  headPitch: 6,
  rhX: 0.13,
  rhY: 1.02,
  rhZ: -0.3,
  rpX: 0.6,
  rpY: -0.7,
  rpZ: 0.3,
  rkX: -0.25,
  rkY: 0.45,
  rkZ: -0.85,
  rfX: 0.9,
  rfY: 0,
  rfZ: 0.3,
  lhX: 0.07,
  lhY: 1.13,
  lhZ: -0.48,
  lpX: -0.6,
  lpY: -0.7,
  lpZ: 0.2,
  rFootX: 0.26,
  rFootZ: 0.02,
  rFootYaw: 10,
  rFootLift: 0,
  lFootX: -0.26,
  lFootZ: 0.02,
  lFootYaw: -10,
  lFootLift: 0,
  rKneeOut: 0.3,
  lKneeOut: 0.3,
};

function with_(base: Pose, change: Partial<Pose>): Pose {
  return { ...base, ...change };
}

const TURN = with_(READY, {
  drop: 0.08,
  pelvisTurn: 18,
  trunkTurn: 14,
  headTurn: -25,
  rhX: 0.32,
  rhY: 1.15,
  rhZ: -0.12,
  rkX: 0.1,
  rkY: 0.75,
  rkZ: -0.3,
  lhX: 0.2,
  lhY: 1.25,
  lhZ: -0.38,
});
const STEP_UP = with_(TURN, {
  rhX: 0.42,
  rhY: 1.22,
  rhZ: -0.02,
  rkX: 0.12,
  rkY: 0.85,
  rkZ: 0.0,
  rFootX: 0.36,
  rFootZ: 0.06,
  rFootYaw: 25,
  rFootLift: 0.07,
  pelvisTurn: 28,
  trunkTurn: 22,
  headTurn: -40,
});
const STEP_DOWN = with_(STEP_UP, {
  rhX: 0.5,
  rhY: 1.28,
  rhZ: 0.06,
  rkX: 0.1,
  rkY: 0.9,
  rkZ: 0.25,
  rFootX: 0.47,
  rFootZ: 0.12,
  rFootYaw: 40,
  rFootLift: 0,
  drop: 0.13,
  pelvisTurn: 24,
  trunkTurn: 20,
  headTurn: -55,
});
const PREP = with_(STEP_DOWN, {
  drop: 0.18,
  pelvisTurn: 28,
  pelvisLean: 12,
  trunkTurn: 26,
  trunkSide: 8,
  trunkLean: 10,
  headTurn: -70,
  headPitch: 4,
  rhX: 0.52,
  rhY: 1.3,
  rhZ: 0.12,
  rpX: 0.3,
  rpY: -1,
  rpZ: 0.2,
  rkX: 0.1,
  rkY: 0.9,
  rkZ: 0.4,
  rfX: 1,
  rfY: 0,
  rfZ: -0.3,
  lhX: 0.18,
  lhY: 1.28,
  lhZ: -0.46,
  lpX: -0.5,
  lpY: -0.8,
  lpZ: 0,
  lFootX: -0.25,
  lFootZ: 0,
  lFootYaw: 15,
  rKneeOut: 0.7,
  lKneeOut: 0.4,
});
const PEAK = with_(PREP, {
  drop: 0.19,
  pelvisTurn: 32,
  trunkTurn: 30,
  trunkSide: 15,
  headTurn: -85,
  rhX: 0.58,
  rhY: 1.25,
  rhZ: 0.28,
  rpX: 0.4,
  rpY: -1,
  rpZ: 0.4,
  rkX: 0.2,
  rkY: 0.55,
  rkZ: 0.8,
  rfX: 1,
  rfY: 0.2,
  rfZ: 0,
  lhX: 0.28,
  lhY: 1.22,
  lhZ: -0.4,
});
const DROP = with_(PEAK, {
  drop: 0.16,
  pelvisTurn: 22,
  trunkTurn: 22,
  trunkSide: -6,
  headTurn: -45,
  rhX: 0.5,
  rhY: 0.9,
  rhZ: 0.12,
  rpX: 0.6,
  rpY: -0.6,
  rpZ: 0.4,
  rkX: 0.15,
  rkY: -0.6,
  rkZ: 0.8,
  rfX: 0.6,
  rfY: 0,
  rfZ: -0.6,
  lhX: 0.05,
  lhY: 1.2,
  lhZ: -0.38,
});
const CONTACT = with_(DROP, {
  drop: 0.12,
  pelvisTurn: -10,
  trunkTurn: -8,
  trunkSide: -8,
  headTurn: 22,
  headPitch: 22,
  rhX: 0.36,
  rhY: 1.0,
  rhZ: -0.48,
  rpX: 0.5,
  rpY: -1,
  rpZ: 0.2,
  rkX: 0.98,
  rkY: 0.1,
  rkZ: -0.15,
  rfX: 0,
  rfY: 0,
  rfZ: -1,
  lhX: -0.24,
  lhY: 1.12,
  lhZ: -0.3,
  lpX: -0.3,
  lpY: -1,
  lpZ: 0.3,
});
const FINISH_MID = with_(CONTACT, {
  drop: 0.1,
  pelvisTurn: -30,
  trunkTurn: -28,
  trunkSide: -5,
  headTurn: 26,
  headPitch: 14,
  rhX: -0.05,
  rhY: 1.3,
  rhZ: -0.5,
  rpX: 0.5,
  rpY: -0.5,
  rpZ: -0.6,
  rkX: -0.3,
  rkY: 0.9,
  rkZ: -0.3,
  rfX: -0.6,
  rfY: 0,
  rfZ: -0.8,
  lhX: -0.3,
  lhY: 1.05,
  lhZ: -0.1,
});
const FINISH = with_(FINISH_MID, {
  drop: 0.09,
  pelvisTurn: -45,
  trunkTurn: -35,
  trunkSide: -4,
  headTurn: 32,
  headPitch: 10,
  rhX: -0.33,
  rhY: 1.45,
  rhZ: -0.15,
  rpX: 0.3,
  rpY: -0.3,
  rpZ: -1,
  rkX: -0.2,
  rkY: 0.3,
  rkZ: 0.93,
  rfX: 0,
  rfY: 1,
  rfZ: 0,
  lhX: -0.08,
  lhY: 1.2,
  lhZ: -0.45,
  lpX: -0.6,
  lpY: -0.8,
  lpZ: 0,
  rFootYaw: 20,
});
const RECOVER = with_(READY, { rFootX: 0.3, rFootZ: 0.05 });

export interface SwingTargets {
  /** Picture angles at the preparation key (hitting knee, hitting elbow). */
  readonly prepKnee: number;
  readonly prepElbow: number;
  /** Shoulder-hip separation in the picture at the backswing peak. */
  readonly peakSeparation: number;
  /** Shoulders turn with the hips (no coil). */
  readonly noCoil?: boolean;
  /** Legs stay almost straight through the swing. */
  readonly straightLegs?: boolean;
  /**
   * How the coil is made. Unset: the trunk bends sideways until the picture angle meets
   * `peakSeparation` (over the keys' own turn). Otherwise until the angle in space between the two
   * lines meets it: 'bend' only bends the trunk sideways (shoulders not turned against the hips),
   * 'axial' only turns the shoulders about the spine (hips at 40°), 'both' turns them over a fixed
   * side bend of 10°.
   */
  readonly coil?: 'bend' | 'axial' | 'both';
  /** The hips' turn at the backswing peak for an 'axial' or 'both' coil; unset: 40°. */
  readonly hipTurn?: number;
}

export const GOOD_FORM: SwingTargets = { prepKnee: 140, prepElbow: 100, peakSeparation: 38 };

/** One forehand's keys, contact at `contact` seconds. */
function addSwing(track: PoseTrack, contact: number, targets: SwingTargets): void {
  const poses: [number, Pose][] = [
    [SWING_KEYS.ready, READY],
    [SWING_KEYS.turn, TURN],
    [SWING_KEYS.stepUp, STEP_UP],
    [SWING_KEYS.stepDown, STEP_DOWN],
    [SWING_KEYS.prep, PREP],
    [SWING_KEYS.peak, PEAK],
    [SWING_KEYS.drop, DROP],
    [SWING_KEYS.contact, CONTACT],
    [SWING_KEYS.finishMid, FINISH_MID],
    [SWING_KEYS.finish, FINISH],
    [SWING_KEYS.recover, RECOVER],
  ];
  for (const [dt, pose] of poses) {
    let p = pose;
    if (targets.straightLegs) p = with_(p, { drop: Math.min(p.drop, 0.035) });
    if (targets.noCoil)
      p = with_(p, {
        trunkTurn: Math.min(p.trunkTurn, 4) * (p.trunkTurn > 0 ? 1 : 1),
        trunkSide: p.trunkSide * 0.2,
      });
    track.add(round(contact + dt), p);
  }
}

function round(t: number): number {
  return Math.round(t * 600) / 600;
}

// ---------------------------------------------------------------------------------------------
// Cameras

export interface CameraSpec {
  readonly position: readonly [number, number, number];
  readonly target: readonly [number, number, number];
  readonly fovDegrees: number;
  /** Hand-held shake in degrees of rotation and metres of movement. */
  readonly shakeDegrees: number;
  readonly shakeMetres: number;
}

export function makeCamera(spec: CameraSpec, size: FrameSize, t: number): PerspectiveCamera {
  const cam = new PerspectiveCamera(spec.fovDegrees, size.width / size.height, 0.1, 80);
  const wobble = (f1: number, f2: number, p: number) =>
    Math.sin(t * f1 + p) * 0.6 + Math.sin(t * f2 + 2 * p) * 0.4;
  const m = spec.shakeMetres;
  cam.position.set(
    spec.position[0] + m * wobble(2.1, 5.3, 0.3),
    spec.position[1] + m * wobble(1.7, 4.1, 1.1),
    spec.position[2],
  );
  const target = new Vector3(...spec.target);
  const dist = target.distanceTo(cam.position);
  const r = ((spec.shakeDegrees * Math.PI) / 180) * dist;
  target.x += r * wobble(1.3, 3.7, 2.0);
  target.y += r * wobble(1.9, 4.7, 0.7);
  cam.lookAt(target);
  cam.updateProjectionMatrix();
  cam.updateMatrixWorld();
  return cam;
}

// ---------------------------------------------------------------------------------------------
// Clips

export interface Look {
  readonly shirt: number;
  readonly shorts: number;
  readonly skin: number;
  readonly hair: number;
  readonly shoes: number;
  readonly socks: number;
  readonly racket: number;
}

export interface ClipPlan {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly frameCount: number;
  readonly body: BodyProportions;
  readonly look: Look;
  readonly camera: CameraSpec;
  readonly cameraAngleLabel: string;
  readonly track: PoseTrack;
  readonly contacts: readonly number[];
  readonly footsteps: readonly number[];
  readonly targets: SwingTargets;
  /** Standard deviation of the sensor noise in 8-bit levels; 0 for none. */
  readonly noise: number;
  readonly videoBitrate: number;
  readonly fault: string;
}

const REAR_CAMERA: CameraSpec = {
  position: [0.3, 1.32, 4.4],
  target: [0.2, 0.95, -0.3],
  fovDegrees: 40,
  shakeDegrees: 0,
  shakeMetres: 0,
};

const PRO_LOOK: Look = {
  shirt: 0x2f6fb5,
  shorts: 0xf2f2f2,
  skin: 0xc99272,
  hair: 0x3a2a1e,
  shoes: 0xf5f5f5,
  socks: 0xffffff,
  racket: 0x222222,
};
const CLUB_LOOK: Look = {
  shirt: 0xc0392b,
  shorts: 0x20242c,
  skin: 0xe0b394,
  hair: 0x1b1410,
  shoes: 0x7a8088,
  socks: 0xe8e8e8,
  racket: 0x1f6f3a,
};

export function frameTime(plan: Pick<ClipPlan, 'fps'>, i: number): number {
  return i / plan.fps;
}

export function skeletonAt(plan: ClipPlan, i: number): Skeleton {
  return buildSkeleton(plan.track.sample(frameTime(plan, i)), plan.body);
}

export function cameraAt(plan: ClipPlan, i: number): PerspectiveCamera {
  return makeCamera(plan.camera, plan, frameTime(plan, i));
}

export function landmarksAt(plan: ClipPlan, i: number): Landmark[] {
  return projectLandmarks(skeletonAt(plan, i), plan.body, cameraAt(plan, i), plan);
}

/** Root-finding on one number of one key so a picture angle meets its target. */
function solve(f: (v: number) => number, target: number, lo: number, hi: number): number {
  let flo = f(lo) - target;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    const fm = f(mid) - target;
    if (Math.sign(fm) === Math.sign(flo)) {
      lo = mid;
      flo = fm;
    } else {
      hi = mid;
    }
  }
  return (lo + hi) / 2;
}

/** Tunes the preparation and peak keys of the swing at `contact` against a camera without shake. */
function tuneSwing(
  track: PoseTrack,
  contact: number,
  targets: SwingTargets,
  body: BodyProportions,
  camera: CameraSpec,
  size: FrameSize,
): void {
  const aspect = size.width / size.height;
  const cam = makeCamera({ ...camera, shakeDegrees: 0, shakeMetres: 0 }, size, 0);
  const measure = (pose: Pose) =>
    formAngles(projectLandmarks(buildSkeleton(pose, body), body, cam, size), aspect);

  const tPrep = round(contact + SWING_KEYS.prep);
  let prep = track.keyAt(tPrep);
  prep = {
    ...prep,
    drop: solve((d) => measure({ ...prep, drop: d }).knee, targets.prepKnee, 0, 0.4),
  };
  const shoulder = buildSkeleton(prep, body)
    .rShoulder.clone()
    .sub(new Vector3(prep.rootX, 0, prep.rootZ));
  const hand = new Vector3(prep.rhX, prep.rhY, prep.rhZ);
  const scaled = (k: number): Pose => {
    const p = shoulder.clone().lerp(hand, k);
    return { ...prep, rhX: p.x, rhY: p.y, rhZ: p.z };
  };
  const k = solve((kk) => measure(scaled(kk)).elbow, targets.prepElbow, 0.3, 1.6);
  prep = scaled(k);
  track.setKey(tPrep, prep);

  const tPeak = round(contact + SWING_KEYS.peak);
  const peak = track.keyAt(tPeak);
  if (targets.coil === 'bend') {
    const base: Pose = { ...peak, trunkTurn: 0 };
    const bend = solve(
      (v) => trueSeparation(buildSkeleton({ ...base, trunkSide: v }, body)),
      targets.peakSeparation,
      0,
      60,
    );
    track.setKey(tPeak, { ...base, trunkSide: bend });
    return;
  }
  if (targets.coil === 'axial' || targets.coil === 'both') {
    const base: Pose = { ...peak, pelvisTurn: targets.hipTurn ?? 40, trunkSide: targets.coil === 'both' ? 10 : 0 };
    // No coil is no turn of the trunk: the search only finds a crossing of its target, and an
    // angle's least value is a touch, not a crossing.
    if (targets.peakSeparation === 0 && targets.coil === 'axial') {
      track.setKey(tPeak, { ...base, trunkTurn: 0 });
      return;
    }
    const turn = solve(
      (v) => trueSeparation(buildSkeleton({ ...base, trunkTurn: v }, body)),
      targets.peakSeparation,
      0,
      60,
    );
    track.setKey(tPeak, { ...base, trunkTurn: turn });
    return;
  }
  const side = solve(
    (s) => measure({ ...peak, trunkSide: s }).separation,
    targets.peakSeparation,
    targets.noCoil ? -2 : 0,
    45,
  );
  track.setKey(tPeak, { ...peak, trunkSide: side });
}

/** The shipped reference: one forehand, rear view, 1280x720 at 60 fps, 2.5 s. */
export function referencePlan(): ClipPlan {
  const contact = 1.4;
  const track = new PoseTrack();
  addSwing(track, contact, GOOD_FORM);
  tuneSwing(track, contact, GOOD_FORM, REFERENCE_BODY, REAR_CAMERA, { width: 1280, height: 720 });
  return {
    name: 'reference',
    width: 1280,
    height: 720,
    fps: 60,
    frameCount: 150,
    body: REFERENCE_BODY,
    look: PRO_LOOK,
    camera: REAR_CAMERA,
    cameraAngleLabel: 'rear',
    track,
    contacts: [contact],
    footsteps: [round(contact + SWING_KEYS.stepDown), round(contact + SWING_KEYS.recover - 0.1)],
    targets: GOOD_FORM,
    noise: 0,
    videoBitrate: 2_500_000,
    fault: 'none',
  };
}

export const FIXTURE_VARIANTS = [
  'good_form',
  'knees_straight',
  'arm_straight',
  'no_separation',
  'angled_view',
] as const;
export type FixtureVariant = (typeof FIXTURE_VARIANTS)[number];

const VARIANT_TARGETS: Record<FixtureVariant, SwingTargets> = {
  good_form: GOOD_FORM,
  knees_straight: { ...GOOD_FORM, prepKnee: 170, straightLegs: true },
  arm_straight: { ...GOOD_FORM, prepElbow: 165 },
  no_separation: { ...GOOD_FORM, peakSeparation: 4, noCoil: true },
  angled_view: GOOD_FORM,
};

/**
 * Swings for the truth benchmark: values on both sides of each tolerance against the reference
 * (knee 140°, elbow 100°, separation 38°), both kinds of coil, and the good swing from off the rear.
 */
export const BENCH_VARIANTS = {
  knee_146: { targets: { ...GOOD_FORM, prepKnee: 146 } },
  knee_156: { targets: { ...GOOD_FORM, prepKnee: 156 } },
  elbow_110: { targets: { ...GOOD_FORM, prepElbow: 110 } },
  elbow_125: { targets: { ...GOOD_FORM, prepElbow: 125 } },
  bend_38: { targets: { ...GOOD_FORM, peakSeparation: 38, coil: 'bend' } },
  bend_20: { targets: { ...GOOD_FORM, peakSeparation: 20, coil: 'bend' } },
  axial_38: { targets: { ...GOOD_FORM, peakSeparation: 38, coil: 'axial' } },
  axial_30: { targets: { ...GOOD_FORM, peakSeparation: 30, coil: 'axial' } },
  axial_18: { targets: { ...GOOD_FORM, peakSeparation: 18, coil: 'axial' } },
  axial_0: { targets: { ...GOOD_FORM, peakSeparation: 0, coil: 'axial' } },
  // Values kept out of any fit of the model's reading, to check it on.
  axial_26: { targets: { ...GOOD_FORM, peakSeparation: 26, coil: 'axial' } },
  bend_28: { targets: { ...GOOD_FORM, peakSeparation: 28, coil: 'bend' } },
  axial_22: { targets: { ...GOOD_FORM, peakSeparation: 22, coil: 'axial' } },
  axial_34: { targets: { ...GOOD_FORM, peakSeparation: 34, coil: 'axial' } },
  bend_24: { targets: { ...GOOD_FORM, peakSeparation: 24, coil: 'bend' } },
  both_20: { targets: { ...GOOD_FORM, peakSeparation: 20, coil: 'both' } },
  both_28: { targets: { ...GOOD_FORM, peakSeparation: 28, coil: 'both' } },
  both_38: { targets: { ...GOOD_FORM, peakSeparation: 38, coil: 'both' } },
  // Values near the edge, added after the others, summed apart from them.
  bend_22: { targets: { ...GOOD_FORM, peakSeparation: 22, coil: 'bend' } },
  bend_26: { targets: { ...GOOD_FORM, peakSeparation: 26, coil: 'bend' } },
  axial_24: { targets: { ...GOOD_FORM, peakSeparation: 24, coil: 'axial' } },
  both_24: { targets: { ...GOOD_FORM, peakSeparation: 24, coil: 'both' } },
  angled_30: { targets: GOOD_FORM, yawDegrees: 30 },
  angled_60: { targets: GOOD_FORM, yawDegrees: 60 },
  // The rest of the range: bodies turned without a coil, and coils past the reference's.
  turned_20: { targets: { ...GOOD_FORM, peakSeparation: 0, coil: 'axial', hipTurn: 20 } },
  turned_50: { targets: { ...GOOD_FORM, peakSeparation: 0, coil: 'axial', hipTurn: 50 } },
  axial_46: { targets: { ...GOOD_FORM, peakSeparation: 46, coil: 'axial' } },
  both_48: { targets: { ...GOOD_FORM, peakSeparation: 48, coil: 'both' } },
  angled_15: { targets: GOOD_FORM, yawDegrees: 15 },
  // More of the range's ends, to fit the separation's scale on and check it apart.
  turned_35: { targets: { ...GOOD_FORM, peakSeparation: 0, coil: 'axial', hipTurn: 35 } },
  axial_8: { targets: { ...GOOD_FORM, peakSeparation: 8, coil: 'axial' } },
  both_12: { targets: { ...GOOD_FORM, peakSeparation: 12, coil: 'both' } },
  axial_50: { targets: { ...GOOD_FORM, peakSeparation: 50, coil: 'axial' } },
  both_42: { targets: { ...GOOD_FORM, peakSeparation: 42, coil: 'both' } },
  bend_44: { targets: { ...GOOD_FORM, peakSeparation: 44, coil: 'bend' } },
  bend_12: { targets: { ...GOOD_FORM, peakSeparation: 12, coil: 'bend' } },
  axial_14: { targets: { ...GOOD_FORM, peakSeparation: 14, coil: 'axial' } },
  both_16: { targets: { ...GOOD_FORM, peakSeparation: 16, coil: 'both' } },
  bend_32: { targets: { ...GOOD_FORM, peakSeparation: 32, coil: 'bend' } },
  axial_28: { targets: { ...GOOD_FORM, peakSeparation: 28, coil: 'axial' } },
  both_32: { targets: { ...GOOD_FORM, peakSeparation: 32, coil: 'both' } },
  // Other phones, players and places: the camera's distance and height, the body's size, the
  // frame rate and size varied, every value seen by no fit.
  far_high: {
    targets: { ...GOOD_FORM, prepKnee: 150, peakSeparation: 30, coil: 'axial' },
    capture: { distance: 8, cameraHeight: 1.8 },
  },
  near_low: {
    targets: { ...GOOD_FORM, prepElbow: 118, peakSeparation: 14, coil: 'both' },
    capture: { distance: 4, cameraHeight: 1.0 },
  },
  tall_60fps: {
    targets: { ...GOOD_FORM, prepKnee: 132, peakSeparation: 44, coil: 'both' },
    capture: { distance: 6, cameraHeight: 1.2, fps: 60, width: 720, height: 1280, bodyScale: 1.12 },
  },
  small_1080p: {
    targets: { ...GOOD_FORM, prepElbow: 90, peakSeparation: 22, coil: 'bend' },
    capture: { distance: 5, cameraHeight: 1.6, width: 1080, height: 1920, bodyScale: 0.9 },
  },
  turned_far: {
    targets: { ...GOOD_FORM, prepKnee: 158, peakSeparation: 4, coil: 'axial', hipTurn: 28 },
    capture: { distance: 7, cameraHeight: 1.3, fps: 60, bodyScale: 1.05 },
  },
} as const satisfies Record<string, { targets: SwingTargets; yawDegrees?: number; capture?: Capture }>;

/** How a bench swing is filmed and who plays it, where it differs from the club player's phone. */
export interface Capture {
  /** Metres behind the player. */
  readonly distance?: number;
  /** The lens's height, metres. */
  readonly cameraHeight?: number;
  readonly fps?: number;
  readonly width?: number;
  readonly height?: number;
  /** Every length of the club player's body times this. */
  readonly bodyScale?: number;
}
export type BenchVariant = keyof typeof BENCH_VARIANTS;

/** The benchmark's swings kept out of every fit of the model's reading, to check it on. */
export const CHECK_SWINGS: readonly BenchVariant[] = ['axial_26', 'bend_28', 'axial_22', 'axial_34', 'bend_24', 'both_20', 'both_28'];

/** Near-edge swings added last, to check rules on that were set without them. */
export const FRESH_SWINGS: readonly BenchVariant[] = ['bend_22', 'bend_26', 'axial_24', 'both_24'];

/** The ends of the separation's range, added after every rule was set. */
export const RANGE_SWINGS: readonly BenchVariant[] = ['turned_20', 'turned_50', 'axial_46', 'both_48'];

/** More of the range's ends, added when the separation was fitted over the whole range. */
export const RANGE_FIT_SWINGS: readonly BenchVariant[] = [
  'turned_35', 'axial_8', 'both_12', 'axial_50', 'both_42', 'bend_44',
  'bend_12', 'axial_14', 'both_16', 'bend_32', 'axial_28', 'both_32',
];

/** Swings filmed and played otherwise than every other (distance, height, body, frame rate and size). */
export const VARIED_SWINGS: readonly BenchVariant[] = ['far_high', 'near_low', 'tall_60fps', 'small_1080p', 'turned_far'];

/** A phone on a tripod-less hand behind the player: portrait, 30 fps, shake and noise. */
export function fixturePlan(variant: FixtureVariant): ClipPlan {
  return clubPlan(variant, VARIANT_TARGETS[variant], variant === 'angled_view' ? 45 : 0);
}

export function benchPlan(variant: BenchVariant): ClipPlan {
  const entry: { targets: SwingTargets; yawDegrees?: number; capture?: Capture } = BENCH_VARIANTS[variant];
  return clubPlan(variant, entry.targets, entry.yawDegrees ?? 0, entry.capture);
}

function scaledBody(k: number): BodyProportions {
  if (k === 1) return CLUB_BODY;
  const out: Record<string, number> = {};
  for (const [key, v] of Object.entries(CLUB_BODY) as [string, number][]) out[key] = key === 'girth' ? v : v * k;
  return out as unknown as BodyProportions;
}

function clubPlan(name: string, targets: SwingTargets, yawDegrees: number, capture: Capture = {}): ClipPlan {
  // Strikes more than 3 s apart, as the clipping workflow expects of separate rallies' shots.
  const contacts = [1.5, 4.8, 8.1];
  const size = { width: capture.width ?? 540, height: capture.height ?? 960 };
  const fps = capture.fps ?? 30;
  const body = scaledBody(capture.bodyScale ?? 1);
  const dist = capture.distance ?? 4.6;
  const rearCamera: CameraSpec = {
    position: [0.15, capture.cameraHeight ?? 1.4, dist],
    target: [0.15, 0.78, -0.2],
    fovDegrees: 50,
    shakeDegrees: 0.35,
    shakeMetres: 0.012,
  };
  // An angled view films the swing from off the rear on the left (the side the chest opens to at
  // contact); the swing is tuned as seen from behind.
  const yaw = (-yawDegrees * Math.PI) / 180;
  const camera: CameraSpec = {
    ...rearCamera,
    position: [0.15 + dist * Math.sin(yaw), capture.cameraHeight ?? 1.4, dist * Math.cos(yaw)],
  };
  const track = new PoseTrack();
  for (const c of contacts) {
    addSwing(track, c, targets);
    tuneSwing(track, c, targets, body, rearCamera, size);
  }
  const footsteps = contacts.flatMap((c) => [
    round(c + SWING_KEYS.stepDown),
    round(c + SWING_KEYS.recover - 0.1),
  ]);
  return {
    name,
    width: size.width,
    height: size.height,
    fps,
    frameCount: 9 * fps,
    body,
    look: CLUB_LOOK,
    camera,
    cameraAngleLabel: yawDegrees === 0 ? 'rear' : `rear-${yawDegrees}`,
    track,
    contacts,
    footsteps,
    targets,
    noise: 5,
    // The club phone's bitrate per pixel, a little more per second at a higher frame rate.
    videoBitrate: Math.round(950_000 * ((size.width * size.height) / (540 * 960)) * Math.sqrt(fps / 30)),
    fault: name,
  };
}

// ---------------------------------------------------------------------------------------------
// The ball: flies in to the racket's sweet spot at each contact and back out over the net.

export function sweetSpot(s: Skeleton): Vector3 {
  return s.racketGrip.clone().addScaledVector(s.racketDir, 0.46);
}

export function ballAt(plan: ClipPlan, t: number): Vector3 | null {
  for (const c of plan.contacts) {
    const hit = sweetSpot(buildSkeleton(plan.track.sample(c), plan.body));
    const inTime = 1.0;
    const outTime = 0.9;
    if (t >= c - inTime && t <= c) {
      const from = new Vector3(hit.x - 1.6, 1.1, -13);
      const u = (t - (c - inTime)) / inTime;
      return from
        .clone()
        .lerp(hit, u)
        .setY(from.y + (hit.y - from.y) * u + 1.4 * u * (1 - u));
    }
    if (t > c && t <= c + outTime) {
      const to = new Vector3(hit.x - 2.4, 1.3, -14);
      const u = (t - c) / outTime;
      return hit
        .clone()
        .lerp(to, u)
        .setY(hit.y + (to.y - hit.y) * u + 1.2 * u * (1 - u));
    }
  }
  return null;
}
