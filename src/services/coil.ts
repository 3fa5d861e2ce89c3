// Shoulder-hip separation as seen from behind the player.
//
// From directly behind, a turn of the shoulders about the spine hardly tilts the shoulder line in
// the picture: it shortens it. So the angle between the two lines alone sees only side bend. Each
// line's turn out of the picture plane shows in its foreshortening against its own widest
// projection in the clip (the forward swing turns shoulders and hips through square to the
// camera). With that width as the line's true length, each line gets its depth back, and the
// separation is the angle between the two lines in space: the line angle when neither is turned,
// the difference of the turns when both lie level.
//
// The depth's sign cannot be seen; both lines are taken as turned the same way, as they are at the
// top of a backswing.

import { Joint, seenJoint, toDeg, type Deg, type Landmark, type LandmarkList, type Side } from '../shared/body';

const LS = Joint.leftShoulder;
const RS = Joint.rightShoulder;
const LH = Joint.leftHip;
const RH = Joint.rightHip;

export interface CoilReading {
  /** Angle between the shoulder and hip lines in the picture, degrees 0..180. */
  readonly lineAngle: number;
  /** How far each line is turned out of the picture plane, degrees 0..90. */
  readonly shoulderTurn: number;
  readonly hipTurn: number;
  /** The separation in space, degrees 0..180. */
  readonly separation: number;
}

/**
 * The pose model reads the tilt between the two lines at well under its size: on rendered swings
 * filmed from behind, true picture angles of 26–52° read 8–26° (the reference's 38° reads 13°),
 * while each line's length is read nearly true. Readings of the model's points are divided by
 * this before the lines are put together in space.
 */
export const modelLineAngleGain = 0.42;

/** Widest projections of the two lines over a clip, in frame heights. */
export interface LineSpans {
  readonly shoulder: number;
  readonly hip: number;
}

const usable = seenJoint;

interface Lines {
  /** Right-to-left vectors in frame heights (x scaled by the aspect ratio). */
  readonly sx: number;
  readonly sy: number;
  readonly hx: number;
  readonly hy: number;
}

function lines(lms: LandmarkList, aspect: number): Lines | null {
  if (lms.length <= RH) return null;
  const ls = usable(lms, LS);
  const rs = usable(lms, RS);
  const lh = usable(lms, LH);
  const rh = usable(lms, RH);
  if (!ls || !rs || !lh || !rh) return null;
  return {
    sx: (ls.x - rs.x) * aspect,
    sy: ls.y - rs.y,
    hx: (lh.x - rh.x) * aspect,
    hy: lh.y - rh.y,
  };
}

const deg = (r: number): Deg => toDeg(r);

/** The picture angle between the shoulder and the hip line, degrees 0..180. */
export function lineAngle(lms: LandmarkList, aspect = 1): number | null {
  const l = lines(lms, aspect);
  if (!l) return null;
  let d = deg(Math.atan2(l.sy, l.sx)) - deg(Math.atan2(l.hy, l.hx));
  if (d > 180) d -= 360;
  if (d < -180) d += 360;
  return Math.abs(d);
}

/**
 * Widest projection of each line over the frames. A frame's width counts only when its
 * neighbours' widths come near it (the middle of three), so one mis-detected frame does not
 * set the length.
 */
export function widestSpans(frames: readonly LandmarkList[], aspect = 1): LineSpans | null {
  const s: number[] = [];
  const h: number[] = [];
  for (const f of frames) {
    const l = lines(f, aspect);
    if (!l) continue;
    s.push(Math.hypot(l.sx, l.sy));
    h.push(Math.hypot(l.hx, l.hy));
  }
  if (s.length === 0) return null;
  const robustMax = (v: number[]) => {
    if (v.length < 3) return Math.max(...v);
    let best = 0;
    for (let i = 1; i + 1 < v.length; i++) {
      const m = [v[i - 1]!, v[i]!, v[i + 1]!].sort((a, b) => a - b)[1]!;
      best = Math.max(best, m);
    }
    return best;
  };
  const shoulder = robustMax(s);
  const hip = robustMax(h);
  return shoulder > 1e-6 && hip > 1e-6 ? { shoulder, hip } : null;
}

/**
 * The separation of one frame against the clip's line lengths, or null without the four points.
 * `lineAngleGain` is how the points' source shrinks the tilt between the lines (1 for true points,
 * `modelLineAngleGain` for the pose model's).
 */
