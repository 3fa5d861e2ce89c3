// Where a region of a frame as it is shown (pixel aspect and rotation applied) lies in the frame's
// coded pixels, and back. Plain numbers, so the turns hold without a decoder.

export interface DisplayRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A rectangle in a frame's coded pixels, at even positions and sizes where the frame allows. */
export interface CodedRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface FrameShape {
  /** The visible coded size. */
  readonly codedWidth: number;
  readonly codedHeight: number;
  /** Square-pixel size before rotation; differs from the coded size for anamorphic video. */
  readonly squareWidth: number;
  readonly squareHeight: number;
  /** Clockwise degrees in [0, 360). */
  readonly rotation: number;
}

export function normalRotation(degrees: number): number {
  return ((degrees % 360) + 360) % 360;
}

/** 4:2:0 frames copy only at even positions and sizes: [lo, hi) widened to even ends within size. */
export function evenSpan(lo: number, hi: number, size: number): [number, number] {
  return [lo - (lo % 2), Math.min(size, hi + (hi % 2))];
}

/** Whether a frame is shown as coded: no turn, square pixels. */
export function isUpright(shape: FrameShape): boolean {
  return shape.rotation === 0 && shape.squareWidth === shape.codedWidth && shape.squareHeight === shape.codedHeight;
}

/** `rect` in display pixels (the whole frame when null), clamped to the frame, in coded pixels. */
export function codedRectOf(shape: FrameShape, rect: DisplayRect | null): CodedRect {
  const { rotation, codedWidth: cw, codedHeight: ch, squareWidth: uw, squareHeight: uh } = shape;
  const sx = uw / cw;
  const sy = uh / ch;
  const dw = rotation % 180 === 0 ? uw : uh;
  const dh = rotation % 180 === 0 ? uh : uw;
  const x0 = Math.max(0, Math.floor(rect?.x ?? 0));
  const y0 = Math.max(0, Math.floor(rect?.y ?? 0));
  const x1 = Math.min(dw, Math.ceil(rect ? rect.x + rect.width : dw));
  const y1 = Math.min(dh, Math.ceil(rect ? rect.y + rect.height : dh));
  if (x1 - x0 < 2 || y1 - y0 < 2) throw new RangeError('Empty frame region');
  // The same region in square pixels, unrotated.
  let ux0: number, uy0: number, ux1: number, uy1: number;
  switch (rotation) {
    case 90:
      [ux0, ux1, uy0, uy1] = [y0, y1, uh - x1, uh - x0];
      break;
    case 180:
      [ux0, ux1, uy0, uy1] = [uw - x1, uw - x0, uh - y1, uh - y0];
      break;
    case 270:
      [ux0, ux1, uy0, uy1] = [uw - y1, uw - y0, x0, x1];
      break;
    default:
      [ux0, ux1, uy0, uy1] = [x0, x1, y0, y1];
  }
  // Then in coded pixels.
  const [cx0, cx1] = evenSpan(Math.floor(ux0 / sx), Math.min(cw, Math.ceil(ux1 / sx)), cw);
  const [cy0, cy1] = evenSpan(Math.floor(uy0 / sy), Math.min(ch, Math.ceil(uy1 / sy)), ch);
  return { x: cx0, y: cy0, width: cx1 - cx0, height: cy1 - cy0 };
}

/** A coded rectangle back in square pixels and then in display pixels. */
export function displayRectOf(shape: FrameShape, coded: CodedRect): DisplayRect {
  const { rotation, codedWidth: cw, codedHeight: ch, squareWidth: uw, squareHeight: uh } = shape;
  const sx = uw / cw;
  const sy = uh / ch;
  const qx0 = coded.x * sx;
  const qy0 = coded.y * sy;
  const qw = coded.width * sx;
  const qh = coded.height * sy;
  switch (rotation) {
    case 90:
      return { x: uh - (qy0 + qh), y: qx0, width: qh, height: qw };
    case 180:
      return { x: uw - (qx0 + qw), y: uh - (qy0 + qh), width: qw, height: qh };
    case 270:
      return { x: qy0, y: uw - (qx0 + qw), width: qh, height: qw };
    default:
      return { x: qx0, y: qy0, width: qw, height: qh };
  }
}
