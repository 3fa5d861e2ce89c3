/*
 * Checks the coil measurements on two kinds of input: swings rendered by the studio tools, whose
 * true angles are known, and hand-built landmark lists with round numbers. The main path takes the
 * widest shoulder and hip spans over a window of frames, then reads the peak frame against them,
 * because a line that looks shorter than its widest must have turned. A second path works from
 * landmark depth instead, giving a signed turn that a fitted formula combines with the first
 * reading. Both paths end in a verdict of good, closeCall or needsWork, based on how far the
 * separation falls short of a reference.
 */
import { describe, expect, it } from 'vitest';
import {
  coilReading,
  depthSeparation,
  depthSeparationCall,
  depthTurn,
  lineAngle,
  separationCall,
  turnShare,
  widestSpans,
} from '../../src/services/coil';
import type { LandmarkList } from '../../src/shared/body';
import { planByName } from '../../tools/swing_studio/plans';
import { landmarksAt, skeletonAt, SWING_KEYS, trueSeparation } from '../../tools/swing_studio/swing';

/** The true points of one strike: the ±1 s window the pipeline detects, and its backswing peak. */
function strike(name: string) {
  const plan = planByName(name);
  const aspect = plan.width / plan.height;
  const c = plan.contacts[0]!;
  const window: LandmarkList[] = [];
  // Frame times are rounded at both ends and the last frame is included, so at 30 fps the window
  // holds about 61 frames. It has to reach well past the peak, since the line lengths come from
  // its widest frames.
  for (let i = Math.round((c - 1) * plan.fps); i <= Math.round((c + 1) * plan.fps); i++) {
    window.push(landmarksAt(plan, i));
  }
  // The key is an offset in seconds from the contact, so it is added to the contact time before
  // converting to a frame index.
  const peak = Math.round((c + SWING_KEYS.peak) * plan.fps);
  return {
    aspect,
    window,
    peak: landmarksAt(plan, peak),
    truth: trueSeparation(skeletonAt(plan, peak)),
  };
}

// Only the name column drives these cases; the second column appears in the test title and nowhere
// else.
describe('coil as seen from behind, on rendered true points', () => {
  it.each([
    // name, what makes the coil
    ['axial_38', 'shoulders turned about the spine, no side bend'],
    ['axial_18', 'a smaller turn'],
    ['axial_0', 'hips turned, shoulders with them'],
    ['bend_38', 'side bend only'],
    ['both_38', 'turn and side bend'],
    ['good_form', 'the practice fixture'],
    ['no_separation', 'the practice fixture without coil'],
    ['reference', 'the shipped reference'],
  ])('%s (%s) reads the separation in space within 5°', (name) => {
    // Spans and reading must use the same aspect. Normalised x and y have different scales in a
    // frame that isn't square, so mixing aspects would change the apparent lengths and with them
    // the turns.
    const s = strike(name);
    const r = coilReading(s.peak, widestSpans(s.window, s.aspect)!, s.aspect)!;
    expect(Math.abs(r.separation - s.truth)).toBeLessThan(5);
  });

  it('the line angle alone misses a pure axial coil; the turns show it', () => {
    const s = strike('axial_38');
    const r = coilReading(s.peak, widestSpans(s.window, s.aspect)!, s.aspect)!;
    // The bound of 30° lies well under the true turn difference of about 38°, while the turns must
    // recover more than 32° of it.
    expect(lineAngle(s.peak, s.aspect)).toBeLessThan(30);
    expect(r.shoulderTurn - r.hipTurn).toBeGreaterThan(32);
    // The counter-case: hips and shoulders turn together, so both lines shorten but the difference
    // must cancel to nearly nothing.
    const none = strike('axial_0');
    const n = coilReading(none.peak, widestSpans(none.window, none.aspect)!, none.aspect)!;
    expect(Math.abs(n.shoulderTurn - n.hipTurn)).toBeLessThan(3);
  });
});

