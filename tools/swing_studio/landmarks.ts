// The 33 body points of the pose-landmark numbering, taken from the kinematic skeleton and
// projected through the very camera that renders the frame.
import { PerspectiveCamera, Vector3 } from 'three';
import { Quaternion } from 'three';
import {
  bodyCapsules,
  bodyEllipsoids,
  type BodyProportions,
  type Capsule,
  type Ellipsoid,
  type Skeleton,
} from './body.ts';
import type { ModelLandmark } from '../../src/shared/body/index.ts';

export type Landmark = ModelLandmark;

export const VISIBLE = 0.98;
export const HIDDEN = 0.3;

interface Point {
  readonly p: Vector3;
  /** Capsules of the point's own limb chain: they do not count as hiding it. */
  readonly own: readonly string[];
  readonly face?: boolean;
}

function headPoint(s: Skeleton, x: number, y: number, z: number): Point {
  return {
    p: new Vector3(x, y, z).applyQuaternion(s.headRot).add(s.headCenter),
    own: ['head', 'neck'],
    face: true,
  };
}

function handPoints(
  wrist: Vector3,
  dir: Vector3,
  side: Vector3,
  own: string[],
): [Point, Point, Point] {
  const at = (along: number, across: number) => ({
    p: wrist.clone().addScaledVector(dir, along).addScaledVector(side, across),
    own,
  });
  // pinky, index, thumb
  return [at(0.075, -0.022), at(0.09, 0.018), at(0.05, 0.035)];
}

/** World positions of the 33 points in index order. */
export function bodyPoints(s: Skeleton, body: BodyProportions): Point[] {
  const r = body.headRadius;
  const lHand = handPoints(s.lWrist, s.lHandDir, s.lHandSide.clone().negate(), [
    'lHand',
    'lForearm',
    'lUpperArm',
    'lSleeve',
  ]);
  const rHand = handPoints(s.rWrist, s.rHandDir, s.rHandSide, [
    'rHand',
    'rForearm',
    'rUpperArm',
    'rSleeve',
  ]);
  return [
    headPoint(s, 0, -0.01, -r * 1.02), // 0 nose
    headPoint(s, -0.014, 0.025, -r * 0.93), // 1 left eye inner
    headPoint(s, -0.032, 0.026, -r * 0.88), // 2 left eye
    headPoint(s, -0.05, 0.026, -r * 0.8), // 3 left eye outer
    headPoint(s, 0.014, 0.025, -r * 0.93), // 4 right eye inner
    headPoint(s, 0.032, 0.026, -r * 0.88), // 5 right eye
    headPoint(s, 0.05, 0.026, -r * 0.8), // 6 right eye outer
    headPoint(s, -r * 0.95, 0.0, 0.0), // 7 left ear
    headPoint(s, r * 0.95, 0.0, 0.0), // 8 right ear
    headPoint(s, -0.024, -0.048, -r * 0.88), // 9 mouth left
    headPoint(s, 0.024, -0.048, -r * 0.88), // 10 mouth right
    {
      p: s.lShoulder,
      own: ['chest', 'shoulders', 'belly', 'neck', 'torso', 'lUpperArm', 'lSleeve'],
    }, // 11
    {
      p: s.rShoulder,
      own: ['chest', 'shoulders', 'belly', 'neck', 'torso', 'rUpperArm', 'rSleeve'],
    }, // 12
    { p: s.lElbow, own: ['lUpperArm', 'lSleeve', 'lForearm'] }, // 13
    { p: s.rElbow, own: ['rUpperArm', 'rSleeve', 'rForearm'] }, // 14
    { p: s.lWrist, own: ['lUpperArm', 'lSleeve', 'lForearm', 'lHand'] }, // 15
    { p: s.rWrist, own: ['rUpperArm', 'rSleeve', 'rForearm', 'rHand'] }, // 16
    lHand[0],
    rHand[0], // 17, 18 pinky
    lHand[1],
    rHand[1], // 19, 20 index
    lHand[2],
    rHand[2], // 21, 22 thumb
    { p: s.lHip, own: ['pelvis', 'belly', 'pelvisShorts', 'torso', 'lThigh', 'lShorts'] }, // 23
    { p: s.rHip, own: ['pelvis', 'belly', 'pelvisShorts', 'torso', 'rThigh', 'rShorts'] }, // 24
    { p: s.lKnee, own: ['lThigh', 'lShorts', 'lShank', 'lSock'] }, // 25
    { p: s.rKnee, own: ['rThigh', 'rShorts', 'rShank', 'rSock'] }, // 26
    { p: s.lAnkle, own: ['lThigh', 'lShorts', 'lShank', 'lSock', 'lFoot'] }, // 27
    { p: s.rAnkle, own: ['rThigh', 'rShorts', 'rShank', 'rSock', 'rFoot'] }, // 28
    { p: s.lHeel, own: ['lShank', 'lSock', 'lFoot'] }, // 29
    { p: s.rHeel, own: ['rShank', 'rSock', 'rFoot'] }, // 30
    { p: s.lToe, own: ['lShank', 'lSock', 'lFoot'] }, // 31
    { p: s.rToe, own: ['rShank', 'rSock', 'rFoot'] }, // 32
  ];
}

