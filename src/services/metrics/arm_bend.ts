// Arm bend: the hitting arm's angle at the elbow against the reference's at the preparation frame.

import type { Arm, Deg, LandmarkList } from '../../shared/body';
import { _legAngle, _joint } from './joint_angle';
import { ArmExtensionResult, HeldFor, MetricStatus, metricStatusText, type FrameAspects, type JointPositions } from './records';
import { bandedOverVerdict, bothRead, log, refUnseen, validAspect, type ReadingMiss } from './verdict';

const armTolerance: Deg = 15;
/**
 * How the model's elbow reading misses its truth, measured through the whole pipeline on the truth
 * benchmark's rear views at the player's own preparation frame (105 strikes, left-handers among
 * them): 8.3° under (it reads the arm more bent), spread 4.7° (the top of the take-back's arc lies
 * a frame or two from where the swing was posed, and the arm is still bending there).
 */
export const armMiss: ReadingMiss = { bias: -8.3, band: 1.96 * 4.7 };
/** An elbow bent further than this at the preparation reads as a landmark the model misplaced. */
const armFloorDegrees: Deg = 60;

function _extractArm(lms: LandmarkList, arm: Arm, aspect = 1): JointPositions | null {
  const angle = _legAngle(lms, arm.shoulder, arm.elbow, arm.wrist, aspect);
  if (angle === null) return null;
  if (angle < armFloorDegrees) {
    log(`Arm angle ${angle.toFixed(1)}° < ${armFloorDegrees.toFixed(1)}° — landmark unreliable`);
    return null;
  }
  return _joint(lms, arm.shoulder, arm.elbow, arm.wrist, angle);
}

/** `userArm` is the user's hitting arm when the user hits with the other hand than the reference. */
export function armBend(
  userLms: LandmarkList,
  refLms: LandmarkList,
  arm: Arm,
  aspects: FrameAspects,
  userArm: Arm = arm,
  refByModel = false,
): ArmExtensionResult | null {
  log(`Checking arm: shoulder=${arm.shoulder} elbow=${arm.elbow} wrist=${arm.wrist}`);
  if (userArm.elbow !== arm.elbow) log(`User's arm: shoulder=${userArm.shoulder} elbow=${userArm.elbow} wrist=${userArm.wrist}`);
  const ref = _extractArm(refLms, arm, validAspect(aspects.refAspect));
  const user = _extractArm(userLms, userArm, validAspect(aspects.userAspect));
  // Neither side read: no card. Only the reference's: the player's value, without a verdict.
  if (!ref) {
    if (!user) return null;
    log('Arm extension: the reference arm is not seen at this frame');
    return new ArmExtensionResult(refUnseen(user));
  }
  if (!user) {
    return new ArmExtensionResult({
      userAngle: 0.0,
      refAngle: ref.angle,
      status: MetricStatus.undetected,
      userJoints: [],
      refJoints: [ref],
    });
  }
  const call = bandedOverVerdict(user.angle, ref.angle, armTolerance, refByModel ? bothRead(armMiss) : armMiss);
  log(
    `Arm extension: user=${user.angle.toFixed(1)}° ref=${ref.angle.toFixed(1)}° → ${metricStatusText(call.status)}` +
      (call.heldFor === HeldFor.closeCall ? ' (too close to call)' : ''),
  );
  return new ArmExtensionResult({
    userAngle: user.angle,
    refAngle: ref.angle,
    ...call,
    userJoints: [user],
    refJoints: [ref],
  });
}
