// The camera-angle check: the user's shoulders look too narrow against the reference's when the
// player was filmed from another angle; a player facing the camera is told from one seen from
// behind, whose shoulders look as wide.

import { Joint, seenJoint, type LandmarkList } from '../../shared/body';
import type { FrameAspects } from './records';
import { _torsoPoints } from './torso';
import { log, validAspect } from './verdict';

/** Shoulder width over torso height, in true picture proportions. */
function _shoulderTorsoRatio(lms: LandmarkList, aspect = 1): number | null {
  const pts = _torsoPoints(lms);
  if (!pts) return null;
  const [ls, rs, lh, rh] = pts;
  const width = Math.hypot((ls.x - rs.x) * aspect, ls.y - rs.y);
  const torso = Math.abs((lh.y + rh.y) / 2 - (ls.y + rs.y) / 2);
  if (torso < 0.001) return null;
  return width / torso;
}

/** The warning for a player filmed facing the camera against a reference filmed from behind. */
export const frontView = 'front';

/**
 * Margins inside which a sign tells nothing. Measured through the pose model: from behind, the
 * left shoulder lies 0.09–0.16 frame widths left of the right one and the nose 0.16–0.30 deeper
 * than the shoulders (45° off the rear too); facing the camera, 0.04–0.06 right of it and
 * 0.08–0.16 nearer.
 */
const frontMargins = { shoulderX: 0.015, noseDepth: 0.05 } as const;

/**
 * Whether the reading faces the camera: the body's left shoulder on the picture's right, and the
 * nose nearer the camera than the shoulders. Each sign counts only clear of its margin, and both
 * must say so: one near miss alone decides nothing.
 */
export function facesCamera(lms: LandmarkList): boolean {
  const ls = seenJoint(lms, Joint.leftShoulder);
  const rs = seenJoint(lms, Joint.rightShoulder);
  const nose = lms[Joint.nose];
  if (!ls || !rs || !nose) return false;
  const mirrored = ls.x - rs.x > frontMargins.shoulderX;
  const depth = nose.z !== undefined && ls.z !== undefined && rs.z !== undefined ? nose.z - (ls.z + rs.z) / 2 : null;
  const noseNearer = depth !== null && depth < -frontMargins.noseDepth;
  log(
    `Front check: shoulder order ${(ls.x - rs.x).toFixed(3)}, nose depth ${depth === null ? 'none' : depth.toFixed(3)}` +
      ` → ${mirrored && noseNearer ? 'front' : 'not front'}`,
  );
  return mirrored && noseNearer;
}

/**
 * Gives `cameraAngle` back when the user's shoulders look too narrow against the reference's, and
 * "front" when the reference is filmed from behind and the user faces the camera.
 */
export function cameraAngleWarning(
  cameraAngle: string,
  refLms: LandmarkList,
  userLms: LandmarkList,
  aspects: FrameAspects,
): string | null {
  if (cameraAngle === 'rear' && facesCamera(userLms)) return frontView;
  const user = _shoulderTorsoRatio(userLms, validAspect(aspects.userAspect));
  const ref = _shoulderTorsoRatio(refLms, validAspect(aspects.refAspect));
  if (user === null || ref === null || ref < 0.01) return null;
  const fraction = user / ref;
  log(`Camera angle check (${cameraAngle}): user=${user.toFixed(3)} ref=${ref.toFixed(3)} fraction=${fraction.toFixed(2)}`);
  return fraction < 0.75 ? cameraAngle : null;
}
