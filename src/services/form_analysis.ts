// Form metrics (knee bend, arm bend, shoulder-hip separation) and the camera-angle check: pure
// arithmetic on landmark lists, so it runs anywhere (the comparison images are made elsewhere).
//
// Landmark coordinates are fractions of their frame's width and height. Angles and the
// shoulder-to-torso ratio are measured in the picture's true proportions: each landmark's x is
// first multiplied by its frame's aspect ratio (width / height), so all distances are in units of
// frame height. Without that, the same elbow filmed in landscape and in portrait reads tens of
// degrees apart. Position records keep the plain frame fractions (the images are drawn from them).

import { debugPrint } from '../shared/logger';
import { recordOf } from '../shared/record';
import {
  coilReading,
  depthSeparation,
  depthSeparationCall,
  depthTurn,
  modelDepthScale,
  separationCall,
  widestSpans,
  type CoilReading,
} from './coil';

/** The parts of a pose landmark the metrics read. */
export interface LandmarkPoint {
  readonly x: number;
  readonly y: number;
  /** The pose model's depth in frame widths; 0 or absent when not read. */
  readonly z?: number;
  readonly visibility: number;
}

export type LandmarkList = readonly LandmarkPoint[];

/** A point as fractions of a frame or of a comparison image. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export const MetricStatus = {
  good: 'good',
  needsImprovement: 'needsImprovement',
  undetected: 'undetected',
  /** Measured, but filmed from another angle than the reference: no verdict is given. */
  held: 'held',
} as const;
export type MetricStatus = (typeof MetricStatus)[keyof typeof MetricStatus];

/** Why a measured value got no verdict. */
export const HeldFor = {
  /** The camera check warned: the view is not the reference's. */
  angle: 'angle',
  /** The reading lies within the model's known error of the verdict's edge. */
  closeCall: 'closeCall',
} as const;
export type HeldFor = (typeof HeldFor)[keyof typeof HeldFor];

/** The status's text form in diagnostic lines. */
export function metricStatusText(status: MetricStatus): string {
  return `MetricStatus.${status}`;
}

/** A limb's start, middle joint and end. */
export interface JointPoints {
  readonly startX: number;
  readonly startY: number;
  readonly midX: number;
  readonly midY: number;
  readonly endX: number;
  readonly endY: number;
}

/** Both shoulders and both hips. */
export interface TorsoPoints {
  readonly leftShoulderX: number;
  readonly leftShoulderY: number;
  readonly rightShoulderX: number;
  readonly rightShoulderY: number;
  readonly leftHipX: number;
  readonly leftHipY: number;
  readonly rightHipX: number;
  readonly rightHipY: number;
}

export function jointPoints(start: Point, mid: Point, end: Point): JointPoints {
  return { startX: start.x, startY: start.y, midX: mid.x, midY: mid.y, endX: end.x, endY: end.y };
}

export function jointPointList(j: JointPoints): [Point, Point, Point] {
  return [
    { x: j.startX, y: j.startY },
    { x: j.midX, y: j.midY },
    { x: j.endX, y: j.endY },
  ];
}

export function torsoPoints(leftShoulder: Point, rightShoulder: Point, leftHip: Point, rightHip: Point): TorsoPoints {
  return {
    leftShoulderX: leftShoulder.x,
    leftShoulderY: leftShoulder.y,
    rightShoulderX: rightShoulder.x,
    rightShoulderY: rightShoulder.y,
    leftHipX: leftHip.x,
    leftHipY: leftHip.y,
    rightHipX: rightHip.x,
    rightHipY: rightHip.y,
  };
}

export function torsoPointList(t: TorsoPoints): [Point, Point, Point, Point] {
  return [
    { x: t.leftShoulderX, y: t.leftShoulderY },
    { x: t.rightShoulderX, y: t.rightShoulderY },
    { x: t.leftHipX, y: t.leftHipY },
    { x: t.rightHipX, y: t.rightHipY },
  ];
}

export class JointPositions extends recordOf<
  JointPoints & {
    /** Degrees; 180 is a straight limb. */
    readonly angle: number;
  }
>() {}

