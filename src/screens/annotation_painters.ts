// Live annotations over a comparison image: joint lines, dots, angle arcs and panel labels,
// drawn on a 2D canvas at whatever size the image is shown. Points are fractions of the image.

import { roundHalfAwayFromZero } from '../services/rounding';
import { fitText } from '../shared/text_fit';
import type { Painter } from '../widgets/painter_canvas';
import { accentGreen, argbToCss, withOpacity } from '../theme/app_theme';

import type { JointPoints, TorsoPoints } from '../services/form_analysis';
import type { Deg, Rad } from '../shared/body';

/** The reference player's lines: the accent. */
export const referenceGreen = accentGreen;

/** A colour at an opacity, as canvas style text. */
const faded = (argb: number, opacity: number): string => argbToCss(withOpacity(argb, opacity));

/**
 * The lower bound is applied first and the upper one last, so callers must pass lo no greater than
 * hi.
 */
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Every size a painter uses, from its width in pixels. */
export function painterSizes(widthPx: number): {
  lineWidth: number;
  endDotRadius: number;
  midDotRadius: number;
  legArcRadius: number;
  shoulderHipArcRadius: number;
  angleFontSize: number;
  labelFontSize: number;
} {
  // Each size grows with the width between two fixed bounds, so lines stay visible on a small
  // image and arcs do not swamp a large one. At 400 px the line is 2.4, the leg arc 12 and the
  // angle text 10, all inside their bounds. At 200 px the line would be 1.2 and is raised to 1.5;
  // at 1000 px it would be 6 and is cut to 4.
  const w = widthPx;
  return {
    lineWidth: clamp(w * 0.006, 1.5, 4),
    endDotRadius: clamp(w * 0.005, 1.5, 4),
    midDotRadius: clamp(w * 0.006, 2, 5),
    legArcRadius: clamp(w * 0.03, 8, 24),
    shoulderHipArcRadius: clamp(w * 0.025, 8, 20),
    angleFontSize: clamp(w * 0.025, 8, 14),
    labelFontSize: clamp(w * 0.028, 10, 16),
  };
}

/** The angle label: whole degrees, halves away from zero. */
export function angleLabel(degrees: Deg): string {
  const r = roundHalfAwayFromZero(degrees);
  return `${Object.is(r, -0) ? 0 : r}°`;
}

/** Brings an angle difference into −π..π by one turn at most. */
export function wrapSweep(sweep: Rad): Rad {
  // Angles from atan2 lie in −π..π, so the difference of two is within ±2π and one turn is enough.
  // From 170° to −170° the raw difference is −340°, which becomes 20°, the short way round.
  // Exactly ±π stays as it is.
  if (sweep > Math.PI) return sweep - 2 * Math.PI;
  if (sweep < -Math.PI) return sweep + 2 * Math.PI;
  return sweep;
}

/** Start angle and sweep of the arc at M from the S side to the E side. */
export function jointArc(s: { x: number; y: number }, m: { x: number; y: number }, e: { x: number; y: number }): {
  start: Rad;
  sweep: Rad;
} {
  // Points must come in pixels, not fractions: on an image that is not square, fractions would
  // distort the angle. Canvas y grows downward, so a positive sweep turns clockwise on screen.
  // With S to the right of M and E straight below it, start is 0 and sweep is π/2.
  const start = Math.atan2(s.y - m.y, s.x - m.x);
  const sweep = wrapSweep(Math.atan2(e.y - m.y, e.x - m.x) - start);
  return { start, sweep };
}

type Ctx = CanvasRenderingContext2D;

function arc(ctx: Ctx, cx: number, cy: number, r: number, start: number, sweep: number): void {
  ctx.beginPath();
  // The last argument asks for a counterclockwise arc when the sweep is negative. Without it the
  // canvas would go clockwise to the same end and draw the rest of the circle instead.
  ctx.arc(cx, cy, r, start, start + sweep, sweep < 0);
  ctx.stroke();
}

function line(ctx: Ctx, ax: number, ay: number, bx: number, by: number): void {
  ctx.beginPath();
  ctx.moveTo(ax, ay);
  ctx.lineTo(bx, by);
  ctx.stroke();
}

function dot(ctx: Ctx, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fill();
}

const fontFamily = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans SC", sans-serif';

/**
 * A panel's name centred at `fraction` of the width, kept to its half of the image (a margin
 * each side) so that a long name never runs over the other panel's: cut with "…" to fit.
 */
