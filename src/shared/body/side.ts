// The side of the body: the hitting arm, the loaded leg.

import { Joint } from './joints';

export type Side = 'left' | 'right';
/**
 * Shares its name with the type, so one import gives both the union and its values.
 */
export const Side = { left: 'left', right: 'right' } as const;

export interface Arm {
  readonly shoulder: Joint;
  readonly elbow: Joint;
  readonly wrist: Joint;
}

export interface Leg {
  readonly hip: Joint;
  readonly knee: Joint;
  readonly ankle: Joint;
}

/**
 * The joints are indices into a landmark list: `armOf('left').wrist` is 15, `armOf('right').wrist`
 * 16.
 */
export function armOf(side: Side): Arm {
  return side === 'right'
    ? { shoulder: Joint.rightShoulder, elbow: Joint.rightElbow, wrist: Joint.rightWrist }
    : { shoulder: Joint.leftShoulder, elbow: Joint.leftElbow, wrist: Joint.leftWrist };
}

export function legOf(side: Side): Leg {
  return side === 'right'
    ? { hip: Joint.rightHip, knee: Joint.rightKnee, ankle: Joint.rightAnkle }
    : { hip: Joint.leftHip, knee: Joint.leftKnee, ankle: Joint.leftAnkle };
}

/**
 * Swaps the two sides, so applying it twice gives the first side back, as `mirrorJoint` does for
 * joints.
 */
export function mirror(side: Side): Side {
  return side === 'right' ? 'left' : 'right';
}
