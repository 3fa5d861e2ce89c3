// Shoulder-hip separation: the angle between the shoulder and the hip line at the top of the
// backswing, against the reference's; read through the coil measure when both clips are given.

import { toDeg, type Deg, type LandmarkList } from '../../shared/body';
import {
  closeCall,
  coilReading,
  depthSeparation,
  depthSeparationCall,
  depthTurn,
  modelDepthFit,
  modelDepthScale,
  separationCall,
  turnShare,
  widestSpans,
  type CoilReading,
} from '../coil';
import {
  AbsentFor,
  HeldFor,
  MetricStatus,
  ShoulderHipPositions,
  ShoulderHipResult,
  metricStatusText,
  torsoPoints,
  type CoilClips,
  type FrameAspects,
} from './records';
import { _torsoPoints } from './torso';
import { log, validAspect } from './verdict';

const separationTolerance: Deg = 8;

function _extractShoulderHip(
  lms: LandmarkList,
  aspect = 1,
  clip?: readonly LandmarkList[],
  lineAngleGain = 1,
): { positions: ShoulderHipPositions; coil: CoilReading | null } | null {
  const pts = _torsoPoints(lms);
  if (!pts) return null;
  const [ls, rs, lh, rh] = pts;
  const s = toDeg(Math.atan2(ls.y - rs.y, (ls.x - rs.x) * aspect));
  const h = toDeg(Math.atan2(lh.y - rh.y, (lh.x - rh.x) * aspect));
  let d = s - h;
  if (d > 180) d -= 360;
  if (d < -180) d += 360;
  let separation: Deg = Math.abs(d);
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

export function shoulderHipSeparation(
  userLms: LandmarkList,
  refLms: LandmarkList,
  opts: FrameAspects & CoilClips,
): ShoulderHipResult | null {
  log('Computing shoulder-hip separation');
  // Both sides are read the same way or not at all.
  const clips = opts.userClip && opts.refClip ? opts : {};
  const refRead = _extractShoulderHip(refLms, validAspect(opts.refAspect), clips.refClip, opts.refLineAngleGain ?? 1);
  const refTurn =
    refRead?.coil && clips.refModelDepth ? depthTurn(refLms, validAspect(opts.refAspect), modelDepthScale, opts.refHand) : null;
  const userRead = _extractShoulderHip(userLms, validAspect(opts.userAspect), clips.userClip, opts.userLineAngleGain ?? 1);
  if (!refRead) {
    // Without the reference's torso the player's reading stands, with nothing to judge it by.
    if (!userRead) return null;
    log('X-factor: the reference torso is not seen at this frame');
  } else if (!userRead) {
    return new ShoulderHipResult({
      userSeparation: 0.0,
      refSeparation: refRead.positions.separation,
      status: MetricStatus.undetected,
      userPositions: [],
      refPositions: [refRead.positions],
    });
  }
  let user = userRead.positions;
  // A model-read reference without depth (one made before depth was kept) leaves both sides
  // without it, so that they are still read alike.
  const turn =
    userRead.coil && clips.userModelDepth && (!refRead || !clips.refModelDepth || refTurn !== null)
      ? depthTurn(userLms, validAspect(opts.userAspect), modelDepthScale, opts.userHand)
      : null;
  if (userRead.coil && turn !== null) {
    user = new ShoulderHipPositions({ ...user, separation: depthSeparation(userRead.coil, turn) });
    log(`Depth turn: ${turn.toFixed(1)}° → separation ${user.separation.toFixed(1)}°`);
  }
  if (!refRead) {
    return new ShoulderHipResult({
      userSeparation: user.separation,
      refSeparation: 0,
      status: MetricStatus.held,
      absentFor: AbsentFor.refUnseen,
      userPositions: [user],
      refPositions: [],
    });
  }
  let ref = refRead.positions;
  if (turn !== null && refRead.coil && refTurn !== null) {
    ref = new ShoulderHipPositions({ ...ref, separation: depthSeparation(refRead.coil, refTurn) });
    log(`Reference depth turn: ${refTurn.toFixed(1)}° → separation ${ref.separation.toFixed(1)}°`);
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
  // The card's band: the wider side of the one the call used.
  const band =
    turn !== null
      ? modelDepthFit.closeCall
      : userRead.coil
        ? turnShare(userRead.coil) >= closeCall.turnShare
          ? closeCall.turnMargin
          : Math.max(closeCall.bendUnder, closeCall.bendOver)
        : 0;
  const edge = { target: ref.separation - separationTolerance, band };
  log(
    `X-factor: user=${user.separation.toFixed(1)}° ref=${ref.separation.toFixed(1)}° → ${metricStatusText(status)}` +
      (call === 'closeCall' ? ' (too close to call)' : ''),
  );
  return new ShoulderHipResult({
    userSeparation: user.separation,
    refSeparation: ref.separation,
    status,
    ...(call === 'closeCall' ? { heldFor: HeldFor.closeCall } : {}),
    edge,
    userPositions: [user],
    refPositions: [ref],
  });
}