function _drawLabel(ctx: Ctx, width: number, height: number, text: string, fraction: number): void {
  const size = painterSizes(width).labelFontSize;
  ctx.save();
  // Set before fitText runs, because measureText measures in the context's current font.
  ctx.font = `600 ${size}px ${fontFamily}`;
  // Half the room for the text, as a fraction of the width: the distance to the nearest of the two
  // edges and the middle line, less the margin. At 0.3 that is min(0.3, 0.7, 0.2) − 0.02 = 0.18,
  // so on a 400 px image the name may take 144 px, from 0.12 to 0.48 of the width.
  const half = Math.min(fraction, 1 - fraction, Math.abs(fraction - 0.5)) - 0.02;
  const shown = fitText(text, 2 * half * width, (s) => ctx.measureText(s).width);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillStyle = '#FFFFFF';
  ctx.shadowColor = '#000000';
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  // Two shadows: the canvas takes one per draw, so the text is drawn twice.
  for (const blur of [4, 8]) {
    ctx.shadowBlur = blur;
    ctx.fillText(shown, fraction * width, 0.02 * height);
  }
  // Also drops the shadow, which would otherwise fall on the joints drawn next.
  ctx.restore();
}

/**
 * Draws each joint with its arc, then one angle badge for the whole list. The number in the badge
 * is the angle handed in; it is not worked out from the drawn points.
 */
function _drawLegs(ctx: Ctx, width: number, height: number, joints: readonly JointPoints[], color: number, angle: number): void {
  const solid = argbToCss(color);
  const first = joints[0];
  // Leaving before save keeps save and restore paired, and an empty list never reaches the
  // division by its length.
  if (!first) return;
  const z = painterSizes(width);
  ctx.save();
  ctx.lineCap = 'round';
  let sumX = 0;
  let sumY = 0;
  for (const j of joints) {
    const s = { x: j.startX * width, y: j.startY * height };
    const m = { x: j.midX * width, y: j.midY * height };
    const e = { x: j.endX * width, y: j.endY * height };
    // Set again for each joint, because the arc at the end of the loop leaves a faded colour and a
    // thinner line behind.
    ctx.strokeStyle = solid;
    ctx.lineWidth = z.lineWidth;
    line(ctx, s.x, s.y, m.x, m.y);
    line(ctx, m.x, m.y, e.x, e.y);
    ctx.fillStyle = solid;
    dot(ctx, s.x, s.y, z.endDotRadius);
    dot(ctx, e.x, e.y, z.endDotRadius);
    dot(ctx, m.x, m.y, z.midDotRadius);
    const { start, sweep } = jointArc(s, m, e);
    ctx.strokeStyle = faded(color, 0.7);
    ctx.lineWidth = 0.6 * z.lineWidth;
    arc(ctx, m.x, m.y, z.legArcRadius, start, sweep);
    sumX += m.x;
    sumY += m.y;
  }
  // With two joints the badge is placed from the point midway between their mid points; with one,
  // from that joint's own mid point.
  const meanX = sumX / joints.length;
  const meanY = sumY / joints.length;
  const firstArc = jointArc(
    { x: first.startX * width, y: first.startY * height },
    { x: first.midX * width, y: first.midY * height },
    { x: first.endX * width, y: first.endY * height },
  );
  // Start plus half the sweep is the bisector of the first joint's angle, so the badge sits on the
  // inner side of the bend.
  const direction = firstArc.start + firstArc.sweep / 2;
  const f = z.angleFontSize;
  // Clears the arc by most of a text height: at 400 px wide this is 12 + 0.8 × 10 = 20 px.
  const distance = z.legArcRadius + 0.8 * f;
  const lx = meanX + Math.cos(direction) * distance;
  const ly = meanY + Math.sin(direction) * distance;
  const text = angleLabel(angle);
  ctx.font = `bold ${f}px ${fontFamily}`;
  const metrics = ctx.measureText(text);
  const textH = f;
  const boxW = metrics.width + 0.6 * f;
  const boxH = textH + 0.3 * f;
  ctx.fillStyle = faded(color, 0.85);
  ctx.beginPath();
  ctx.roundRect(lx - boxW / 2, ly - boxH / 2, boxW, boxH, 0.3 * f);
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, lx, ly);
  ctx.restore();
}

