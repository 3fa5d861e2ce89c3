// Frame geometry of the pose service: windows of the frame that the model looks at, landmarks
// mapped from a window back to whole-frame fractions, and the choice among several people.

import { seenBox, torsoJoints, type ModelLandmark, type NormBox, type PxBox } from '../../shared/body';

/** A part of the frame (the name the helper workers' modules use). */
export type FrameWindow = NormBox;

export const wholeFrame: NormBox = { x: 0, y: 0, w: 1, h: 1 };

/**
 * Landmarks found in `win` as fractions of the whole frame. The model's depth is in widths of the
 * image it was given, so it is scaled like x: in frame widths.
 */
export function mapFromWindow(lms: readonly ModelLandmark[], win: NormBox): ModelLandmark[] {
  return lms.map((lm) => ({
    x: win.x + lm.x * win.w,
    y: win.y + lm.y * win.h,
    z: lm.z * win.w,
    visibility: lm.visibility,
  }));
}

/** Box of the visible landmarks (visibility > 0.5), or null when fewer than two are visible. */
export const visibleBox: (lms: readonly ModelLandmark[]) => NormBox | null = seenBox;

/** `box` as it lies in the frame mirrored left to right. */
export function mirrorBox(box: NormBox): NormBox {
  return { x: 1 - box.x - box.w, y: box.y, w: box.w, h: box.h };
}

/**
 * How near an edge of the picture the model saw a torso joint may lie, in fractions of that
 * picture, for the body to count as in it. A person cut by the edge (a spectator's head and
 * shoulders at the bottom, someone half out at the side) reads large but cannot be measured; on
 * rendered bodies cut at the hips the model put them 0.99-1.03 down.
 */
export const edgeMargin = 0.02;

/** Whether all four torso joints lie inside `win` (frame fractions), clear of its edges. */
export function torsoInside(person: readonly ModelLandmark[], win: NormBox = wholeFrame): boolean {
  const mx = edgeMargin * win.w;
  const my = edgeMargin * win.h;
  return torsoJoints.every((j) => {
    const p = person[j];
    return (
      p !== undefined &&
      p.x >= win.x + mx &&
      p.x <= win.x + win.w - mx &&
      p.y >= win.y + my &&
      p.y <= win.y + win.h - my
    );
  });
}

/**
 * The most prominent of several people: the largest visible body box, measured in pixels of a
 * frame of the given aspect (width / height); on a tie, the one whose box centre lies nearest the
 * frame's centre.
 */
export function mostProminent<T extends readonly ModelLandmark[]>(people: readonly T[], aspect = 1): T | null {
  let best: { person: T; area: number; dist: number } | null = null;
  for (const person of people) {
    const box = visibleBox(person);
    const area = box ? box.w * aspect * box.h : 0;
    const cx = box ? box.x + box.w / 2 : 0.5;
    const cy = box ? box.y + box.h / 2 : 0.5;
    const dist = Math.hypot((cx - 0.5) * aspect, cy - 0.5);
    const tie = best !== null && Math.abs(area - best.area) <= 1e-9;
    if (best === null || (!tie && area > best.area) || (tie && dist < best.dist)) best = { person, area, dist };
  }
  return best?.person ?? null;
}

/**
 * How far a person lies from `box` (a body box): the distance of the box centres plus the change
 * of height, both in units of `box`'s height, in pixels of a frame of the given aspect. Infinite
 * for a person without a visible box.
 */
export function bodyDistance(person: readonly ModelLandmark[], box: NormBox, aspect = 1): number {
  const seen = visibleBox(person);
  if (!seen) return Infinity;
  const unit = Math.max(box.h, 1e-3);
  return (
    Math.hypot((seen.x + seen.w / 2 - (box.x + box.w / 2)) * aspect, seen.y + seen.h / 2 - (box.y + box.h / 2)) / unit +
    Math.abs(seen.h - box.h) / unit
  );
}

/**
 * The person nearest to `previous` (a body box of the frame before) by `bodyDistance`. People
 * without a visible box are never chosen.
 */
export function nearestTo<T extends readonly ModelLandmark[]>(people: readonly T[], previous: NormBox, aspect = 1): T | null {
  let best: { person: T; d: number } | null = null;
  for (const person of people) {
    const d = bodyDistance(person, previous, aspect);
    if (d === Infinity) continue;
    if (best === null || d < best.d) best = { person, d };
  }
  return best?.person ?? null;
}

/** `count` starts from 0 to `span` spaced evenly (a single start when the window fills the span). */
function starts(span: number, size: number, count: number): number[] {
  if (size >= span || count <= 1) return [0];
  return Array.from({ length: count }, (_, i) => ((span - size) * i) / (count - 1));
}

/**
 * Overlapping square windows (square in pixels) whose side is `fraction` of the frame's shorter
 * side, laid so that neighbours overlap by at least half a window. A small person seen through
 * such a window fills a larger part of the model's input.
 */
