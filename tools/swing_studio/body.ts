// A kinematic player: a pose (a flat record of numbers that keyframes can interpolate) is turned
// into joint positions by forward kinematics for the trunk and head, and two-bone inverse
// kinematics for the arms (wrist targets) and legs (planted feet), so feet never slide and the
// hand path can be designed in court coordinates.
//
// World axes: metres, y up, the player faces -z (towards the net), +x is the player's right.
import { Quaternion, Vector3 } from 'three';

/**
 * Lengths are in metres. Along the trunk they chain upwards, each measured from the joint before
 * it: pelvis, waist, neck base, neck top, head. Changing one therefore moves everything above it.
 */
export interface BodyProportions {
  readonly hipHalfWidth: number;
  readonly thigh: number;
  readonly shank: number;
  /**
   * Height of the ankle joint over the sole. Together with thigh and shank it sets how high the
   * pelvis stands when `drop` is 0.
   */
  readonly ankleHeight: number;
  readonly footLength: number;
  /**
   * The part of `footLength` that lies behind the ankle; the rest lies ahead. With 0.26 and 0.055
   * the toe is 0.205 in front of the ankle.
   */
  readonly heelBack: number;
  readonly waist: number;
  readonly spine: number;
  readonly shoulderHalfWidth: number;
  /**
   * How far the shoulder joints sit below the neck base, along the chest's own up axis.
   */
  readonly shoulderDrop: number;
  readonly neck: number;
  readonly headRadius: number;
  readonly upperArm: number;
  readonly forearm: number;
  /** Girth scale for the rendered volume and the occlusion test. */
  readonly girth: number;
}

/**
 * Upright with `drop` 0, the pelvis is at 0.08 + 0.44 + 0.43 = 0.95 m and the top of the head at
 * about 1.77 m.
 */
export const REFERENCE_BODY: BodyProportions = {
  hipHalfWidth: 0.095,
  thigh: 0.44,
  shank: 0.43,
  ankleHeight: 0.08,
  footLength: 0.26,
  heelBack: 0.055,
  waist: 0.1,
  spine: 0.44,
  shoulderHalfWidth: 0.19,
  shoulderDrop: 0.03,
  neck: 0.08,
  headRadius: 0.105,
  upperArm: 0.3,
  forearm: 0.265,
  girth: 1,
};

/** A shorter, stockier club player. */
export const CLUB_BODY: BodyProportions = {
  hipHalfWidth: 0.105,
  thigh: 0.41,
  shank: 0.4,
  ankleHeight: 0.075,
  footLength: 0.25,
  heelBack: 0.05,
  waist: 0.1,
  spine: 0.42,
  shoulderHalfWidth: 0.2,
  shoulderDrop: 0.03,
  neck: 0.07,
  headRadius: 0.105,
  upperArm: 0.28,
  forearm: 0.25,
  girth: 1.18,
};

/**
 * The names exist at run time so code can loop over them, and `as const` lets the types below
 * derive from the same list. A channel added here becomes a required key of each `Pose`.
 */
export const POSE_CHANNELS = [
  'rootX',
  'rootZ',
  'drop',
  'pelvisTurn',
  'pelvisTilt',
  'pelvisLean',
  'trunkTurn',
  'trunkSide',
  'trunkLean',
  'headTurn',
  'headPitch',
  'rhX',
  'rhY',
  'rhZ',
  'rpX',
  'rpY',
  'rpZ',
  'rkX',
  'rkY',
  'rkZ',
  'rfX',
  'rfY',
  'rfZ',
  'lhX',
  'lhY',
  'lhZ',
  'lpX',
  'lpY',
  'lpZ',
  'rFootX',
  'rFootZ',
  'rFootYaw',
  'rFootLift',
  'lFootX',
  'lFootZ',
  'lFootYaw',
  'lFootLift',
  'rKneeOut',
  'lKneeOut',
] as const;

export type PoseChannel = (typeof POSE_CHANNELS)[number];

/**
 * Angles in degrees. Turns are to the player's right (clockwise seen from above), side bends lift
 * the right side, leans go forward. Hand targets (rh, lh, wrists) are relative to the root on the
 * ground, world axes; rp/lp are elbow pole hints, rk the racket shaft direction, rf its face
 * normal hint; feet are ground positions relative to the root with yaw (toe-out to the right
 * positive) and lift in metres. Knee-out blends the knee pole towards the player's outside.
 */
export type Pose = Record<PoseChannel, number>;

