// One landmark of a body and the list of them one reading gives.

import type { NormBox } from './box';
import type { Joint } from './joints';
import type { Norm } from './units';

export interface Landmark {
  /** Fractions of the whole upright frame's width and height; y = 0 at the top. */
  readonly x: Norm;
  readonly y: Norm;
  /** The model's depth in frame widths (nearer the camera is smaller); 0 or absent when not read. */
  readonly z?: number;
  /** The model's confidence that the point is in sight, 0 to 1. */
  readonly visibility: number;
}

/** A landmark as the model gives it: always with its depth. */
export type ModelLandmark = Landmark & { readonly z: number };

/** In joint order; shorter than 33 or empty when the body was not (fully) found. */
export type LandmarkList = readonly Landmark[];

/** Above this visibility a landmark counts as seen. */
export const seenVisibility = 0.5;

/** The landmark of `joint` when the list has it and it is seen, else null. */
export function seenJoint<T extends Landmark>(lms: readonly T[], joint: Joint): T | null {
  const p = lms[joint];
  return p !== undefined && p.visibility > seenVisibility ? p : null;
}

/** Box of the seen landmarks, or null when fewer than two are seen. */
export function seenBox(lms: LandmarkList): NormBox | null {
  const pts = lms.filter((lm) => lm.visibility > seenVisibility);
  if (pts.length < 2) return null;
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
}
