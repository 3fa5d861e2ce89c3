// Arm bend: the hitting arm's angle at the elbow against the reference's at the preparation frame.

import type { Arm, Deg, LandmarkList } from '../../shared/body';
import { _legAngle, _joint } from './joint_angle';
import { ArmExtensionResult, MetricStatus, metricStatusText, type FrameAspects, type JointPositions } from './records';
import { log, overVerdict, validAspect } from './verdict';

const armTolerance: Deg = 15;

function _extractArm(lms: LandmarkList, arm: Arm, aspect = 1): JointPositions | null {
  const angle = _legAngle(lms, arm.shoulder, arm.elbow, arm.wrist, aspect);
  if (angle === null) return null;
  return _joint(lms, arm.shoulder, arm.elbow, arm.wrist, angle);
}

/** `userArm` is the user's hitting arm when the user hits with the other hand than the reference. */
export function armBend(
  userLms: LandmarkList,
  refLms: LandmarkList,
  arm: Arm,
  aspects: FrameAspects,
  userArm: Arm = arm,
): ArmExtensionResult | null {
  log(`Checking arm: shoulder=${arm.shoulder} elbow=${arm.elbow} wrist=${arm.wrist}`);
  if (userArm.elbow !== arm.elbow) log(`User's arm: shoulder=${userArm.shoulder} elbow=${userArm.elbow} wrist=${userArm.wrist}`);
  const ref = _extractArm(refLms, arm, validAspect(aspects.refAspect));
  if (!ref) return null;
  const user = _extractArm(userLms, userArm, validAspect(aspects.userAspect));
  if (!user) {
    return new ArmExtensionResult({
      userAngle: 0.0,
      refAngle: ref.angle,
      status: MetricStatus.undetected,
      userJoints: [],
      refJoints: [ref],
    });
  }
  const status = overVerdict(user.angle, ref.angle, armTolerance);
  log(`Arm extension: user=${user.angle.toFixed(1)}° ref=${ref.angle.toFixed(1)}° → ${metricStatusText(status)}`);
  return new ArmExtensionResult({
    userAngle: user.angle,
    refAngle: ref.angle,
    status,
    userJoints: [user],
    refJoints: [ref],
  });
}
