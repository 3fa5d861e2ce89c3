// The camera-angle check: the user's shoulders look too narrow against the reference's when the
// player was filmed from another angle.

import type { LandmarkList } from '../../shared/body';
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

/** Gives `cameraAngle` back when the user's shoulders look too narrow against the reference's. */
export function cameraAngleWarning(
  cameraAngle: string,
  refLms: LandmarkList,
  userLms: LandmarkList,
  aspects: FrameAspects,
): string | null {
  const user = _shoulderTorsoRatio(userLms, validAspect(aspects.userAspect));
  const ref = _shoulderTorsoRatio(refLms, validAspect(aspects.refAspect));
  if (user === null || ref === null || ref < 0.01) return null;
  const fraction = user / ref;
  log(`Camera angle check (${cameraAngle}): user=${user.toFixed(3)} ref=${ref.toFixed(3)} fraction=${fraction.toFixed(2)}`);
  return fraction < 0.75 ? cameraAngle : null;
}
