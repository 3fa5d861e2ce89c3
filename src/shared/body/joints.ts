// The pose model's 33 landmarks by name, in the model's order: a landmark list is indexed by these.

export const Joint = {
  nose: 0,
  leftEyeInner: 1,
  leftEye: 2,
  leftEyeOuter: 3,
  rightEyeInner: 4,
  rightEye: 5,
  rightEyeOuter: 6,
  leftEar: 7,
  rightEar: 8,
  mouthLeft: 9,
  mouthRight: 10,
  leftShoulder: 11,
  rightShoulder: 12,
  leftElbow: 13,
  rightElbow: 14,
  leftWrist: 15,
  rightWrist: 16,
  leftPinky: 17,
  rightPinky: 18,
  leftIndex: 19,
  rightIndex: 20,
  leftThumb: 21,
  rightThumb: 22,
  leftHip: 23,
  rightHip: 24,
  leftKnee: 25,
  rightKnee: 26,
  leftAnkle: 27,
  rightAnkle: 28,
  leftHeel: 29,
  rightHeel: 30,
  leftFootIndex: 31,
  rightFootIndex: 32,
} as const;
export type Joint = (typeof Joint)[keyof typeof Joint];
export type JointName = keyof typeof Joint;

/** Landmarks in a full reading of a body. */
export const jointCount = 33;

/** Each left joint with its right one. */
export const jointPairs: readonly (readonly [Joint, Joint])[] = [
  [Joint.leftEyeInner, Joint.rightEyeInner],
  [Joint.leftEye, Joint.rightEye],
  [Joint.leftEyeOuter, Joint.rightEyeOuter],
  [Joint.leftEar, Joint.rightEar],
  [Joint.mouthLeft, Joint.mouthRight],
  [Joint.leftShoulder, Joint.rightShoulder],
  [Joint.leftElbow, Joint.rightElbow],
  [Joint.leftWrist, Joint.rightWrist],
  [Joint.leftPinky, Joint.rightPinky],
  [Joint.leftIndex, Joint.rightIndex],
  [Joint.leftThumb, Joint.rightThumb],
  [Joint.leftHip, Joint.rightHip],
  [Joint.leftKnee, Joint.rightKnee],
  [Joint.leftAnkle, Joint.rightAnkle],
  [Joint.leftHeel, Joint.rightHeel],
  [Joint.leftFootIndex, Joint.rightFootIndex],
];

/** The same joint on the other side of the body; the nose is its own. */
export function mirrorJoint(joint: Joint): Joint {
  for (const [l, r] of jointPairs) {
    if (joint === l) return r;
    if (joint === r) return l;
  }
  return joint;
}

/** Both shoulders and both hips, in this order. */
export const torsoJoints = [Joint.leftShoulder, Joint.rightShoulder, Joint.leftHip, Joint.rightHip] as const;