export function zoomWindows(width: number, height: number, fraction = 2 / 3): NormBox[] {
  const side = Math.min(width, height) * fraction;
  const across = Math.max(1, Math.ceil((width - side) / (side / 2)) + 1);
  const down = Math.max(1, Math.ceil((height - side) / (side / 2)) + 1);
  const out: NormBox[] = [];
  for (const top of starts(height, side, down)) {
    for (const left of starts(width, side, across)) {
      out.push({ x: left / width, y: top / height, w: Math.min(1, side / width), h: Math.min(1, side / height) });
    }
  }
  return out;
}

/** The window in whole pixels inside a frame of the given size (at least 1 × 1). */
export function pixelRect(win: NormBox, width: number, height: number): { sx: number; sy: number; sw: number; sh: number } {
  const sx = Math.min(width - 1, Math.max(0, Math.round(win.x * width)));
  const sy = Math.min(height - 1, Math.max(0, Math.round(win.y * height)));
  const sw = Math.max(1, Math.min(width - sx, Math.round(win.w * width)));
  const sh = Math.max(1, Math.min(height - sy, Math.round(win.h * height)));
  return { sx, sy, sw, sh };
}

/** The window that the pixel rectangle actually covers, so mapping back matches what was drawn. */
export function windowOfPixels(r: { sx: number; sy: number; sw: number; sh: number }, width: number, height: number): NormBox {
  return { x: r.sx / width, y: r.sy / height, w: r.sw / width, h: r.sh / height };
}

/**
 * Whether two readings of one frame show the same body, read alike: each shoulder and hip within a
 * quarter of the first reading's torso length of the other's, in pixels of a frame of the given
 * aspect (width / height). Two readings that both found nobody agree; one that found nobody
 * agrees with none.
 */
export function readAlike(a: readonly ModelLandmark[], b: readonly ModelLandmark[], aspect: number): boolean {
  if (a.length === 0 || b.length === 0) return a.length === b.length;
  const pa = torsoJoints.map((j) => a[j]);
  const pb = torsoJoints.map((j) => b[j]);
  if (pa.some((p) => !p) || pb.some((p) => !p)) return false;
  const [ls, rs, lh, rh] = pa as [ModelLandmark, ModelLandmark, ModelLandmark, ModelLandmark];
  const torso = Math.hypot((((ls.x + rs.x) - (lh.x + rh.x)) / 2) * aspect, ((ls.y + rs.y) - (lh.y + rh.y)) / 2);
  const limit = 0.25 * Math.max(torso, 1e-3);
  return pa.every((p, k) => {
    const q = pb[k] as ModelLandmark;
    return Math.hypot((p!.x - q.x) * aspect, p!.y - q.y) <= limit;
  });
}

/**
 * Whether a stretch's restart agrees with the stretch before it: its reading of the frame before
 * its first kept one is that stretch's own reading of the frame. A restart that took another body,
 * or read the same one otherwise, gives frames that one unbroken track would not. A stretch that
 * tracks from its first frame, or whose lead frame the stretch before does not show, agrees.
 */
export function restartAgrees(
  before: { readonly frames: readonly { timeMs: number; landmarks: readonly ModelLandmark[] }[] },
  stretch: { readonly lead: { timeMs: number; landmarks: readonly ModelLandmark[] } | null },
  aspect: number,
): boolean {
  const lead = stretch.lead;
  if (!lead) return true;
  const same = before.frames.find((f) => Math.abs(f.timeMs - lead.timeMs) < 0.5);
  return !same || readAlike(same.landmarks, lead.landmarks, aspect);
}

/** The parts of a `width` × `height` image outside `keep`: above, below, left and right of it. */
export function outside(keep: PxBox, width: number, height: number): PxBox[] {
  const bottom = keep.y + keep.h;
  const right = keep.x + keep.w;
  return [
    { x: 0, y: 0, w: width, h: keep.y },
    { x: 0, y: bottom, w: width, h: height - bottom },
    { x: 0, y: keep.y, w: keep.x, h: keep.h },
    { x: right, y: keep.y, w: width - right, h: keep.h },
  ].filter((r) => r.w > 0 && r.h > 0);
}

/**
 * Where the body to follow may be when tracking restarts near it: `box` (frame fractions) widened
 * by half its height on every side, in whole pixels of an image of `imageWidth` × `imageHeight`
 * that shows `covered` of a frame of the given aspect (width / height). Null when none of it is
 * in the image.
 */
export function followRect(
  box: NormBox,
  covered: NormBox,
  imageWidth: number,
  imageHeight: number,
  aspect: number,
): PxBox | null {
  const my = 0.5 * box.h;
  const mx = my / aspect;
  const x0 = Math.max(0, Math.floor(((box.x - mx - covered.x) / covered.w) * imageWidth));
  const y0 = Math.max(0, Math.floor(((box.y - my - covered.y) / covered.h) * imageHeight));
  const x1 = Math.min(imageWidth, Math.ceil(((box.x + box.w + mx - covered.x) / covered.w) * imageWidth));
  const y1 = Math.min(imageHeight, Math.ceil(((box.y + box.h + my - covered.y) / covered.h) * imageHeight));
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
}
