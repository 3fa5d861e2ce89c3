// The records every metric gives: statuses, the joints and torso it measured, the results.

import { recordOf } from '../../shared/record';
import type { Deg, LandmarkList, Norm, Side } from '../../shared/body';

/** A point as fractions of a frame or of a comparison image. */
export interface Point {
  readonly x: Norm;
  readonly y: Norm;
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
  readonly startX: Norm;
  readonly startY: Norm;
  readonly midX: Norm;
  readonly midY: Norm;
  readonly endX: Norm;
  readonly endY: Norm;
}

/** Both shoulders and both hips. */
export interface TorsoPoints {
  readonly leftShoulderX: Norm;
  readonly leftShoulderY: Norm;
  readonly rightShoulderX: Norm;
  readonly rightShoulderY: Norm;
  readonly leftHipX: Norm;
  readonly leftHipY: Norm;
  readonly rightHipX: Norm;
  readonly rightHipY: Norm;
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
    /** 180 is a straight limb. */
    readonly angle: Deg;
  }
>() {}

export class ShoulderHipPositions extends recordOf<
  TorsoPoints & {
    /** 0 to 180. */
    readonly separation: Deg;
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

/** Why a metric has no reading of the player, where it is not the model's failure to see them. */
export const AbsentFor = {
  /** The metric's moment of the swing lies outside the kept clip (a strike early in its clip). */
  notInClip: 'notInClip',
  /**
   * The reference's joints cannot be read at this moment of its swing (a player's own reference
   * with the hitting arm hidden there): the player's value stands, with nothing to judge it by.
   */
  refUnseen: 'refUnseen',
} as const;
export type AbsentFor = (typeof AbsentFor)[keyof typeof AbsentFor];

/** Where a verdict turns: the value at the verdict's edge, and the close-call band either side. */
export interface VerdictEdge {
  readonly target: Deg;
  readonly band: Deg;
}

interface JointResultFields {
  readonly imagePath: string | null;
  /** Why a held verdict is held; absent means filmed from an angle. */
  readonly heldFor?: HeldFor;
  /** The verdict's edge, when the reading was judged against one. */
  readonly edge?: VerdictEdge;
  /** 0.0 when `status` is undetected. */
  readonly userAngle: Deg;
  readonly refAngle: Deg;
  readonly status: MetricStatus;
  /** One entry, or none when undetected. */
  readonly userJoints: readonly JointPositions[];
  /** One entry; none where the player's side is absent for a reason. */
  readonly refJoints: readonly JointPositions[];
  /** Set when the player's side is undetected for this reason. */
  readonly absentFor?: AbsentFor;
}

export class KneeBendResult extends resultOf<JointResultFields>() {}

export class ArmExtensionResult extends resultOf<JointResultFields>() {}

interface ShoulderHipResultFields {
  readonly imagePath: string | null;
  readonly userSeparation: Deg;
  readonly refSeparation: Deg;
  readonly status: MetricStatus;
  /** Why a held verdict is held; absent means filmed from an angle. */
  readonly heldFor?: HeldFor;
  /** The verdict's edge, when the reading was judged against one. */
  readonly edge?: VerdictEdge;
  readonly userPositions: readonly ShoulderHipPositions[];
  readonly refPositions: readonly ShoulderHipPositions[];
  /** Set when the player's side is undetected for this reason. */
  readonly absentFor?: AbsentFor;
}

export class ShoulderHipResult extends resultOf<ShoulderHipResultFields>() {}

/** Why every verdict of an analysis is held: the body read is not one the verdicts can judge. */
export const AnalysisHold = {
  /** The body's wrists do not move into the strike: the strike is someone else's. */
  notThePlayer: 'notThePlayer',
  /** The body is too small in the picture for its angles to be read steadily. */
  tooSmall: 'tooSmall',
} as const;
export type AnalysisHold = (typeof AnalysisHold)[keyof typeof AnalysisHold];

interface FormAnalysisFields {
  readonly refPlayerName: string;
  readonly kneeBend: KneeBendResult | null;
  readonly shoulderHip: ShoulderHipResult | null;
  readonly armExtension: ArmExtensionResult | null;
  /** "rear" or "side" when the camera-angle check failed; "front" for a player facing the camera. */
  readonly cameraAngleWarning: string | null;
  /** Set when every verdict is held for this reason. */
  readonly hold: AnalysisHold | null;
}

export class FormAnalysis extends recordOf<FormAnalysisFields>() {
  constructor(f: Pick<FormAnalysisFields, 'refPlayerName'> & Partial<FormAnalysisFields>) {
    super({
      refPlayerName: f.refPlayerName,
      kneeBend: f.kneeBend ?? null,
      shoulderHip: f.shoulderHip ?? null,
      armExtension: f.armExtension ?? null,
      cameraAngleWarning: f.cameraAngleWarning ?? null,
      hold: f.hold ?? null,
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
  /** The reference's points are the pose model's too: read the same way as the user's. */
  readonly refModelDepth?: boolean;
  /** Each side's hitting hand: a left-hander's depth turn reads mirrored. Right when absent. */
  readonly userHand?: Side;
  readonly refHand?: Side;
}