describe('widest line spans', () => {
  // Builds a level, square-on torso from a shoulder width and a hip width, both centred on x =
  // 0.5. Points 11 and 12 are the shoulders, 23 and 24 the hips; the other points sit in the
  // middle of the picture.
  const frame = (sw: number, hw: number, visibility = 0.9): LandmarkList => {
    const lms = Array.from({ length: 33 }, () => ({ x: 0.5, y: 0.5, visibility }));
    lms[11] = { x: 0.5 + sw / 2, y: 0.3, visibility };
    lms[12] = { x: 0.5 - sw / 2, y: 0.3, visibility };
    lms[23] = { x: 0.5 + hw / 2, y: 0.6, visibility };
    lms[24] = { x: 0.5 - hw / 2, y: 0.6, visibility };
    return lms;
  };

  it('one mis-detected wide frame does not set the length', () => {
    // Sorted, the widths end 0.39, 0.4, 0.9. A plain maximum would return the stray 0.9 and make
    // each honest frame look strongly turned; the expected 0.4 is the next one down. Hips are half
    // as wide throughout, hence 0.2.
    const frames = [0.2, 0.3, 0.38, 0.4, 0.39, 0.9, 0.35].map((w) => frame(w, w / 2));
    const spans = widestSpans(frames)!;
    expect(spans.shoulder).toBeCloseTo(0.4, 6);
    expect(spans.hip).toBeCloseTo(0.2, 6);
  });

  it('frames without the four torso points are skipped; none at all give nothing', () => {
    // Three ways to be unusable: visibility of 0.5, an empty list, and a list cut after index 23,
    // which loses just one hip. One missing torso point is enough to drop a frame.
    expect(widestSpans([frame(0.4, 0.2, 0.5), [], frame(0.3, 0.2).slice(0, 24)])).toBeNull();
    // With one usable frame left, its own widths are the answer; guarding against outliers must
    // not discard it.
    const spans = widestSpans([frame(0.4, 0.2, 0.5), frame(0.3, 0.2)])!;
    expect(spans.shoulder).toBeCloseTo(0.3, 9);
    expect(spans.hip).toBeCloseTo(0.2, 9);
  });

  it('a line at its widest is not turned; at half its width it is turned 60°', () => {
    // The turn is the arccosine of seen width over widest width: shoulders acos(0.2 / 0.4) = 60°,
    // hips acos(0.2 / 0.2) = 0°. Both lines are level, so the whole separation of 60° comes from
    // the turn.
    const r = coilReading(frame(0.2, 0.2), { shoulder: 0.4, hip: 0.2 })!;
    expect(r.hipTurn).toBeCloseTo(0, 4);
    expect(r.shoulderTurn).toBeCloseTo(60, 4);
    expect(r.lineAngle).toBeCloseTo(0, 4);
    expect(r.separation).toBeCloseTo(60, 4);
    expect(coilReading(frame(0.2, 0.2, 0.5), { shoulder: 0.4, hip: 0.2 })).toBeNull();
  });

  it('restores the tilt a source shrinks by its gain', () => {
    const tilted = [...frame(0.2, 0.2)];
    // Shoulder line tilted by 10° in the picture, at its full length.
    const r10 = (10 * Math.PI) / 180;
    // Each end lies 0.1 from the centre, so the line stays 0.2 long, equal to its span. No turn is
    // read and the 10° separation is tilt alone.
    tilted[11] = { x: 0.5 + 0.1 * Math.cos(r10), y: 0.3 - 0.1 * Math.sin(r10), visibility: 0.9 };
    tilted[12] = { x: 0.5 - 0.1 * Math.cos(r10), y: 0.3 + 0.1 * Math.sin(r10), visibility: 0.9 };
    const spans = { shoulder: 0.2, hip: 0.2 };
    expect(coilReading(tilted, spans)!.separation).toBeCloseTo(10, 4);
    // With a gain of 0.5 the seen 10° stands for 10 / 0.5 = 20°, and the separation must follow
    // the corrected angle.
    const halved = coilReading(tilted, spans, 1, 0.5)!;
    expect(halved.lineAngle).toBeCloseTo(20, 4);
    expect(halved.separation).toBeCloseTo(20, 4);
  });
});