export class ShoulderHipPositions extends recordOf<
  TorsoPoints & {
    /** Degrees, 0 to 180. */
    readonly separation: number;
  }
>() {}

/** A base for results whose comparison image (null until it is made) may be left out. */
function resultOf<T extends { readonly imagePath: string | null }>(): new (
  fields: Omit<T, 'imagePath'> & { readonly imagePath?: string | null },
) => Readonly<T> {
  return class {
    constructor(fields: Omit<T, 'imagePath'> & { readonly imagePath?: string | null }) {
      Object.assign(this, { ...fields, imagePath: fields.imagePath ?? null });
    }
  } as new (fields: Omit<T, 'imagePath'> & { readonly imagePath?: string | null }) => Readonly<T>;
}

interface JointResultFields {
  readonly imagePath: string | null;
  /** 0.0 when `status` is undetected. */
  readonly userAngle: number;
  readonly refAngle: number;
  readonly status: MetricStatus;
  /** One entry, or none when undetected. */
  readonly userJoints: readonly JointPositions[];
  /** Always one entry. */
  readonly refJoints: readonly JointPositions[];
}

export class KneeBendResult extends resultOf<JointResultFields>() {}

export class ArmExtensionResult extends resultOf<JointResultFields>() {}

interface ShoulderHipResultFields {
  readonly imagePath: string | null;
  readonly userSeparation: number;
  readonly refSeparation: number;
  readonly status: MetricStatus;
  /** Why a held verdict is held; absent means filmed from an angle. */
  readonly heldFor?: HeldFor;
  readonly userPositions: readonly ShoulderHipPositions[];
  readonly refPositions: readonly ShoulderHipPositions[];
}

export class ShoulderHipResult extends resultOf<ShoulderHipResultFields>() {}

interface FormAnalysisFields {
  readonly refPlayerName: string;
  readonly kneeBend: KneeBendResult | null;
  readonly shoulderHip: ShoulderHipResult | null;
  readonly armExtension: ArmExtensionResult | null;
  /** "rear" or "side" when the camera-angle check failed. */
  readonly cameraAngleWarning: string | null;
}

export class FormAnalysis extends recordOf<FormAnalysisFields>() {
  constructor(f: Pick<FormAnalysisFields, 'refPlayerName'> & Partial<FormAnalysisFields>) {
    super({
      refPlayerName: f.refPlayerName,
      kneeBend: f.kneeBend ?? null,
      shoulderHip: f.shoulderHip ?? null,
      armExtension: f.armExtension ?? null,
      cameraAngleWarning: f.cameraAngleWarning ?? null,
    });
  }
}

/** Width / height of the frames each list comes from; absent means a square frame. */
export interface FrameAspects {
  readonly userAspect?: number;
  readonly refAspect?: number;
}

/**
 * The frames of each side's detected window around its strike. With both, the separation also
 * sees the turn of each line from its foreshortening (see coil.ts); without, it is the picture
 * angle between the two lines.
 */
export interface CoilClips {
  readonly userClip?: readonly LandmarkList[];
  readonly refClip?: readonly LandmarkList[];
  /** How each side's points' source shrinks the tilt between the lines (see coil.ts); 1 when absent. */
  readonly userLineAngleGain?: number;
  readonly refLineAngleGain?: number;
  /** The user's points are the pose model's: with their depth, read as fitted (see coil.ts). */
  readonly userModelDepth?: boolean;
}

const kneeFloorDegrees = 100;
const kneeTolerance = 10;
const armTolerance = 15;
const separationTolerance = 8;
const LS = 11;
const RS = 12;
const LH = 23;
const RH = 24;

function usable(lms: LandmarkList, i: number): LandmarkPoint | null {
  if (i >= lms.length) return null;
  const p = lms[i];
  if (!p || !(p.visibility > 0.5)) return null;
  return p;
}

function validAspect(aspect: number | undefined): number {
  return aspect !== undefined && Number.isFinite(aspect) && aspect > 0 ? aspect : 1;
}

function log(line: string): void {
  debugPrint(`[FormAnalysis] ${line}`);
}

export class FormAnalyzer {
  private constructor() {}

