// Frame geometry of the device's pose service: zoomed windows, mapping back, the choice of person.
import { describe, expect, it } from 'vitest';
import {
  followRect,
  mapFromWindow,
  mostProminent,
  nearestTo,
  outside,
  pixelRect,
  readAlike,
  restartAgrees,
  windowOfPixels,
  zoomWindows,
} from '../../src/device/pose/geometry';
import type { ModelLandmark } from '../../src/shared/body';

const lm = (x: number, y: number, visibility = 0.9): ModelLandmark => ({ x, y, z: 0, visibility });
/** A person whose visible landmarks span the box from (x0, y0) to (x1, y1). */
const person = (x0: number, y0: number, x1: number, y1: number): ModelLandmark[] => [lm(x0, y0), lm(x1, y1), lm(0, 0, 0.2), lm(1, 1, 0.5)];

describe('zoomWindows', () => {
  it.each([
    [1280, 720],
    [720, 1280],
    [1920, 1080],
    [640, 640],
  ])('covers a %sx%s frame with square windows overlapping by at least half', (w, h) => {
    const wins = zoomWindows(w, h);
    for (const win of wins) {
      expect(win.w * w).toBeCloseTo(win.h * h, 6);
      expect(win.x).toBeGreaterThanOrEqual(0);
      expect(win.y).toBeGreaterThanOrEqual(0);
      expect(win.x + win.w).toBeLessThanOrEqual(1 + 1e-9);
      expect(win.y + win.h).toBeLessThanOrEqual(1 + 1e-9);
    }
    // Every point of the frame lies well inside some window (a body near a seam is seen whole).
    for (let px = 0; px <= 1; px += 0.05) {
      for (let py = 0; py <= 1; py += 0.05) {
        const inside = wins.some(
          (v) => px >= v.x - 1e-9 && px <= v.x + v.w + 1e-9 && py >= v.y - 1e-9 && py <= v.y + v.h + 1e-9,
        );
        expect(inside).toBe(true);
      }
    }
    const xs = [...new Set(wins.map((v) => v.x))].sort((a, b) => a - b);
    for (let i = 1; i < xs.length; i++) expect((xs[i] ?? 0) - (xs[i - 1] ?? 0)).toBeLessThanOrEqual((wins[0]?.w ?? 0) / 2 + 1e-9);
  });
});

describe('mapFromWindow', () => {
  it('maps window fractions onto the whole frame, depth in frame widths like x, visibility kept', () => {
    const [a] = mapFromWindow([{ x: 0.5, y: 0.25, z: -0.3, visibility: 0.7 }], { x: 0.2, y: 0.4, w: 0.5, h: 0.4 });
    expect(a?.x).toBeCloseTo(0.45, 12);
    expect(a?.y).toBeCloseTo(0.5, 12);
    expect(a?.z).toBeCloseTo(-0.15, 9);
    expect(a?.visibility).toBe(0.7);
  });

  it('maps through the whole pixels actually drawn', () => {
    const r = pixelRect({ x: 0.3333, y: 0.1, w: 0.5, h: 0.9 }, 1280, 720);
    expect(r).toEqual({ sx: 427, sy: 72, sw: 640, sh: 648 });
    const win = windowOfPixels(r, 1280, 720);
    const [p] = mapFromWindow([lm(1, 1)], win);
    expect(p?.x).toBeCloseTo((427 + 640) / 1280, 12);
    expect(p?.y).toBeCloseTo(1, 12);
  });
});

describe('mostProminent', () => {
  it.each([
    ['the largest visible box', [person(0.1, 0.1, 0.2, 0.2), person(0.6, 0.5, 0.9, 0.9)], 1, 1],
    ['on a tie, the box nearest the centre', [person(0, 0, 0.2, 0.2), person(0.4, 0.4, 0.6, 0.6)], 1, 1],
    // 0.1 wide x 0.4 high against 0.3 x 0.15: in a 16:9 frame the second is the larger in pixels.
    ['the larger in pixels of a wide frame', [person(0.1, 0.1, 0.2, 0.5), person(0.5, 0.5, 0.8, 0.65)], 16 / 9, 1],
    ['the larger in fractions of a square frame', [person(0.1, 0.1, 0.2, 0.5), person(0.5, 0.5, 0.8, 0.62)], 1, 0],
  ])('picks %s', (_n, people, aspect, index) => {
    expect(mostProminent(people, aspect)).toBe(people[index]);
  });

  it('gives null for nobody', () => {
    expect(mostProminent([])).toBeNull();
  });
});

describe('nearestTo', () => {
  // The player of the frame before: a box 0.3 high in the lower middle.
  const previous = { x: 0.4, y: 0.5, w: 0.1, h: 0.3 };
  const player = person(0.41, 0.51, 0.51, 0.81);
  it.each([
    // A partner beside the player, larger and nearer the camera: the player still.
    ['the player, not a larger partner beside them', [person(0.6, 0.45, 0.75, 0.95), player], 1],
    ['the player, not a small far one at the same height', [person(0.42, 0.2, 0.46, 0.32), player], 1],
    // Same centre distance, but the far one is much smaller: the size change counts too.
    ['a nearer one of the same size over a smaller one', [person(0.52, 0.2, 0.55, 0.28), person(0.45, 0.2, 0.55, 0.5)], 1],
  ])('keeps %s', (_n, people, index) => {
    expect(nearestTo(people, previous, 16 / 9)).toBe(people[index]);
  });

  it('never chooses someone without a visible box; null for nobody', () => {
    const hidden = [lm(0.45, 0.6, 0.2), lm(0.45, 0.7, 0.3)];
    const far = person(0.9, 0.1, 0.95, 0.2);
    expect(nearestTo([hidden, far], previous)).toBe(far);
    expect(nearestTo([hidden], previous)).toBeNull();
    expect(nearestTo([], previous)).toBeNull();
  });
});