/**
 * A sphere swept from `a` to `b`. The two ends may coincide, which gives a plain sphere, as for
 * the head.
 */
export interface Capsule {
  readonly name: string;
  readonly a: Vector3;
  readonly b: Vector3;
  readonly radius: number;
}

/**
 * Joint positions and rotations in world space. `readonly` only stops a field being reassigned:
 * the vectors themselves stay mutable, and `bodyCapsules` hands some of them on without cloning,
 * so treat them as fixed.
 */
export interface Skeleton {
  readonly pelvis: Vector3;
  readonly pelvisRot: Quaternion;
  readonly waist: Vector3;
  readonly neckBase: Vector3;
  /**
   * Already includes the pelvis rotation, so it turns chest-local offsets straight into world
   * directions.
   */
  readonly chestRot: Quaternion;
  readonly headCenter: Vector3;
  readonly headRot: Quaternion;
  readonly lShoulder: Vector3;
  readonly rShoulder: Vector3;
  readonly lElbow: Vector3;
  readonly rElbow: Vector3;
  /**
   * Where the arm really ends, which falls short of the pose's hand target when that lies out of
   * reach.
   */
  readonly lWrist: Vector3;
  readonly rWrist: Vector3;
  /** Unit direction from wrist to knuckles. */
  readonly lHandDir: Vector3;
  readonly rHandDir: Vector3;
  /** Unit vector across the back of the hand, thumb side positive. */
  readonly lHandSide: Vector3;
  readonly rHandSide: Vector3;
  readonly lHip: Vector3;
  readonly rHip: Vector3;
  readonly lKnee: Vector3;
  readonly rKnee: Vector3;
  readonly lAnkle: Vector3;
  readonly rAnkle: Vector3;
  readonly lHeel: Vector3;
  readonly rHeel: Vector3;
  readonly lToe: Vector3;
  readonly rToe: Vector3;
  /**
   * Yaw only: a lifted foot rises level and does not pitch.
   */
  readonly lFootRot: Quaternion;
  readonly rFootRot: Quaternion;
  readonly racketGrip: Vector3;
  readonly racketDir: Vector3;
  readonly racketFace: Vector3;
}

const DEG = Math.PI / 180;
const UP = new Vector3(0, 1, 0);

/**
 * The product applies lean first, then side bend, then turn, so a player turned 90 degrees to the
 * right still leans towards where they face. Turn and lean are negated because a positive rotation
 * about +y goes left and one about +x tips the head backwards.
 */
function rot(turnDeg: number, sideDeg: number, leanDeg: number): Quaternion {
  const yaw = new Quaternion().setFromAxisAngle(UP, -turnDeg * DEG);
  const side = new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), sideDeg * DEG);
  const lean = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), -leanDeg * DEG);
  return yaw.multiply(side).multiply(lean);
}

/**
 * Takes an offset in the frame of `q` to world space. It works on a new vector, so `origin` is
 * left unchanged.
 */
function local(origin: Vector3, q: Quaternion, x: number, y: number, z: number): Vector3 {
  return new Vector3(x, y, z).applyQuaternion(q).add(origin);
}

/** Middle joint of a two-bone chain from `root` towards `target`, bending towards `pole`. */
export function twoBone(
  root: Vector3,
  target: Vector3,
  l1: number,
  l2: number,
  pole: Vector3,
): { mid: Vector3; end: Vector3 } {
  const toTarget = target.clone().sub(root);
  const reach = toTarget.length();
  // With root and target at the same point there is no direction to normalise, so the chain points
  // straight down.
  const dir = reach > 1e-9 ? toTarget.clone().divideScalar(reach) : new Vector3(0, -1, 0);
  // Keeps the triangle solvable: the span stays just inside the fully folded and fully stretched
  // lengths. For bones of 0.3 and 0.265 that is 0.0351 to 0.5649, so a target 0.8 away gives an
  // end 0.5649 from the root, on the line to the target.
  const d = Math.min(Math.max(reach, Math.abs(l1 - l2) + 1e-4), l1 + l2 - 1e-4);
  const end = root.clone().addScaledVector(dir, d);
  // Law of cosines for the angle at the root between the first bone and the line to the end. With
  // 0.3, 0.265 and d = 0.4 the cosine is 0.749, about 41.5 degrees, which puts the middle joint
  // 0.225 along the line and 0.199 to the side.
  const cosA = (l1 * l1 + d * d - l2 * l2) / (2 * l1 * d);
  const a = Math.acos(Math.min(1, Math.max(-1, cosA)));
  // Only the part of the pole at right angles to the chain counts. The pole is a direction, not a
  // point, and its length has no effect.
  const perp = pole.clone().addScaledVector(dir, -pole.dot(dir));
  if (perp.lengthSq() < 1e-12) perp.set(0, 0, -1).addScaledVector(dir, -dir.z);
  perp.normalize();
  const mid = root
    .clone()
    .addScaledVector(dir, l1 * Math.cos(a))
    .addScaledVector(perp, l1 * Math.sin(a));
  return { mid, end };
}