  /** Joint angle at b in degrees, in true picture proportions, or null. */
  private static _legAngle(lms: LandmarkList, a: number, b: number, c: number, aspect = 1): number | null {
    const pa = usable(lms, a);
    const pb = usable(lms, b);
    const pc = usable(lms, c);
    if (!pa || !pb || !pc) return null;
    const ux = (pa.x - pb.x) * aspect;
    const uy = pa.y - pb.y;
    const vx = (pc.x - pb.x) * aspect;
    const vy = pc.y - pb.y;
    const lu = Math.hypot(ux, uy);
    const lv = Math.hypot(vx, vy);
    if (lu < 1e-6 || lv < 1e-6) return null;
    const cos = Math.min(1, Math.max(-1, (ux * vx + uy * vy) / (lu * lv)));
    return (Math.acos(cos) * 180) / Math.PI;
  }

  private static _joint(lms: LandmarkList, a: number, b: number, c: number, angle: number): JointPositions {
    const points = jointPoints(lms[a] as LandmarkPoint, lms[b] as LandmarkPoint, lms[c] as LandmarkPoint);
    return new JointPositions({ ...points, angle });
  }

  private static _extractLeg(lms: LandmarkList, hip: number, knee: number, ankle: number, aspect = 1): JointPositions | null {
    const angle = FormAnalyzer._legAngle(lms, hip, knee, ankle, aspect);
    if (angle === null) return null;
    if (angle < kneeFloorDegrees) {
      log(`Knee angle ${angle.toFixed(1)}° < ${kneeFloorDegrees.toFixed(1)}° — landmark unreliable`);
      return null;
    }
    return FormAnalyzer._joint(lms, hip, knee, ankle, angle);
  }

  private static _extractArm(lms: LandmarkList, shoulder: number, elbow: number, wrist: number, aspect = 1): JointPositions | null {
    const angle = FormAnalyzer._legAngle(lms, shoulder, elbow, wrist, aspect);
    if (angle === null) return null;
    return FormAnalyzer._joint(lms, shoulder, elbow, wrist, angle);
  }

  private static _torsoPoints(lms: LandmarkList): [LandmarkPoint, LandmarkPoint, LandmarkPoint, LandmarkPoint] | null {
    if (lms.length <= 24) return null;
    const ls = usable(lms, LS);
    const rs = usable(lms, RS);
    const lh = usable(lms, LH);
    const rh = usable(lms, RH);
    if (!ls || !rs || !lh || !rh) return null;
    return [ls, rs, lh, rh];
  }

  private static _extractShoulderHip(
    lms: LandmarkList,
    aspect = 1,
    clip?: readonly LandmarkList[],
    lineAngleGain = 1,
  ): { positions: ShoulderHipPositions; coil: CoilReading | null } | null {
    const pts = FormAnalyzer._torsoPoints(lms);
    if (!pts) return null;
    const [ls, rs, lh, rh] = pts;
    const s = (Math.atan2(ls.y - rs.y, (ls.x - rs.x) * aspect) * 180) / Math.PI;
    const h = (Math.atan2(lh.y - rh.y, (lh.x - rh.x) * aspect) * 180) / Math.PI;
    let d = s - h;
    if (d > 180) d -= 360;
    if (d < -180) d += 360;
    let separation = Math.abs(d);
    log(`Shoulder angle: ${s.toFixed(1)}° Hip angle: ${h.toFixed(1)}° Separation: ${separation.toFixed(1)}°`);
    const spans = clip ? widestSpans(clip, aspect) : null;
    const coil = spans ? coilReading(lms, spans, aspect, lineAngleGain) : null;
    if (coil) {
      separation = coil.separation;
      log(
        `Coil: shoulder turn ${coil.shoulderTurn.toFixed(1)}° hip turn ${coil.hipTurn.toFixed(1)}° ` +
          `line angle ${coil.lineAngle.toFixed(1)}° → separation ${separation.toFixed(1)}°`,
      );
    }
    return { positions: new ShoulderHipPositions({ ...torsoPoints(ls, rs, lh, rh), separation }), coil };
  }