export function coilReading(
  lms: LandmarkList,
  spans: LineSpans,
  aspect = 1,
  lineAngleGain = 1,
): CoilReading | null {
  const raw = lines(lms, aspect);
  const angle = lineAngle(lms, aspect);
  if (!raw || angle === null) return null;
  // The shoulder line turned in the picture so that its tilt against the hip line is restored.
  const hipDir = Math.atan2(raw.hy, raw.hx);
  let tilt = Math.atan2(raw.sy, raw.sx) - hipDir;
  if (tilt > Math.PI) tilt -= 2 * Math.PI;
  if (tilt < -Math.PI) tilt += 2 * Math.PI;
  const restored = Math.max(-Math.PI, Math.min(Math.PI, tilt / lineAngleGain));
  const sw = Math.hypot(raw.sx, raw.sy);
  const l: Lines = {
    ...raw,
    sx: sw * Math.cos(hipDir + restored),
    sy: sw * Math.sin(hipDir + restored),
  };
  const depth = (x: number, y: number, length: number) => {
    const w = Math.hypot(x, y);
    return Math.sqrt(Math.max(0, length * length - w * w));
  };
  const sz = depth(l.sx, l.sy, spans.shoulder);
  const hz = depth(l.hx, l.hy, spans.hip);
  const sLen = Math.hypot(l.sx, l.sy, sz);
  const hLen = Math.hypot(l.hx, l.hy, hz);
  if (sLen < 1e-9 || hLen < 1e-9) return null;
  const cos = (l.sx * l.hx + l.sy * l.hy + sz * hz) / (sLen * hLen);
  const turn = (x: number, y: number, length: number) =>
    deg(Math.acos(Math.min(1, Math.hypot(x, y) / length)));
  return {
    lineAngle: Math.min(180, angle / lineAngleGain),
    shoulderTurn: turn(l.sx, l.sy, spans.shoulder),
    hipTurn: turn(l.hx, l.hy, spans.hip),
    separation: deg(Math.acos(Math.min(1, Math.max(-1, cos)))),
  };
}

/**
 * The part of a reading's separation that its line angle does not explain, 0..1: near 0 for a coil
 * made by side bend (the tilt between the lines shows it), near 1 for one made by turning the
 * shoulders about the spine (only the foreshortening shows it).
 */
export function turnShare(r: Pick<CoilReading, 'lineAngle' | 'separation'>): number {
  if (!(r.separation > 1e-6)) return 0;
  return Math.max(0, Math.min(1, 1 - r.lineAngle / r.separation));
}

/**
 * How far the pose model's reading can miss, by what made the coil, measured on rendered swings
 * through the real pipeline.
 *
 * A coil made by turning reads short of its truth near the verdict's edge, by 4–10° (true 26–38°
 * read 20–31°: the model's hip points follow its shoulder points), and readings from 18° to 30°
 * true hardly differ; only a reading well past the tolerance tells.
 *
 * One made by side bend misses either way: against the reference's own offset, readings of such
 * swings within 15° of the edge miss by −1.6° on average with a spread of 3.9° (65 strikes over
 * two runs; the same strike read twice can differ by 5°). A verdict is given only outside the band
 * that holds 95 % of those misses (1.96 spreads either side of the mean): the benchmark alone has
 * a score of strikes within a spread of the edge, and a 90 % band still let one of them through.
 */
export const closeCall = {
  /**
   * From this turn share on, a reading counts as made by turning. Over two runs, readings of
   * side-bend swings reached 0.12 and those of a turned good swing started at 0.19; this sits
   * between. A reading with some turn in it is read short, like a turn, not over.
   */
  turnShare: 0.15,
  /** Beyond the tolerance, how much further short a turning reading must be to need work. */
  turnMargin: 6,
  /** Beyond the tolerance, how much further short a bending reading must be to need work. */
  bendUnder: 1.96 * 3.9 + 1.6,
  /** Within the tolerance, how far inside its edge a bending reading must be to be good. */
  bendOver: 1.96 * 3.9 - 1.6,
} as const;

export type SeparationCall = 'good' | 'needsWork' | 'closeCall';

/** "Needs work" more than `under` past the edge, good more than `over` inside it, else no call. */
function banded(short: number, tolerance: number, under: number, over: number): SeparationCall {
  if (short > tolerance + under) return 'needsWork';
  return short > tolerance - over ? 'closeCall' : 'good';
}

/**
 * The separation verdict for a reading `short` degrees under the reference's value: "needs work"
 * past `tolerance`, but no verdict where the model's known error could put the truth on the other
 * side of the edge.
 */
export function separationCall(
  reading: Pick<CoilReading, 'lineAngle' | 'separation'>,
  short: number,
  tolerance: number,
): SeparationCall {
  return turnShare(reading) >= closeCall.turnShare
    ? banded(short, tolerance, closeCall.turnMargin, 0)
    : banded(short, tolerance, closeCall.bendUnder, closeCall.bendOver);
}