/** Shortest distance between segments p1-q1 and p2-q2. */
export function segmentDistance(p1: Vector3, q1: Vector3, p2: Vector3, q2: Vector3): number {
  const d1 = q1.clone().sub(p1);
  const d2 = q2.clone().sub(p2);
  const r = p1.clone().sub(p2);
  const a = d1.dot(d1);
  const e = d2.dot(d2);
  const f = d2.dot(r);
  let s: number;
  let t: number;
  if (a <= 1e-12 && e <= 1e-12) return r.length();
  if (a <= 1e-12) {
    s = 0;
    t = Math.min(1, Math.max(0, f / e));
  } else {
    const c = d1.dot(r);
    if (e <= 1e-12) {
      t = 0;
      s = Math.min(1, Math.max(0, -c / a));
    } else {
      const b = d1.dot(d2);
      const denom = a * e - b * b;
      s = denom > 1e-12 ? Math.min(1, Math.max(0, (b * f - c * e) / denom)) : 0;
      t = (b * s + f) / e;
      if (t < 0) {
        t = 0;
        s = Math.min(1, Math.max(0, -c / a));
      } else if (t > 1) {
        t = 1;
        s = Math.min(1, Math.max(0, (b - c) / a));
      }
    }
  }
  const c1 = p1.clone().addScaledVector(d1, s);
  const c2 = p2.clone().addScaledVector(d2, t);
  return c1.distanceTo(c2);
}

/** Whether segment a-b passes through the ellipsoid. */
function crossesEllipsoid(a: Vector3, b: Vector3, e: Ellipsoid): boolean {
  const inv = new Quaternion().copy(e.rotation).invert();
  const toLocal = (p: Vector3) => p.clone().sub(e.center).applyQuaternion(inv).divide(e.radii);
  return segmentDistance(toLocal(a), toLocal(b), new Vector3(), new Vector3()) < 1;
}

function hidden(
  point: Point,
  eye: Vector3,
  capsules: readonly Capsule[],
  ellipsoids: readonly Ellipsoid[],
  headCenter: Vector3,
): boolean {
  if (point.face) {
    const normal = point.p.clone().sub(headCenter);
    const toEye = eye.clone().sub(point.p);
    if (normal.dot(toEye) <= 0) return true;
  }
  // Stop the sight line a little short of the point so the surface around it does not count.
  const end = point.p.clone().lerp(eye, 0.02);
  for (const c of capsules) {
    if (point.own.includes(c.name)) continue;
    if (segmentDistance(eye, end, c.a, c.b) < c.radius) return true;
  }
  for (const e of ellipsoids) {
    if (!point.own.includes(e.name) && crossesEllipsoid(eye, end, e)) return true;
  }
  return false;
}

export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Frame fractions of the 33 points seen by `camera`; z is depth relative to the hips' midpoint in
 * units of the frame width (negative nearer the camera); points hidden by the body get a low
 * visibility.
 */
export function projectLandmarks(
  s: Skeleton,
  body: BodyProportions,
  camera: PerspectiveCamera,
  size: FrameSize,
): Landmark[] {
  camera.updateMatrixWorld();
  const eye = new Vector3().setFromMatrixPosition(camera.matrixWorld);
  const capsules = bodyCapsules(s, body);
  const ellipsoids = bodyEllipsoids(s, body);
  const points = bodyPoints(s, body);
  const depth = (p: Vector3) => -p.clone().applyMatrix4(camera.matrixWorldInverse).z;
  const hipDepth = depth(s.lHip.clone().add(s.rHip).multiplyScalar(0.5));
  const pxPerMetreAtHips = size.height / 2 / Math.tan((camera.fov * Math.PI) / 360) / hipDepth;
  return points.map((pt) => {
    const ndc = pt.p.clone().project(camera);
    const x = (ndc.x + 1) / 2;
    const y = (1 - ndc.y) / 2;
    const z = ((depth(pt.p) - hipDepth) * pxPerMetreAtHips) / size.width;
    const visibility = hidden(pt, eye, capsules, ellipsoids, s.headCenter) ? HIDDEN : VISIBLE;
    return { x, y, z, visibility };
  });
}

/** Pixel position of a world point in a frame of `size`. */
export function projectToPixels(
  p: Vector3,
  camera: PerspectiveCamera,
  size: FrameSize,
): { x: number; y: number } {
  camera.updateMatrixWorld();
  const ndc = p.clone().project(camera);
  return { x: ((ndc.x + 1) / 2) * size.width, y: ((1 - ndc.y) / 2) * size.height };
}