/**
 * The trunk is built from the pelvis upwards, which fixes the shoulders and hips. Arms and legs
 * are then solved from those joints to targets given relative to the root, so turning the trunk
 * moves a shoulder but leaves the hand target where it was.
 */
export function buildSkeleton(pose: Pose, body: BodyProportions): Skeleton {
  const standing = body.ankleHeight + body.thigh + body.shank;
  const root = new Vector3(pose.rootX, 0, pose.rootZ);
  // `drop` lowers the pelvis while the feet stay planted, and so bends the knees. For the
  // reference body a drop of 0.1 leaves 0.77 m of height between hip and ankle for a 0.87 m leg.
  const pelvis = new Vector3(pose.rootX, standing - pose.drop, pose.rootZ);
  const pelvisRot = rot(pose.pelvisTurn, pose.pelvisTilt, pose.pelvisLean);
  // Trunk angles add to the pelvis: with no bends or leans, a pelvis turn of 30 and a trunk turn
  // of 40 face the chest 70 degrees right. The head builds on the chest in the same way.
  const chestRot = pelvisRot.clone().multiply(rot(pose.trunkTurn, pose.trunkSide, pose.trunkLean));
  const waist = local(pelvis, pelvisRot, 0, body.waist, 0);
  const neckBase = local(waist, chestRot, 0, body.spine, 0);
  const headRot = chestRot.clone().multiply(rot(pose.headTurn, 0, pose.headPitch));
  const neckTop = local(neckBase, chestRot, 0, body.neck, 0);
  const headCenter = local(neckTop, headRot, 0, body.headRadius * 0.95, -0.01);
  const lShoulder = local(neckBase, chestRot, -body.shoulderHalfWidth, -body.shoulderDrop, 0);
  const rShoulder = local(neckBase, chestRot, body.shoulderHalfWidth, -body.shoulderDrop, 0);
  const lHip = local(pelvis, pelvisRot, -body.hipHalfWidth, 0, 0);
  const rHip = local(pelvis, pelvisRot, body.hipHalfWidth, 0, 0);

  // The target is shifted by the root because it is a position; the pole is not, because it is a
  // direction.
  const arm = (
    shoulder: Vector3,
    tx: number,
    ty: number,
    tz: number,
    px: number,
    py: number,
    pz: number,
  ) =>
    twoBone(
      shoulder,
      new Vector3(tx, ty, tz).add(root),
      body.upperArm,
      body.forearm,
      new Vector3(px, py, pz),
    );
  const rArm = arm(rShoulder, pose.rhX, pose.rhY, pose.rhZ, pose.rpX, pose.rpY, pose.rpZ);
  const lArm = arm(lShoulder, pose.lhX, pose.lhY, pose.lhZ, pose.lpX, pose.lpY, pose.lpZ);

  const foot = (x: number, z: number, yawDeg: number, lift: number) => {
    const q = new Quaternion().setFromAxisAngle(UP, -yawDeg * DEG);
    const ground = new Vector3(x, 0, z).add(root);
    const ankle = ground.clone().add(new Vector3(0, body.ankleHeight + lift, 0));
    const fwd = new Vector3(0, 0, -1).applyQuaternion(q);
    // `setY` replaces the ankle's height, so heel and toe rest just above the ground and rise by
    // the same `lift`.
    const heel = ankle
      .clone()
      .addScaledVector(fwd, -body.heelBack)
      .setY(0.03 + lift);
    const toe = ankle
      .clone()
      .addScaledVector(fwd, body.footLength - body.heelBack)
      .setY(0.025 + lift);
    return { q, ankle, heel, toe, fwd };
  };
  const rFoot = foot(pose.rFootX, pose.rFootZ, pose.rFootYaw, pose.rFootLift);
  const lFoot = foot(pose.lFootX, pose.lFootZ, pose.lFootYaw, pose.lFootLift);
  const rightAxis = new Vector3(1, 0, 0).applyQuaternion(pelvisRot);
  // The knee bends the way the foot points, moved sideways along the pelvis's right axis. The sign
  // mirrors the left leg, so a positive knee-out opens either knee away from the body.
  const kneePole = (fwd: Vector3, out: number, sign: number) =>
    fwd
      .clone()
      .setY(0)
      .normalize()
      .addScaledVector(rightAxis, sign * out)
      .add(new Vector3(0, 0.05, 0));
  // The ankle comes from the solved leg but heel and toe from the foot target, so foot positions
  // must stay within leg length for the three to fit together.
  const rLeg = twoBone(
    rHip,
    rFoot.ankle,
    body.thigh,
    body.shank,
    kneePole(rFoot.fwd, pose.rKneeOut, 1),
  );
  const lLeg = twoBone(
    lHip,
    lFoot.ankle,
    body.thigh,
    body.shank,
    kneePole(lFoot.fwd, pose.lKneeOut, -1),
  );

  const racketDir = new Vector3(pose.rkX, pose.rkY, pose.rkZ).normalize();
  const faceHint = new Vector3(pose.rfX, pose.rfY, pose.rfZ);
  // Removes the hint's component along the shaft, which makes the face normal exactly
  // perpendicular to it. The hint must not be parallel to the shaft, or nothing is left to
  // normalise.
  const racketFace = faceHint.addScaledVector(racketDir, -faceHint.dot(racketDir)).normalize();
  const rForearm = rArm.end.clone().sub(rArm.mid).normalize();
  // The hand points between forearm and shaft, as a bent wrist does. With the two at right angles
  // it turns about 39 degrees from the forearm towards the racket.
  const rHandDir = rForearm
    .clone()
    .multiplyScalar(0.55)
    .addScaledVector(racketDir, 0.45)
    .normalize();
  const rHandSide = new Vector3().crossVectors(rHandDir, racketFace).normalize();
  const lForearm = lArm.end.clone().sub(lArm.mid).normalize();
  const lHandDir = lForearm.clone();
  const lSideRaw = new Vector3().crossVectors(UP, lHandDir);
  // A vertical forearm is parallel to `UP` and their cross product vanishes, so the world x axis
  // stands in.
  const lHandSide = (lSideRaw.lengthSq() > 1e-6 ? lSideRaw : new Vector3(1, 0, 0)).normalize();
  // The grip lies inside the hand: 0.055 past the wrist, where the right hand's capsule reaches
  // 0.07.
  const racketGrip = rArm.end.clone().addScaledVector(rHandDir, 0.055);

  return {
    pelvis,
    pelvisRot,
    waist,
    neckBase,
    chestRot,
    headCenter,
    headRot,
    lShoulder,
    rShoulder,
    lElbow: lArm.mid,
    rElbow: rArm.mid,
    lWrist: lArm.end,
    rWrist: rArm.end,
    lHandDir,
    rHandDir,
    lHandSide,
    rHandSide,
    lHip,
    rHip,
    lKnee: lLeg.mid,
    rKnee: rLeg.mid,
    lAnkle: lLeg.end,
    rAnkle: rLeg.end,
    lHeel: lFoot.heel,
    rHeel: rFoot.heel,
    lToe: lFoot.toe,
    rToe: rFoot.toe,
    lFootRot: lFoot.q,
    rFootRot: rFoot.q,
    racketGrip,
    racketDir,
    racketFace,
  };
}