/**
 * Shoulder turn minus hip turn about the vertical from the points' depth, degrees (positive:
 * shoulders turned further), or null without the four points or without depth. `depthScale` is how
 * much of the depth to take: 1 for true points, `modelDepthScale` for the pose model's. A
 * left-hander's backswing turns the other way: `hand` turns the sign so that a mirrored swing
 * reads as the original.
 */
export function depthTurn(lms: LandmarkList, aspect = 1, depthScale = 1, hand: Side = 'right'): number | null {
  if (lms.length <= RH) return null;
  const pts = [usable(lms, LS), usable(lms, RS), usable(lms, LH), usable(lms, RH)];
  if (pts.some((p) => !p || p.z === undefined) || pts.every((p) => p?.z === 0)) return null;
  const [ls, rs, lh, rh] = pts as [Landmark, Landmark, Landmark, Landmark];
  const turn = (a: Landmark, b: Landmark) => {
    const dx = (a.x - b.x) * aspect;
    return deg(Math.atan2(((a.z ?? 0) - (b.z ?? 0)) * depthScale * aspect * Math.sign(dx), Math.abs(dx)));
  };
  return (hand === 'left' ? -1 : 1) * (turn(lh, rh) - turn(ls, rs));
}

/**
 * The pose model puts a turned line too deep: at the top of a backswing filmed from behind it reads
 * the hips turned about 70° (true 32°) and the shoulders 77° (true 60°), so the difference is
 * squeezed and shifts with the camera's angle (a good swing filmed 30° off the rear read 50°
 * with the whole depth, 33° with this share of it; from behind both read alike).
 */
export const modelDepthScale = 0.3;

/**
 * The pose model's separation with its depth: the coil reading and the depth turn put together
 * as fitted, on the benchmark's fit swings within 15° of the verdict's edge (two runs), to what
 * the same coil reading gives on the swings' true points (the reference's side). Readings of the
 * fit swings miss it by 0.0° ± 2.9°; the check and fresh swings miss their truth by 0.8° ± 2.1°
 * and 1.1° ± 1.8° (the coil reading alone: −1.2° ± 3.8° and 0.2° ± 3.6°, bends read 3.4° over and
 * turns 4.1° under; with the depth, 1.6° and −0.3°).
 */
export const modelDepthFit = {
  reading: 0.6413,
  depthTurn: 0.3804,
  offset: 9.12,
  /** Readings within this of the edge give no verdict: 1.96 spreads of the fit misses. */
  closeCall: 1.96 * 2.87,
} as const;

/**
 * The fit above holds near the verdict's edge and squeezes the range's ends (rendered swings, rear
 * views): bodies turned 20–50° without a coil read 18–26°, as the model reads the hips less turned
 * than the shoulders, and coils of 42–50° read 7–9° short. Where neither the lines' tilt nor the
 * depth turn shows any coil, that bias is all the reading holds, and it is taken off; readings past
 * `liftFrom` are opened up. Fitted on swings across the whole range, the readings within 10° of the
 * edge kept as they were. Through the whole pipeline, on the benchmark's rear strikes from before
 * (114): the mean miss over each 10° band of 0–50° fell from 7.0° to 5.7° (no coil 18.6° → 13.7°
 * over, past 40° 6.3° → 3.4° short, 20–40° as before). Below 20° the readings of different coils are
 * alike (a body turned without one and a 12° bend both show 13–18° of tilt and under 4° of depth
 * turn), so no rule of these readings finds the truth there.
 */
export const modelEnds = {
  liftFrom: 34,
  lift: 0.5,
  /** Taken off a reading whose depth turn and line tilt are both nil, less as either grows. */
  noCoilDrop: 25,
  noCoilDepth: 3,
  noCoilLine: 12,
} as const;

/** The separation of a model reading with its depth turn, degrees 0..180. */
export function depthSeparation(reading: Pick<CoilReading, 'separation' | 'lineAngle'>, turn: number): number {
  const f = modelDepthFit;
  const e = modelEnds;
  const near = f.reading * reading.separation + f.depthTurn * turn + f.offset;
  const noCoil =
    Math.max(0, 1 - Math.abs(turn) / e.noCoilDepth) * Math.max(0, 1 - reading.lineAngle / e.noCoilLine);
  const v = near + e.lift * Math.max(0, near - e.liftFrom) - e.noCoilDrop * noCoil;
  return Math.max(0, Math.min(180, v));
}

/**
 * The verdict for a depth-read separation `short` degrees under the reference's: the model's
 * miss no longer depends on what made the coil, so one band either side of the edge.
 */
export function depthSeparationCall(short: number, tolerance: number): SeparationCall {
  return banded(short, tolerance, modelDepthFit.closeCall, modelDepthFit.closeCall);
}