describe('separation verdict by what made the coil', () => {
  it.each([
    // Readings of rendered swings through the model (line angle, separation), short of a 33.5° reference.
    ['side bend, far short (no coil)', 14.0, 14.3, 'needsWork'],
    ['side bend read over its truth, just past the edge (true 24°)', 29.7, 30.2, 'closeCall'],
    ['side bend read short of a good truth (true 28°)', 26.3, 25.5, 'closeCall'],
    ['side bend, clearly past the edge but not far enough to be sure (true 20°)', 20.6, 20.4, 'closeCall'],
    ['side bend, near the reference', 40.4, 32.4, 'good'],
    ['turn read short, past the tolerance (true 30°)', 8.3, 22.0, 'closeCall'],
    ['turn, far past the tolerance (no coil)', 3.8, 14.1, 'needsWork'],
    ['turn, within the tolerance (true 38°)', 18.4, 30.9, 'good'],
    ['turn with some tilt read, within the tolerance (true 38°)', 20.0, 28.1, 'good'],
  ] as const)('%s', (_what, lineAngleDeg, separation, call) => {
    // The shortfall is passed apart from the reading because the reading also says what made the
    // coil. A bend reading 30.2 is 3.3° short and a closeCall, while a turn reading 28.1 is 5.4°
    // short and still good.
    expect(separationCall({ lineAngle: lineAngleDeg, separation }, 33.5 - separation, 8)).toBe(call);
  });

  it('the turn share is the part the line angle leaves unexplained', () => {
    // One minus line angle over separation: 1 - 5 / 20 = 0.75. In the next case 40 / 33 would give
    // a negative share, which is held at 0, and a separation of zero must not end in 0 / 0.
    expect(turnShare({ lineAngle: 5, separation: 20 })).toBeCloseTo(0.75, 9);
    expect(turnShare({ lineAngle: 40, separation: 33 })).toBe(0);
    expect(turnShare({ lineAngle: 0, separation: 0 })).toBe(0);
  });
});