/** A body of 33 landmarks, shoulders at y0 and hips at y1 about x (frame fractions). */
function body(x: number, y0: number, y1: number, dx = 0.02): ModelLandmark[] {
  const out = Array.from({ length: 33 }, () => lm(x, (y0 + y1) / 2));
  out[11] = lm(x - dx, y0);
  out[12] = lm(x + dx, y0);
  out[23] = lm(x - dx, y1);
  out[24] = lm(x + dx, y1);
  return out;
}
const moved = (b: ModelLandmark[], ddx: number, ddy: number, only?: number) =>
  b.map((p, i) => (only === undefined || i === only ? { ...p, x: p.x + ddx, y: p.y + ddy } : p));

describe('readAlike: two readings of one frame, torso 0.1 high', () => {
  const a = body(0.5, 0.4, 0.5);
  it.each([
    ['the same reading', a, true],
    ['moved by a fifth of the torso', moved(a, 0, 0.02), true],
    // The partner beside the player, a few torso lengths away.
    ['another body beside it', moved(a, 0.12, 0), false],
    // The same body with its hips read at the waist: the restart's misreading.
    ['one hip read 0.07 higher', moved(a, 0, -0.07, 23), false],
    ['nobody', [], false],
  ] as const)('%s', (_, b, alike) => {
    expect(readAlike(a, b, 9 / 16)).toBe(alike);
  });
  it('takes x in frame widths: the same shift across is farther on a wide frame', () => {
    const across = moved(a, 0.02, 0);
    expect(readAlike(a, across, 9 / 16)).toBe(true);
    expect(readAlike(a, across, 16 / 9)).toBe(false);
  });
  it('two readings that found nobody agree', () => {
    expect(readAlike([], [], 1)).toBe(true);
  });
});

describe('restartAgrees', () => {
  const f = (timeMs: number, landmarks: ModelLandmark[]) => ({ timeMs, landmarks });
  const a = body(0.5, 0.4, 0.5);
  const partner = moved(a, 0.15, 0);
  const before = { frames: [f(0, a), f(33.3333, a), f(66.6667, a)] };
  it.each([
    ['a lead read as the stretch before read it', f(33.3333, moved(a, 0.005, 0.005)), true],
    ['a lead on the partner', f(33.3333, partner), false],
    ['a lead that found nobody where the stretch before found the player', f(66.6667, []), false],
    // Nothing of the stretch before shows the lead's frame: nothing to hold it to.
    ['a lead that no frame before it shows', f(100, partner), true],
    ['a stretch tracked from its first frame', null, true],
  ] as const)('%s', (_, lead, agrees) => {
    expect(restartAgrees(before, { lead }, 9 / 16)).toBe(agrees);
  });
});

describe('followRect', () => {
  // A body 0.2 of the frame high in a 16:9 frame, seen through the crop (0.25, 0.25)-(0.75, 0.75)
  // drawn at 400 x 400.
  const crop = { x: 0.25, y: 0.25, w: 0.5, h: 0.5 };
  // Edges round outwards to whole pixels: within a pixel of the exact edges.
  const near = (r: { x: number; y: number; w: number; h: number } | null, [x0, y0, x1, y1]: number[]) => {
    expect(r).not.toBeNull();
    const edges = [r!.x, r!.y, r!.x + r!.w, r!.y + r!.h];
    for (const [k, e] of [x0, y0, x1, y1].entries()) expect(Math.abs(edges[k]! - e!)).toBeLessThanOrEqual(1);
    expect(r!.x).toBeLessThanOrEqual(x0!);
    expect(r!.x + r!.w).toBeGreaterThanOrEqual(x1!);
  };
  it('widens the box by half its height each way, the same length across as down', () => {
    const r = followRect({ x: 0.45, y: 0.4, w: 0.05, h: 0.2 }, crop, 400, 400, 16 / 9);
    // Down: 0.1 of the frame = 80 px of the drawn crop; across: 0.1 / (16 / 9) of the width = 45 px.
    near(r, [115, 40, 245, 360]);
  });
  it('is clamped to the image, and null for a box wholly outside it', () => {
    near(followRect({ x: 0.2, y: 0.2, w: 0.1, h: 0.2 }, crop, 400, 400, 1), [0, 0, 120, 200]);
    expect(followRect({ x: 0.9, y: 0.1, w: 0.02, h: 0.05 }, crop, 400, 400, 1)).toBeNull();
  });
});

describe('outside', () => {
  it.each([
    ['a box inside', { x: 10, y: 20, w: 30, h: 40 }, 4],
    ['a box in the corner', { x: 0, y: 0, w: 30, h: 40 }, 2],
    ['the whole image', { x: 0, y: 0, w: 100, h: 80 }, 0],
  ] as const)('%s: the parts and the box cover the image once', (_, keep, parts) => {
    const rects = outside(keep, 100, 80);
    expect(rects).toHaveLength(parts);
    const cover = new Uint8Array(100 * 80);
    for (const r of [...rects, keep]) for (let y = r.y; y < r.y + r.h; y++) for (let x = r.x; x < r.x + r.w; x++) cover[y * 100 + x]! += 1;
    expect(cover.every((c) => c === 1)).toBe(true);
  });
});
