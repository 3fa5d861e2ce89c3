// The seen shoulders and hips of one reading, which the separation and the camera check read.

import { Joint, seenJoint, type Landmark, type LandmarkList } from '../../shared/body';

export type TorsoLandmarks = [Landmark, Landmark, Landmark, Landmark];

/** Left and right shoulder, left and right hip, or null when one is not seen. */
export function _torsoPoints(lms: LandmarkList): TorsoLandmarks | null {
  if (lms.length <= Joint.rightHip) return null;
  const ls = seenJoint(lms, Joint.leftShoulder);
  const rs = seenJoint(lms, Joint.rightShoulder);
  const lh = seenJoint(lms, Joint.leftHip);
  const rh = seenJoint(lms, Joint.rightHip);
  if (!ls || !rs || !lh || !rh) return null;
  return [ls, rs, lh, rh];
}