describe('turn from the depth of the points', () => {
  it.each([
    // name, true shoulder turn minus hip turn
    ['axial_38', 37.7],
    ['axial_0', 0],
    ['bend_38', -4.3],
    ['both_38', 35.2],
  ])('%s: the depth of the true points shows the turn (%s°) within 2°', (name, turn) => {
    const s = strike(name);
    // The turn is signed: in bend_38 the hips are turned slightly further than the shoulders, so a
    // result without its sign would miss by more than 8°.
    expect(Math.abs(depthTurn(s.peak, s.aspect)! - turn)).toBeLessThan(2);
  });

  it('points without depth, or all at depth 0 (a reference of true points), give none', () => {
    // Odd points lie at x = 0.4 and even ones at 0.6, so shoulders and hips are both level and 0.2
    // wide. For undefined the z key is left out altogether.
    const level = (z: number | undefined) =>
      Array.from({ length: 33 }, (_, i) => ({ x: i % 2 ? 0.4 : 0.6, y: i > 20 ? 0.6 : 0.3, visibility: 0.9, ...(z === undefined ? {} : { z }) }));
    expect(depthTurn(level(undefined))).toBeNull();
    expect(depthTurn(level(0))).toBeNull();
    const turned = level(0);
    // Shoulders 0.2 wide, the left one 0.2 deeper: turned 45°, hips square.
    turned[11] = { ...turned[11]!, z: 0.1 };
    turned[12] = { ...turned[12]!, z: -0.1 };
    // Depth difference over width gives atan(0.2 / 0.2) = 45° for the shoulders, less 0° for the
    // hips.
    expect(depthTurn(turned)).toBeCloseTo(45, 6);
    // The model's points take a share of their depth.
    expect(depthTurn(turned, 1, 0.3)).toBeCloseTo((Math.atan(0.3) * 180) / Math.PI, 6);
  });

  it('the fitted separation rises with the reading and with the depth turn', () => {
    const tilted = { separation: 30, lineAngle: 20 };
    expect(depthSeparation(tilted, 0)).toBeCloseTo(0.6413 * 30 + 9.12, 6);
    // Each degree of depth turn adds about 0.38°, so 5° should bring roughly 1.9°, above the 1.5°
    // asked.
    expect(depthSeparation(tilted, 5)).toBeGreaterThan(depthSeparation(tilted, 0) + 1.5);
    // A strong turn the other way would push the sum below zero; the result stops at 0.
    expect(depthSeparation({ separation: 0, lineAngle: 0 }, -30)).toBe(0);
  });

  // Readings as the rendered swings gave them: a body turned 50° without a coil, a coil at the
  // edge made by turning (no tilt, some depth) and one made by bending (tilt, depth a little
  // under nil), and a 46° coil.
  it.each([
    ['turned without a coil', { separation: 13.7, lineAngle: 0.9 }, 0.3, [0, 4]],
    ['an edge coil by turning', { separation: 21.3, lineAngle: 5.5 }, 4.9, [24.6, 24.6]],
    ['an edge coil by bending', { separation: 23.1, lineAngle: 25.4 }, -3.1, [22.8, 22.8]],
    ['a coil past 40°', { separation: 32.9, lineAngle: 31.3 }, 20.9, [40, 41]],
  ] as const)('the range\'s ends: %s', (_, reading, turn, [lo, hi]) => {
    // The linear terms alone give 0.6413 * 21.3 + 0.3804 * 4.9 + 9.12 = 24.6 for the edge coil by
    // turning. They would give about 18 without a coil and 38.2 for the last row, so those two
    // rows pin the corrections at the ends. The 0.05 margin absorbs rounding to one decimal.
    const v = depthSeparation(reading, turn);
    expect(v).toBeGreaterThanOrEqual(lo - 0.05);
    expect(v).toBeLessThanOrEqual(hi + 0.05);
  });

  it('the no-coil drop fades as either the depth turn or the tilt grows', () => {
    // The separation stays at 15, so differences between calls come from the depth turn or the
    // tilt alone.
    const at = (turn: number, lineAngle: number) => depthSeparation({ separation: 15, lineAngle }, turn);
    expect(at(0, 0)).toBeLessThan(at(1.5, 0));
    expect(at(1.5, 0)).toBeLessThan(at(3, 0));
    expect(at(0, 6)).toBeLessThan(at(0, 12));
    // Either at its limit, nothing is taken off.
    expect(at(0, 12)).toBeCloseTo(0.6413 * 15 + 9.12, 6);
    // With the drop gone, the depth term remains: 9.62 + 1.14 + 9.12 = 19.88.
    expect(at(3, 0)).toBeCloseTo(0.6413 * 15 + 0.3804 * 3 + 9.12, 6);
  });

  it.each([
    // short of the reference, call; the band is the same whatever made the coil
    [2.0, 'good'],
    // The bend rule held these (its band reached 9.2° past the edge and 6.0° inside it).
    [2.8, 'closeCall'],
    [13.8, 'needsWork'],
    [8.5, 'closeCall'],
    // The turn rule called this good (a turn was taken to read short).
    [7, 'closeCall'],
  ] as const)('%s° short: %s', (short, call) => {
    // No reading is passed, so the verdict depends on the shortfall and the tolerance of 8 alone.
    // Good ends somewhere between 2.0° and 2.8° short, and needsWork begins between 8.5° and
    // 13.8°.
    expect(depthSeparationCall(short, 8)).toBe(call);
  });
});
