// Portrait crop windows around a body, shared by the video composer (device side) and the
// comparison images. Pure numbers in, numbers out: frame sizes and windows are in pixels,
// crop parameters and landmarks in frame fractions (y = 0 at the top).

import { boxBottom, boxRight, type Norm, type NormBox, type Px, type PxBox } from './body';

/** Where a body sits in its frame and how to cut a window around it (frame fractions). */
export interface CropParams {
  readonly centerX: Norm;
  readonly bodyTop: Norm;
  readonly bodyBottom: Norm;
  /** Window height as a fraction of the frame height; absent: the body's height / 0.75. */
  readonly cropHeightNorm?: Norm;
  /** The window may reach outside the frame (the composer pads with black). */
  readonly allowPadding?: boolean;
  /** A frame y that must land at `anchorInCrop` of the window's height. */
  readonly anchorY?: Norm;
  readonly anchorInCrop?: number;
}

/** Width / height of every crop window. */
export const cropWindowAspect = 0.6;

/** A window or panel in pixels. */
export type PixelBox = PxBox;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Where a window of `size` starts on a span: inside it when it fits, else covering all of it. */
function keepInside(start: number, size: number, span: number): number {
  return size <= span ? clamp(start, 0, span - size) : clamp(start, span - size, 0);
}

/**
 * The window to cut out of a frame of `frameWidth` x `frameHeight` pixels. With `allowPadding`
 * the window may be larger than the frame, and with an anchor it may reach above or below the
 * frame; the caller pads with black.
 * Absent keys take their defaults: the whole frame's height as the body, centred.
 */
export function computeCropWindow(frameWidth: Px, frameHeight: Px, params: Partial<CropParams>): PixelBox {
  const W = frameWidth;
  const H = frameHeight;
  const bodyTop = params.bodyTop ?? 0;
  const bodyBottom = params.bodyBottom ?? 1;
  const frac = params.cropHeightNorm ?? clamp((bodyBottom - bodyTop) / 0.75, 0, 1);
  const padded = params.allowPadding === true;
  let h = padded ? Math.max(1, frac * H) : clamp(frac * H, 1, H);
  let w = cropWindowAspect * h;
  if (W < w && !padded) {
    w = W;
    h = clamp(W / cropWindowAspect, 1, H);
  }
  const { anchorY, anchorInCrop } = params;
  let top: number;
  if (anchorY !== undefined && anchorInCrop !== undefined) {
    top = anchorY * H - anchorInCrop * h;
    if (!padded) top = clamp(top, 0, Math.max(0, H - h));
  } else {
    top = keepInside(((bodyTop + bodyBottom) / 2) * H - h / 2, h, H);
  }
  const centerX = params.centerX;
  const left = centerX !== undefined ? keepInside(centerX * W - w / 2, w, W) : (W - w) / 2;
  return { x: left, y: top, w, h };
}

/** A body's box at one frame: the crop before it is sized or anchored. */
export type BodyBox = Pick<CropParams, 'centerX' | 'bodyTop' | 'bodyBottom'>;

/** Each window is this many body heights tall before the torsos are matched. */
const bodyHeightsPerWindow = 1.3;

/**
 * Window heights (frame fractions) in proportion to the torsos, so that both torsos fill one
 * share of their panels: the reference's is 1.3 body heights, at most the frame, and the user's
 * follows from it by the ratio of the torsos; the user's may be taller than its frame, which is
 * then padded. (Body heights alone already equalise bodies of one build; dividing those by the
 * torso ratio as well would correct twice.) `factor` is the smaller torso over the larger.
 */
export function torsoScaledCropHeights(
  _user: BodyBox,
  ref: BodyBox,
  userTorso: number,
  refTorso: number,
): { readonly userCropHeight: number; readonly refCropHeight: number; readonly factor: number } {
  const factor = userTorso > refTorso ? refTorso / userTorso : userTorso / refTorso;
  const refH = Math.min(bodyHeightsPerWindow * (ref.bodyBottom - ref.bodyTop), 1.0);
  return { userCropHeight: (refH * userTorso) / refTorso, refCropHeight: refH, factor };
}

/** Where the reference's torso middle sits: the height in its window both torsos are put at. */
export interface TorsoAnchor {
  readonly refMidY: number;
  readonly anchorInCrop: number;
  /** Top of the reference window (frame fraction) that places the body as an unscaled window would. */
  readonly refCropTop: number;
}

/**
 * The user's and the reference's crops at the given window heights. With the reference's torso
 * middle known, both torso middles land at the same height of their windows; the user's window
 * may reach outside its frame to do so.
 */
export function alignedCrops(f: {
  readonly user: BodyBox;
  readonly ref: BodyBox;
  readonly userCropHeight: number;
  readonly refCropHeight: number;
  readonly userMidY: number | null;
  readonly refMidY: number | null;
}): { readonly userCrop: CropParams; readonly refCrop: CropParams; readonly anchor: TorsoAnchor | null } {
  const { ref, refMidY: refMid, refCropHeight: refCropH } = f;
  let anchor: TorsoAnchor | null = null;
  if (refMid !== null) {
    const refCropTop = clamp(
      refMid - ((refMid - ref.bodyTop) / (ref.bodyBottom - ref.bodyTop) / bodyHeightsPerWindow) * refCropH,
      0,
      Math.max(0, 1 - refCropH),
    );
    anchor = { refMidY: refMid, anchorInCrop: (refMid - refCropTop) / refCropH, refCropTop };
  }
  const box = (b: BodyBox) => ({ centerX: b.centerX, bodyTop: b.bodyTop, bodyBottom: b.bodyBottom });
  const refCrop: CropParams = {
    ...box(ref),
    cropHeightNorm: refCropH,
    ...(anchor ? { anchorY: anchor.refMidY, anchorInCrop: anchor.anchorInCrop } : {}),
  };
  const userCrop: CropParams = {
    ...box(f.user),
    cropHeightNorm: f.userCropHeight,
    allowPadding: true,
    ...(anchor && f.userMidY !== null ? { anchorY: f.userMidY, anchorInCrop: anchor.anchorInCrop } : {}),
  };
  return { userCrop, refCrop, anchor };
}

