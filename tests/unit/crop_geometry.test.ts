// Crop windows around a body: windows larger than the frame on the padded (user) side.
import { describe, expect, it } from 'vitest';
import { computeCropWindow, medianTorso, nearBody, placeCropInPanel, strikeSpanTimes } from '../../src/shared/crop_geometry';

const anchored = { centerX: 0.5, bodyTop: 0.1, bodyBottom: 0.9, anchorY: 0.5, anchorInCrop: 0.4 };

describe('computeCropWindow', () => {
  it.each([
    // 1.6 frame heights, padded: kept whole, the anchor at 0.4 of it, centred on the body.
    [
      'a padded window taller than the frame',
      1280,
      720,
      { ...anchored, cropHeightNorm: 1.6, allowPadding: true },
      [294.4, -100.8, 985.6, 1051.2],
    ],
    // The same unpadded: the frame height, held inside the frame.
    [
      'the same window without padding',
      1280,
      720,
      { ...anchored, cropHeightNorm: 1.6 },
      [424, 0, 856, 720],
    ],
    // Wider than an upright frame too: it covers the frame's whole width, centred on the body.
    [
      'a padded window wider than an upright frame',
      720,
      1280,
      { ...anchored, cropHeightNorm: 1.2, allowPadding: true },
      [-100.8, 25.6, 820.8, 1561.6],
    ],
    [
      'an unpadded window wider than an upright frame',
      720,
      1280,
      { ...anchored, cropHeightNorm: 1.2 },
      [0, 80, 720, 1280],
    ],
  ])('%s', (_name, w, h, params, want) => {
    const win = computeCropWindow(w, h, params);
    [win.x, win.y, win.x + win.w, win.y + win.h].forEach((v, i) => expect(v).toBeCloseTo(want[i] ?? NaN, 6));
  });

  it('draws a padded window smaller in its panel, black around the frame', () => {
    const win = computeCropWindow(1280, 720, { ...anchored, cropHeightNorm: 1.6, allowPadding: true });
    const p = placeCropInPanel(win, 1280, 720, { x: 0, y: 0, w: 576, h: 960 });
    expect(p).not.toBeNull();
    if (!p) return;
    // The whole frame height is drawn into 720 / 1152 of the panel, starting 100.8 / 1152 down.
    expect([p.sy, p.sh]).toEqual([0, 720]);
    expect(p.dy).toBeCloseTo((100.8 / 1152) * 960, 6);
    expect(p.dh).toBeCloseTo((720 / 1152) * 960, 6);
  });
});

describe('the torso scale around the strike', () => {
  // Output frame k shows the user at 30 fps (each frame twice) and the reference at 60 fps.
  const mapping = Array.from({ length: 20 }, (_, k) => [Math.floor(k / 2) / 30, k / 60, k, k]);

  it.each([
    ['in the middle: the strike and two each side', 10, 2, [4, 4, 5, 5, 6], [8, 9, 10, 11, 12]],
    ['at the start: cut at the first frame', 1, 2, [0, 0, 1, 1], [0, 1, 2, 3]],
    ['at the end: cut at the last frame', 19, 2, [8, 9, 9], [17, 18, 19]],
  ])('%s', (_name, hit, half, user, ref) => {
    const span = strikeSpanTimes(mapping, hit, half);
    expect(span.userTimes.map((t) => Math.round(t * 30))).toEqual(user);
    expect(span.refTimes.map((t) => Math.round(t * 60))).toEqual(ref);
  });

  it.each([
    // One wild reading does not move it.
    ['odd count, one outlier', [0.1, 0.11, 0.5, 0.1, 0.12], 0.11],
    ['even count: the middle two', [0.1, 0.12, 0.14, 0.2], 0.13],
    ['missing frames left out', [0.1, null, 0.12, 0.11], 0.11],
    ['a body in fewer than half the frames', [0.1, null, null, null], null],
    ['no frames', [], null],
  ] as [string, (number | null)[], number | null][])('median torso: %s', (_name, torsos, want) => {
    const got = medianTorso(torsos);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 9);
  });

  it.each([
    // A body 0.4 high centred at (0.5, 0.5) of a 16:9 frame.
    ['itself', { x: 0.45, y: 0.3, w: 0.1, h: 0.4 }, true],
    ['a step aside, within one body height', { x: 0.6, y: 0.3, w: 0.1, h: 0.4 }, true],
    // 0.23 of the frame width is 0.41 of its height: just beyond one body height.
    ['a partner beside', { x: 0.68, y: 0.3, w: 0.1, h: 0.4 }, false],
    ['a far player, small and high up', { x: 0.48, y: 0.02, w: 0.03, h: 0.08 }, false],
  ])('near the strike body: %s', (_name, box, want) => {
    expect(nearBody(box, { x: 0.45, y: 0.3, w: 0.1, h: 0.4 }, 16 / 9)).toBe(want);
  });
});