/**
 * The radii run along the ellipsoid's own axes (width, height, depth) before `rotation` is
 * applied.
 */
export interface Ellipsoid {
  readonly name: string;
  readonly center: Vector3;
  readonly rotation: Quaternion;
  readonly radii: Vector3;
}

/** The trunk's rendered volume: a torso and a pelvis ellipsoid. */
export function bodyEllipsoids(s: Skeleton, body: BodyProportions): Ellipsoid[] {
  // Girth widens and deepens the trunk but leaves its height alone: at 1.18 the torso's half-width
  // grows from 0.175 to 0.2065.
  const g = body.girth;
  return [
    {
      name: 'torso',
      center: s.waist.clone().lerp(s.neckBase, 0.45),
      rotation: s.chestRot,
      radii: new Vector3(0.175 * g, 0.27, 0.115 * g),
    },
    {
      name: 'pelvisShorts',
      center: local(s.pelvis, s.pelvisRot, 0, 0.04, 0),
      rotation: s.pelvisRot,
      radii: new Vector3(0.175 * g, 0.13, 0.12 * g),
    },
  ];
}

/** The body's volume as capsules: the renderer's limbs and the occlusion test share them. */
export function bodyCapsules(s: Skeleton, body: BodyProportions): Capsule[] {
  // Scales trunk, neck, limb and clothing radii. Head, hands and feet keep their size whatever the
  // girth.
  const g = body.girth;
  const chestL = local(s.neckBase, s.chestRot, -0.1, -0.09, 0.0);
  const chestR = local(s.neckBase, s.chestRot, 0.1, -0.09, 0.0);
  // Measured down from the neck base, so the belly capsule's length follows `spine`: 0.44 - 0.16 =
  // 0.28 for the reference body.
  const bellyTop = local(s.neckBase, s.chestRot, 0, -0.16, 0);
  return [
    { name: 'chest', a: chestL, b: chestR, radius: 0.1 * g },
    {
      name: 'shoulders',
      a: s.lShoulder.clone().lerp(s.rShoulder, 0.12),
      b: s.lShoulder.clone().lerp(s.rShoulder, 0.88),
      radius: 0.085 * g,
    },
    { name: 'belly', a: s.waist.clone(), b: bellyTop, radius: 0.125 * g },
    {
      name: 'pelvis',
      a: s.lHip.clone().lerp(s.pelvis, 0.35),
      b: s.rHip.clone().lerp(s.pelvis, 0.35),
      radius: 0.115 * g,
    },
    {
      name: 'neck',
      a: s.neckBase.clone(),
      b: s.headCenter.clone().lerp(s.neckBase, 0.5),
      radius: 0.05 * g,
    },
    { name: 'head', a: s.headCenter.clone(), b: s.headCenter.clone(), radius: body.headRadius },
    { name: 'lUpperArm', a: s.lShoulder, b: s.lElbow, radius: 0.05 * g },
    { name: 'rUpperArm', a: s.rShoulder, b: s.rElbow, radius: 0.05 * g },
    { name: 'lForearm', a: s.lElbow, b: s.lWrist, radius: 0.038 * g },
    { name: 'rForearm', a: s.rElbow, b: s.rWrist, radius: 0.038 * g },
    {
      name: 'lHand',
      a: s.lWrist,
      b: s.lWrist.clone().addScaledVector(s.lHandDir, 0.07),
      radius: 0.032,
    },
    {
      name: 'rHand',
      a: s.rWrist,
      b: s.rWrist.clone().addScaledVector(s.rHandDir, 0.07),
      radius: 0.034,
    },
    { name: 'lThigh', a: s.lHip, b: s.lKnee, radius: 0.075 * g },
    { name: 'rThigh', a: s.rHip, b: s.rKnee, radius: 0.075 * g },
    { name: 'lShank', a: s.lKnee, b: s.lAnkle, radius: 0.052 * g },
    { name: 'rShank', a: s.rKnee, b: s.rAnkle, radius: 0.052 * g },
    {
      name: 'lSleeve',
      a: s.lShoulder,
      b: s.lShoulder.clone().lerp(s.lElbow, 0.42),
      radius: 0.058 * g,
    },
    {
      name: 'rSleeve',
      a: s.rShoulder,
      b: s.rShoulder.clone().lerp(s.rElbow, 0.42),
      radius: 0.058 * g,
    },
    {
      name: 'lShorts',
      a: s.lHip.clone().lerp(s.lKnee, -0.05),
      b: s.lHip.clone().lerp(s.lKnee, 0.5),
      radius: 0.084 * g,
    },
    {
      name: 'rShorts',
      a: s.rHip.clone().lerp(s.rKnee, -0.05),
      b: s.rHip.clone().lerp(s.rKnee, 0.5),
      radius: 0.084 * g,
    },
    {
      name: 'lSock',
      a: s.lKnee.clone().lerp(s.lAnkle, 0.78),
      b: s.lKnee.clone().lerp(s.lAnkle, 0.97),
      radius: 0.05 * g,
    },
    {
      name: 'rSock',
      a: s.rKnee.clone().lerp(s.rAnkle, 0.78),
      b: s.rKnee.clone().lerp(s.rAnkle, 0.97),
      radius: 0.05 * g,
    },
    { name: 'lFoot', a: s.lHeel, b: s.lToe, radius: 0.045 },
    { name: 'rFoot', a: s.rHeel, b: s.rToe, radius: 0.045 },
  ];
}
