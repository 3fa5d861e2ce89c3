// The angle of a limb at its middle joint, shared by the knee and the arm.

import { seenJoint, toDeg, type Deg, type Joint, type Landmark, type LandmarkList } from '../../shared/body';
import { JointPositions, jointPoints } from './records';

/** Joint angle at b, in true picture proportions, or null when a point is not seen. */
export function _legAngle(lms: LandmarkList, a: Joint, b: Joint, c: Joint, aspect = 1): Deg | null {
  const pa = seenJoint(lms, a);
  const pb = seenJoint(lms, b);
  const pc = seenJoint(lms, c);
  if (!pa || !pb || !pc) return null;
  const ux = (pa.x - pb.x) * aspect;
  const uy = pa.y - pb.y;
  const vx = (pc.x - pb.x) * aspect;
  const vy = pc.y - pb.y;
  const lu = Math.hypot(ux, uy);
  const lv = Math.hypot(vx, vy);
  if (lu < 1e-6 || lv < 1e-6) return null;
  const cos = Math.min(1, Math.max(-1, (ux * vx + uy * vy) / (lu * lv)));
  return toDeg(Math.acos(cos));
}

export function _joint(lms: LandmarkList, a: Joint, b: Joint, c: Joint, angle: Deg): JointPositions {
  const points = jointPoints(lms[a] as Landmark, lms[b] as Landmark, lms[c] as Landmark);
  return new JointPositions({ ...points, angle });
}
