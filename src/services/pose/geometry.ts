// The crop and torso measures of one frame's landmarks (frame fractions, y = 0 at the top). A
// landmark is usable when the list has its joint and its visibility is above 0.5.

import { Joint, seenBox, seenJoint, torsoJoints, type LandmarkList } from '../../shared/body';
import type { BodyBox } from '../../shared/crop_geometry';
import type { CropRect } from './records';
import { log } from './log';

/** The torso must be seen at the strike for the swing to be read. */
export const requiredAtHit = torsoJoints;

const bodyBoxJoints = [
  Joint.nose,
  Joint.leftShoulder,
  Joint.rightShoulder,
  Joint.leftHip,
  Joint.rightHip,
  Joint.leftKnee,
  Joint.rightKnee,
  Joint.leftAnkle,
  Joint.rightAnkle,
  Joint.leftHeel,
  Joint.rightHeel,
  Joint.leftFootIndex,
  Joint.rightFootIndex,
] as const;
/** The body box reaches 0.24 of its span above the landmarks (the head) and 0.1 below (the feet). */
const bodyMargins = 1.34;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** How far the body's landmarks reach across the frame, in frame widths. */
function bodySpanX(landmarks: LandmarkList): number {
  const xs = bodyBoxJoints.map((j) => seenJoint(landmarks, j)?.x).filter((x) => x !== undefined);
  return xs.length < 3 ? 0 : Math.max(...xs) - Math.min(...xs);
}

/** The body's bounding box at one frame, as the crop parameters to size and anchor. */
export function bodyCropParams(landmarks: LandmarkList): BodyBox | null {
  const pts = bodyBoxJoints.map((j) => seenJoint(landmarks, j)).filter((p) => p !== null);
  if (pts.length < 3) return null;
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  const spanY = maxY - minY;
  log(
    `Bounding box: x=[${minX.toFixed(2)}, ${maxX.toFixed(2)}], y=[${minY.toFixed(2)}, ${maxY.toFixed(2)}] ` +
      `from ${pts.length} landmarks`,
  );
  return {
    centerX: (minX + maxX) / 2,
    bodyTop: minY - 0.24 * spanY,
    bodyBottom: maxY + 0.1 * spanY,
  };
}

/**
 * The square part of the frame (in frame fractions) the range pass looks through, around the
 * body found at the strike; null when no body box could be made.
 */
export function hitCropRect(hitLms: LandmarkList): CropRect | null {
  const box = bodyCropParams(hitLms);
  if (box === null) return null;
  // Sized on the body's larger side: a body lying across the frame (a video whose rotation
  // tag turns it on its side) is wider than it is tall.
  const across = bodyMargins * bodySpanX(hitLms);
  const h = clamp(Math.max(box.bodyBottom - box.bodyTop, across) / 0.65, 0, 1);
  const w = h;
  const x = clamp(box.centerX - w / 2, 0, 1 - w);
  const y = clamp((box.bodyTop + box.bodyBottom) / 2 - h / 2, 0, 1 - h);
  log(`Two-pass crop: x=${x.toFixed(3)} y=${y.toFixed(3)} w=${w.toFixed(3)} h=${h.toFixed(3)}`);
  return { x, y, w, h };
}

/** Box of the visible landmarks (frame fractions), or null when fewer than two are visible. */
export const visibleBox: (lms: LandmarkList) => CropRect | null = seenBox;

function torso(lms: LandmarkList): { shoulderMidY: number; hipMidY: number } | null {
  const [ls, rs, lh, rh] = requiredAtHit.map((j) => seenJoint(lms, j));
  if (!ls || !rs || !lh || !rh) return null;
  return { shoulderMidY: (ls.y + rs.y) / 2, hipMidY: (lh.y + rh.y) / 2 };
}

export function torsoMidY(landmarks: LandmarkList): number | null {
  const t = torso(landmarks);
  return t === null ? null : (t.shoulderMidY + t.hipMidY) / 2;
}

export function torsoHeight(landmarks: LandmarkList): number | null {
  const t = torso(landmarks);
  if (t === null) return null;
  const height = Math.abs(t.hipMidY - t.shoulderMidY);
  return height <= 0.01 ? null : height;
}