function _drawShoulderHip(ctx: Ctx, width: number, height: number, positions: readonly TorsoPoints[], color: number): void {
  const solid = argbToCss(color);
  const p = positions[0];
  // One torso is drawn, the first in the list; an empty list draws nothing.
  if (!p) return;
  const z = painterSizes(width);
  const ls = { x: p.leftShoulderX * width, y: p.leftShoulderY * height };
  const rs = { x: p.rightShoulderX * width, y: p.rightShoulderY * height };
  const lh = { x: p.leftHipX * width, y: p.leftHipY * height };
  const rh = { x: p.rightHipX * width, y: p.rightHipY * height };
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineWidth = z.lineWidth;
  ctx.strokeStyle = solid;
  line(ctx, ls.x, ls.y, rs.x, rs.y);
  ctx.strokeStyle = faded(color, 0.6);
  line(ctx, lh.x, lh.y, rh.x, rh.y);
  ctx.fillStyle = solid;
  for (const q of [ls, rs, lh, rh]) dot(ctx, q.x, q.y, z.endDotRadius);
  ctx.strokeStyle = faded(color, 0.3);
  ctx.lineWidth = 0.5 * z.lineWidth;
  line(ctx, ls.x, ls.y, lh.x, lh.y);
  line(ctx, rs.x, rs.y, rh.x, rh.y);
  // The mean of the two lines' middles, so the arc sits at the centre of the torso.
  const cx = ((ls.x + rs.x) / 2 + (lh.x + rh.x) / 2) / 2;
  const cy = ((ls.y + rs.y) / 2 + (lh.y + rh.y) / 2) / 2;
  // Both lines are measured from the right side to the left, so their angles can be compared. With
  // shoulders at 10° and hips at 30° the sweep is −20°: the arc runs counterclockwise from the hip
  // line's direction to the shoulder line's.
  const s = Math.atan2(ls.y - rs.y, ls.x - rs.x);
  const h = Math.atan2(lh.y - rh.y, lh.x - rh.x);
  const sweep = wrapSweep(s - h);
  ctx.strokeStyle = faded(color, 0.7);
  ctx.lineWidth = 0.6 * z.lineWidth;
  // Parallel lines have no separation to show.
  if (sweep !== 0) arc(ctx, cx, cy, z.shoulderHipArcRadius, h, sweep);
  ctx.restore();
}

export class _LegAnnotationPainter implements Painter {
  readonly userJoints: readonly JointPoints[];
  readonly refJoints: readonly JointPoints[];
  readonly userColor: number;
  readonly refColor: number;
  readonly userAngle: number;
  readonly refAngle: number;
  readonly userLabel: string;
  readonly refLabel: string;

  constructor(f: {
    userJoints: readonly JointPoints[];
    refJoints: readonly JointPoints[];
    userColor: number;
    refColor: number;
    userAngle: number;
    refAngle: number;
    userLabel: string;
    refLabel: string;
  }) {
    this.userJoints = f.userJoints;
    this.refJoints = f.refJoints;
    this.userColor = f.userColor;
    this.refColor = f.refColor;
    this.userAngle = f.userAngle;
    this.refAngle = f.refAngle;
    this.userLabel = f.userLabel;
    this.refLabel = f.refLabel;
  }

  paint(ctx: Ctx, width: number, height: number): void {
    // Names go first, so lines and badges lie over them where they meet; the reference's joints
    // are drawn last, over the user's.
    _drawLabel(ctx, width, height, this.userLabel, 0.3);
    _drawLabel(ctx, width, height, this.refLabel, 0.7);
    _drawLegs(ctx, width, height, this.userJoints, this.userColor, this.userAngle);
    _drawLegs(ctx, width, height, this.refJoints, referenceGreen, this.refAngle);
  }

  shouldRepaint(_previous: Painter): boolean {
    return false;
  }
}

/**
 * Takes no angles, unlike the leg painter: the separation appears on the image as an arc without a
 * number.
 */
export class _ShoulderHipAnnotationPainter implements Painter {
  readonly userPositions: readonly TorsoPoints[];
  readonly refPositions: readonly TorsoPoints[];
  readonly userColor: number;
  readonly refColor: number;
  readonly userLabel: string;
  readonly refLabel: string;

  constructor(f: {
    userPositions: readonly TorsoPoints[];
    refPositions: readonly TorsoPoints[];
    userColor: number;
    refColor: number;
    userLabel: string;
    refLabel: string;
  }) {
    this.userPositions = f.userPositions;
    this.refPositions = f.refPositions;
    this.userColor = f.userColor;
    this.refColor = f.refColor;
    this.userLabel = f.userLabel;
    this.refLabel = f.refLabel;
  }

  paint(ctx: Ctx, width: number, height: number): void {
    _drawLabel(ctx, width, height, this.userLabel, 0.3);
    _drawLabel(ctx, width, height, this.refLabel, 0.7);
    _drawShoulderHip(ctx, width, height, this.userPositions, this.userColor);
    _drawShoulderHip(ctx, width, height, this.refPositions, referenceGreen);
  }

  shouldRepaint(_previous: Painter): boolean {
    return false;
  }
}
