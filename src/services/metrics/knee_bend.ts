// Knee bend: the loaded leg's angle at the knee against the reference's at the preparation frame.

import type { Deg, Landmark, LandmarkList, Leg } from '../../shared/body';
import { _legAngle, _joint } from './joint_angle';
import { HeldFor, KneeBendResult, MetricStatus, metricStatusText, type FrameAspects, type JointPositions } from './records';
import { bandedOverVerdict, bothRead, log, refUnseen, validAspect, type ReadingMiss } from './verdict';

/** A knee bent further than this reads as a landmark the model misplaced. */
const kneeFloorDegrees: Deg = 100;
const kneeTolerance: Deg = 10;
/**
 * How the model's knee reading misses its truth, measured through the whole pipeline on the truth
 * benchmark's rear views at the player's own preparation frame (105 strikes, left-handers among
 * them): 3.4° over, with a spread of 2.1°.
 */
export const kneeMiss: ReadingMiss = { bias: 3.4, band: 1.96 * 2.1 };

function _extractLeg(lms: LandmarkList, leg: Leg, aspect = 1): JointPositions | null {
  const angle = _legAngle(lms, leg.hip, leg.knee, leg.ankle, aspect);
  if (angle === null) return null;
  if (angle < kneeFloorDegrees) {
    log(`Knee angle ${angle.toFixed(1)}° < ${kneeFloorDegrees.toFixed(1)}° — landmark unreliable`);
    return null;
  }
  return _joint(lms, leg.hip, leg.knee, leg.ankle, angle);
}

function _debugLeg(label: string, lms: LandmarkList, leg: Leg, aspect = 1): void {
  const { hip, knee, ankle } = leg;
  if (hip < lms.length && knee < lms.length && ankle < lms.length) {
    const line = (name: string, sep: string, p: Landmark) =>
      log(`${label} ${name}${sep}(${p.x.toFixed(3)}, ${p.y.toFixed(3)}) vis=${p.visibility.toFixed(2)}`);
    line(`hip[${hip}]`, ':   ', lms[hip] as Landmark);
    line(`knee[${knee}]`, ': ', lms[knee] as Landmark);
    line(`ankle[${ankle}]`, ':', lms[ankle] as Landmark);
    const angle = _legAngle(lms, hip, knee, ankle, aspect);
    log(`${label} angle: ${angle === null ? 'null' : angle.toFixed(1)}°`);
  } else {
    log(`${label}: landmarks too short (${lms.length})`);
  }
}

/** `userLeg` is the user's loaded leg when the user hits with the other hand than the reference. */
export function kneeBend(
  userLms: LandmarkList,
  refLms: LandmarkList,
  leg: Leg,
  aspects: FrameAspects,
  userLeg: Leg = leg,
  refByModel = false,
): KneeBendResult | null {
  const ua = validAspect(aspects.userAspect);
  const ra = validAspect(aspects.refAspect);
  log(`Checking leg: hip=${leg.hip} knee=${leg.knee} ankle=${leg.ankle}`);
  if (userLeg.knee !== leg.knee) log(`User's leg: hip=${userLeg.hip} knee=${userLeg.knee} ankle=${userLeg.ankle}`);
  _debugLeg('Ref', refLms, leg, ra);
  _debugLeg('User', userLms, userLeg, ua);
  const ref = _extractLeg(refLms, leg, ra);
  const user = _extractLeg(userLms, userLeg, ua);
  // Neither side read: no card. Only the reference's: the player's value, without a verdict.
  if (!ref) {
    if (!user) return null;
    log('Knee bend: the reference leg is not seen at this frame');
    return new KneeBendResult(refUnseen(user));
  }
  if (!user) {
    return new KneeBendResult({
      userAngle: 0.0,
      refAngle: ref.angle,
      status: MetricStatus.undetected,
      userJoints: [],
      refJoints: [ref],
    });
  }
  const call = bandedOverVerdict(user.angle, ref.angle, kneeTolerance, refByModel ? bothRead(kneeMiss) : kneeMiss);
  log(
    `Knee bend: user=${user.angle.toFixed(1)}° ref=${ref.angle.toFixed(1)}° → ${metricStatusText(call.status)}` +
      (call.heldFor === HeldFor.closeCall ? ' (too close to call)' : ''),
  );
  return new KneeBendResult({
    userAngle: user.angle,
    refAngle: ref.angle,
    ...call,
    userJoints: [user],
    refJoints: [ref],
  });
}
