// Crop windows around a body: windows larger than the frame on the padded (user) side.
import { describe, expect, it } from 'vitest';
import { computeCropWindow, placeCropInPanel } from '../../src/shared/crop_geometry';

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
    [win.left, win.top, win.right, win.bottom].forEach((v, i) => expect(v).toBeCloseTo(want[i] ?? NaN, 6));
  });

  it('draws a padded window smaller in its panel, black around the frame', () => {
    const win = computeCropWindow(1280, 720, { ...anchored, cropHeightNorm: 1.6, allowPadding: true });
    const p = placeCropInPanel(win, 1280, 720, { left: 0, top: 0, right: 576, bottom: 960 });
    expect(p).not.toBeNull();
    if (!p) return;
    // The whole frame height is drawn into 720 / 1152 of the panel, starting 100.8 / 1152 down.
    expect([p.sy, p.sh]).toEqual([0, 720]);
    expect(p.dy).toBeCloseTo((100.8 / 1152) * 960, 6);
    expect(p.dh).toBeCloseTo((720 / 1152) * 960, 6);
  });
});