export interface SourceToPanel {
  /** The part of the frame to draw, clamped to the frame. */
  readonly sx: Px;
  readonly sy: Px;
  readonly sw: Px;
  readonly sh: Px;
  /** Where it lands in the output; the rest of the panel stays black. */
  readonly dx: Px;
  readonly dy: Px;
  readonly dw: Px;
  readonly dh: Px;
}

/** Left, top, right and bottom; each side's length is taken between its edges as drawn. */
function edges(b: PixelBox): [Px, Px, Px, Px] {
  return [b.x, b.y, boxRight(b), boxBottom(b)];
}

/**
 * How to draw `crop` of a frame into `panel`: the crop clamped to the frame and the matching part
 * of the panel. Null when the crop lies wholly outside the frame.
 */
export function placeCropInPanel(
  crop: PixelBox,
  frameWidth: Px,
  frameHeight: Px,
  panel: PixelBox,
): SourceToPanel | null {
  const [cl, ct, cr, cb] = edges(crop);
  const [pl, pt, pr, pb] = edges(panel);
  const sl = clamp(cl, 0, frameWidth);
  const sr = clamp(cr, 0, frameWidth);
  const st = clamp(ct, 0, frameHeight);
  const sb = clamp(cb, 0, frameHeight);
  if (sl >= sr || st >= sb) return null;
  const cw = cr - cl;
  const ch = cb - ct;
  const pw = pr - pl;
  const ph = pb - pt;
  const dl = pl + ((sl - cl) / cw) * pw;
  const dr = pl + ((sr - cl) / cw) * pw;
  const dt = pt + ((st - ct) / ch) * ph;
  const db = pt + ((sb - ct) / ch) * ph;
  return { sx: sl, sy: st, sw: sr - sl, sh: sb - st, dx: dl, dy: dt, dw: dr - dl, dh: db - dt };
}

/** A point in frame fractions mapped into output pixels through `crop` and `panel` (not clipped). */
export function framePointToPanel(
  x: Norm,
  y: Norm,
  crop: PixelBox,
  frameWidth: Px,
  frameHeight: Px,
  panel: PixelBox,
): { readonly x: Px; readonly y: Px } {
  const [cl, ct, cr, cb] = edges(crop);
  const [pl, pt, pr, pb] = edges(panel);
  const px = pl + ((x * frameWidth - cl) / (cr - cl)) * (pr - pl);
  const py = pt + ((y * frameHeight - ct) / (cb - ct)) * (pb - pt);
  return { x: px, y: py };
}

/**
 * The output frames around the strike whose panels set the torso scale: the strike frame and
 * `halfSpan` on each side, as far as the mapping reaches. Each entry gives the user's and the
 * reference's time, repeats included, so that a user frame shown twice counts twice.
 */
export function strikeSpanTimes(
  mapping: readonly (readonly number[])[],
  hitOutputFrame: number,
  halfSpan: number,
): { readonly userTimes: number[]; readonly refTimes: number[] } {
  const userTimes: number[] = [];
  const refTimes: number[] = [];
  for (let k = Math.max(0, hitOutputFrame - halfSpan); k <= Math.min(mapping.length - 1, hitOutputFrame + halfSpan); k++) {
    const [u, r] = mapping[k] ?? [];
    if (u === undefined || r === undefined) continue;
    userTimes.push(u);
    refTimes.push(r);
  }
  return { userTimes, refTimes };
}

/**
 * A torso's height over several frames: the median of the frames' readings. One reading of a
 * body cut off by the frame edge swings by a sixth from frame to frame; the median of many holds.
 * Null when fewer than half the frames show one.
 */
export function medianTorso(torsos: readonly (number | null)[]): number | null {
  const seen = torsos.filter((t): t is number => t !== null && t > 0).sort((a, b) => a - b);
  if (seen.length === 0 || seen.length * 2 < torsos.length) return null;
  const mid = seen.length >> 1;
  return seen.length % 2 === 1 ? seen[mid]! : (seen[mid - 1]! + seen[mid]!) / 2;
}

/** A box in frame fractions. */
export type FrameBox = NormBox;

/**
 * Whether a person's box centre lies within one body height of `body`'s centre, measured in
 * pixels of a frame of `aspect` (width / height): someone farther off is another player.
 */
export function nearBody(box: FrameBox, body: FrameBox, aspect: number): boolean {
  const dx = (box.x + box.w / 2 - (body.x + body.w / 2)) * aspect;
  const dy = box.y + box.h / 2 - (body.y + body.h / 2);
  return Math.hypot(dx, dy) <= Math.max(body.h, 1e-3);
}