  private static _shoulderTorsoRatio(lms: LandmarkList, aspect = 1): number | null {
    const pts = FormAnalyzer._torsoPoints(lms);
    if (!pts) return null;
    const [ls, rs, lh, rh] = pts;
    const width = Math.hypot((ls.x - rs.x) * aspect, ls.y - rs.y);
    const torso = Math.abs((lh.y + rh.y) / 2 - (ls.y + rs.y) / 2);
    if (torso < 0.001) return null;
    return width / torso;
  }

  private static _debugLeg(label: string, lms: LandmarkList, hip: number, knee: number, ankle: number, aspect = 1): void {
    if (hip < lms.length && knee < lms.length && ankle < lms.length) {
      const line = (name: string, sep: string, p: LandmarkPoint) =>
        log(`${label} ${name}${sep}(${p.x.toFixed(3)}, ${p.y.toFixed(3)}) vis=${p.visibility.toFixed(2)}`);
      line(`hip[${hip}]`, ':   ', lms[hip] as LandmarkPoint);
      line(`knee[${knee}]`, ': ', lms[knee] as LandmarkPoint);
      line(`ankle[${ankle}]`, ':', lms[ankle] as LandmarkPoint);
      const angle = FormAnalyzer._legAngle(lms, hip, knee, ankle, aspect);
      log(`${label} angle: ${angle === null ? 'null' : angle.toFixed(1)}°`);
    } else {
      log(`${label}: landmarks too short (${lms.length})`);
    }
  }

  static computeKneeBend(
    userLms: LandmarkList,
    refLms: LandmarkList,
    opts: { ankle: number; hip: number; knee: number } & FrameAspects,
  ): KneeBendResult | null {
    const { ankle, hip, knee } = opts;
    const ua = validAspect(opts.userAspect);
    const ra = validAspect(opts.refAspect);
    log(`Checking leg: hip=${hip} knee=${knee} ankle=${ankle}`);
    FormAnalyzer._debugLeg('Ref', refLms, hip, knee, ankle, ra);
    FormAnalyzer._debugLeg('User', userLms, hip, knee, ankle, ua);
    const ref = FormAnalyzer._extractLeg(refLms, hip, knee, ankle, ra);
    if (!ref) return null;
    const user = FormAnalyzer._extractLeg(userLms, hip, knee, ankle, ua);
    if (!user) {
      return new KneeBendResult({
        userAngle: 0.0,
        refAngle: ref.angle,
        status: MetricStatus.undetected,
        userJoints: [],
        refJoints: [ref],
      });
    }
    const status = user.angle - ref.angle > kneeTolerance ? MetricStatus.needsImprovement : MetricStatus.good;
    return new KneeBendResult({
      userAngle: user.angle,
      refAngle: ref.angle,
      status,
      userJoints: [user],
      refJoints: [ref],
    });
  }

  static computeArmExtension(
    userLms: LandmarkList,
    refLms: LandmarkList,
    opts: { elbow: number; shoulder: number; wrist: number } & FrameAspects,
  ): ArmExtensionResult | null {
    const { elbow, shoulder, wrist } = opts;
    log(`Checking arm: shoulder=${shoulder} elbow=${elbow} wrist=${wrist}`);
    const ref = FormAnalyzer._extractArm(refLms, shoulder, elbow, wrist, validAspect(opts.refAspect));
    if (!ref) return null;
    const user = FormAnalyzer._extractArm(userLms, shoulder, elbow, wrist, validAspect(opts.userAspect));
    if (!user) {
      return new ArmExtensionResult({
        userAngle: 0.0,
        refAngle: ref.angle,
        status: MetricStatus.undetected,
        userJoints: [],
        refJoints: [ref],
      });
    }
    const status = user.angle - ref.angle > armTolerance ? MetricStatus.needsImprovement : MetricStatus.good;
    log(`Arm extension: user=${user.angle.toFixed(1)}° ref=${ref.angle.toFixed(1)}° → ${metricStatusText(status)}`);
    return new ArmExtensionResult({
      userAngle: user.angle,
      refAngle: ref.angle,
      status,
      userJoints: [user],
      refJoints: [ref],
    });
  }

