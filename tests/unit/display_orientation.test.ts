/*
 * Checks the mapping between regions in display coordinates, as the viewer sees them, and coded
 * pixels, as the decoder stores them. The two functions undo each other across quarter turns and
 * non-square pixels. Coded regions are widened to even edges, and a region outside the displayed
 * frame is refused.
 */
import { describe, expect, it } from 'vitest';
import { codedRectOf, displayRectOf, type FrameShape } from '../../src/device/display_orientation';

// A 1920x1080 landscape recording, as phones store portrait video with a turn.
const landscape = (rotation: number): FrameShape => ({
  codedWidth: 1920,
  codedHeight: 1080,
  squareWidth: 1920,
  squareHeight: 1080,
  rotation,
});

describe('display orientation', () => {
  it.each([
    // The display's top-left corner lies at the coded frame's corner the turn brings there.
    [0, { x: 0, y: 0, width: 100, height: 200 }],
    [90, { x: 0, y: 980, width: 200, height: 100 }],
    [180, { x: 1820, y: 880, width: 100, height: 200 }],
    [270, { x: 1720, y: 0, width: 200, height: 100 }],
  ])('at %s degrees maps the top-left display region to its coded pixels and back', (rotation, coded) => {
    const shape = landscape(rotation);
    const rect = { x: 0, y: 0, width: 100, height: 200 };
    // At 90° and 270° width and height swap. The offsets count back from the far edge: 1080 - 100
    // = 980 at 90°, and 1920 - 200 = 1720 at 270°.
    expect(codedRectOf(shape, rect)).toEqual(coded);
    expect(displayRectOf(shape, coded)).toEqual(rect);
  });

  it('widens odd edges to even coded pixels, within the frame', () => {
    // Edges move outward: x 3..13 becomes 2..14, and y 5..1079 becomes 4..1080, which just reaches
    // the frame's bottom.
    expect(codedRectOf(landscape(0), { x: 3, y: 5, width: 10, height: 1074 })).toEqual({
      x: 2,
      y: 4,
      width: 12,
      height: 1076,
    });
  });

  it('scales anamorphic pixels: a 1440-wide frame shown 1920 wide', () => {
    // Coded x is 1440 / 1920 = 0.75 of display x, so 960 becomes 720. Heights are not scaled.
    const shape = { ...landscape(0), codedWidth: 1440 };
    expect(codedRectOf(shape, { x: 960, y: 0, width: 960, height: 1080 })).toEqual({ x: 720, y: 0, width: 720, height: 1080 });
    expect(displayRectOf(shape, { x: 720, y: 0, width: 720, height: 1080 })).toEqual({ x: 960, y: 0, width: 960, height: 1080 });
  });

  it('refuses a region outside the frame', () => {
    // Turned by 90° the display is 1080 wide, so x = 1080 starts just past its edge, though it
    // would fit within the coded width of 1920.
    expect(() => codedRectOf(landscape(90), { x: 1080, y: 0, width: 50, height: 50 })).toThrow(RangeError);
  });
});