  static computeShoulderHipSeparation(
    userLms: LandmarkList,
    refLms: LandmarkList,
    opts: FrameAspects & CoilClips = {},
  ): ShoulderHipResult | null {
    log('Computing shoulder-hip separation');
    // Both sides are read the same way or not at all.
    const clips = opts.userClip && opts.refClip ? opts : {};
    const refRead = FormAnalyzer._extractShoulderHip(
      refLms,
      validAspect(opts.refAspect),
      clips.refClip,
      opts.refLineAngleGain ?? 1,
    );
    if (!refRead) return null;
    const ref = refRead.positions;
    const userRead = FormAnalyzer._extractShoulderHip(
      userLms,
      validAspect(opts.userAspect),
      clips.userClip,
      opts.userLineAngleGain ?? 1,
    );
    if (!userRead) {
      return new ShoulderHipResult({
        userSeparation: 0.0,
        refSeparation: ref.separation,
        status: MetricStatus.undetected,
        userPositions: [],
        refPositions: [ref],
      });
    }
    let user = userRead.positions;
    const turn =
      userRead.coil && clips.userModelDepth
        ? depthTurn(userLms, validAspect(opts.userAspect), modelDepthScale)
        : null;
    if (userRead.coil && turn !== null) {
      user = new ShoulderHipPositions({ ...user, separation: depthSeparation(userRead.coil, turn) });
      log(`Depth turn: ${turn.toFixed(1)}° → separation ${user.separation.toFixed(1)}°`);
    }
    const short = ref.separation - user.separation;
    // With the model's depth the miss is the same for every kind of coil; without, the coil
    // measure knows what made the coil, and so how far the reading may miss; the plain line
    // angle is judged at the tolerance.
    const call =
      turn !== null
        ? depthSeparationCall(short, separationTolerance)
        : userRead.coil
          ? separationCall(userRead.coil, short, separationTolerance)
          : short > separationTolerance
            ? 'needsWork'
            : 'good';
    const status =
      call === 'good' ? MetricStatus.good : call === 'needsWork' ? MetricStatus.needsImprovement : MetricStatus.held;
    log(
      `X-factor: user=${user.separation.toFixed(1)}° ref=${ref.separation.toFixed(1)}° → ${metricStatusText(status)}` +
        (call === 'closeCall' ? ' (too close to call)' : ''),
    );
    return new ShoulderHipResult({
      userSeparation: user.separation,
      refSeparation: ref.separation,
      status,
      ...(call === 'closeCall' ? { heldFor: HeldFor.closeCall } : {}),
      userPositions: [user],
      refPositions: [ref],
    });
  }

  /**
   * The same result with its verdict held: the view is not the reference's, so a measured value
   * gives no verdict. Undetected stays undetected.
   */
  static holdVerdict<T extends KneeBendResult | ArmExtensionResult | ShoulderHipResult>(result: T): T {
    if (result.status === MetricStatus.undetected) return result;
    // The angle outweighs a close call: filming from behind is what to change first.
    if (result instanceof ShoulderHipResult) {
      return new ShoulderHipResult({ ...result, status: MetricStatus.held, heldFor: HeldFor.angle }) as T;
    }
    if (result.status === MetricStatus.held) return result;
    const Kind = result instanceof KneeBendResult ? KneeBendResult : ArmExtensionResult;
    return new Kind({ ...result, status: MetricStatus.held }) as T;
  }

  /** Gives `cameraAngle` back when the user's shoulders look too narrow against the reference's. */
  static checkCameraAngle(
    cameraAngle: string,
    refLms: LandmarkList,
    userLms: LandmarkList,
    opts: FrameAspects = {},
  ): string | null {
    const user = FormAnalyzer._shoulderTorsoRatio(userLms, validAspect(opts.userAspect));
    const ref = FormAnalyzer._shoulderTorsoRatio(refLms, validAspect(opts.refAspect));
    if (user === null || ref === null || ref < 0.01) return null;
    const fraction = user / ref;
    log(
      `Camera angle check (${cameraAngle}): user=${user.toFixed(3)} ref=${ref.toFixed(3)} fraction=${fraction.toFixed(2)}`,
    );
    return fraction < 0.75 ? cameraAngle : null;
  }
}
