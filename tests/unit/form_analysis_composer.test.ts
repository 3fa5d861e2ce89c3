/*
 * Checks the geometry of the side-by-side comparison image: which part of a frame is cut out, how
 * that part is drawn into its panel, and where a landmark lands on the finished image. The three
 * steps build on each other, since the crop rectangle goes into the drawing and, kept in a
 * composition, into the point mapping. A recording canvas and plain number objects replace real
 * images, so no browser is needed. The last group checks that a failed load leaves no output and
 * releases what was loaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setFileBackend, writeFile, fileExists } from '../../src/shared/files';
import { MemoryBackend } from '../support/memory_backend';
import { AnalysisComposer, Composition, PixelRect, type PanelCanvas } from '../../src/services/analysis_composer';
import { JointPositions, ShoulderHipPositions } from '../../src/services/form_analysis';

/**
 * Takes the four edges, which are easier to read in the tables, and converts them to the origin
 * and size the class expects.
 */
const rect = (left: number, top: number, right: number, bottom: number) =>
  new PixelRect({ x: left, y: top, w: right - left, h: bottom - top });

describe('crop rectangle', () => {
  // Crops keep a width of 0.6 times their height. Half of 720 is 360 high and 216 wide, centred on
  // 640: 532 to 748. At full height the portrait frame would need 768 px of its 720, so the width
  // rules and the height becomes 1200. The anchor sits at 0.25 · 720 = 180 and must come 180 + 50
  // = 230 px down the crop, so the top is at −50; without padding it moves to 0.
  it.each([
    ['body box only, landscape', 1280, 720, { bodyTop: 0.2, bodyBottom: 0.8 }, [467.2, 72, 812.8, 648]],
    ['full height on portrait is limited by the width', 720, 1280, { cropHeightNorm: 1.0 }, [0, 40, 720, 1240]],
    [
      'anchored with padding keeps a top above the frame',
      1280,
      720,
      { cropHeightNorm: 0.5, anchorY: 0.25, anchorInCrop: 0.5 + 50 / 360, allowPadding: true, centerX: 0.5 },
      [532, -50, 748, 310],
    ],
    [
      'anchored without padding is moved into the frame',
      1280,
      720,
      { cropHeightNorm: 0.5, anchorY: 0.25, anchorInCrop: 0.5 + 50 / 360, centerX: 0.5 },
      [532, 0, 748, 360],
    ],
    ['an anchor without its place in the crop is ignored', 1280, 720, { cropHeightNorm: 0.5, anchorY: 0.1 }, [532, 180, 748, 540]],
    ['centerX near the edge is clamped', 1280, 720, { cropHeightNorm: 0.5, centerX: 0.99 }, [1064, 180, 1280, 540]],
  ])('%s', (_, w, h, params, [l, t, r, b]) => {
    const c = AnalysisComposer._computeCropRect({ width: w, height: h }, params);
    expect(c.x).toBeCloseTo(l as number, 6);
    expect(c.y).toBeCloseTo(t as number, 6);
    expect(c.x + c.w).toBeCloseTo(r as number, 6);
    expect(c.y + c.h).toBeCloseTo(b as number, 6);
  });

  it('without centerX lies wholly inside the frame width', () => {
    // The third size is so narrow that the width limits the crop to 300 by 500. The tiny allowance
    // on the right edge is for rounding.
    for (const [w, h] of [[1280, 720], [720, 1280], [300, 1000]] as const) {
      const c = AnalysisComposer._computeCropRect({ width: w, height: h }, { cropHeightNorm: 1 });
      expect(c.x).toBeGreaterThanOrEqual(0);
      expect(c.x + c.w).toBeLessThanOrEqual(w + 1e-9);
      expect(c.w / c.h).toBeCloseTo(0.6, 9);
    }
  });
});

describe('cropped panel', () => {
  const draws: number[][] = [];
  // Records the eight numbers after the image: source x, y, width, height, then the same for the
  // target.
  const canvas: PanelCanvas = { drawImage: (_img, ...n: number[]) => void draws.push(n) };
  const image = { width: 1280, height: 720 } as unknown as ImageBitmap;
  const panel = rect(108, 0, 540, 720);
  // The array is emptied in place because the canvas above holds on to this very array.
  afterEach(() => void (draws.length = 0));

  it('leaves the band above the frame black', () => {
    // The crop is 360 high in a 720 panel, a scale of 2. Its top 50 px lie above the frame, so
    // reading starts at 0 with 310 rows, and drawing starts 100 px down and still ends at the
    // panel's bottom. Without the shift the body would slide up or be stretched.
    AnalysisComposer._drawCroppedPanel(canvas, image, rect(532, -50, 748, 310), panel);
    const [sx, sy, sw, sh, dx, dy, dw, dh] = draws[0] ?? [];
    expect([sx, sy, sw, sh]).toEqual([532, 0, 216, 310]);
    expect(dx).toBeCloseTo(108, 9);
    expect(dy).toBeCloseTo((50 / 360) * 720, 9);
    expect(dw).toBeCloseTo(432, 9);
    expect((dy ?? 0) + (dh ?? 0)).toBeCloseTo(720, 9);
  });

  it('draws nothing for a crop wholly outside the image', () => {
    AnalysisComposer._drawCroppedPanel(canvas, image, rect(1300, 0, 1500, 300), panel);
    AnalysisComposer._drawCroppedPanel(canvas, image, rect(0, 800, 200, 900), panel);
    expect(draws).toEqual([]);
  });
});

describe('point mapping', () => {
  it('maps crop edges to the panel edges of the comparison image', () => {
    // User crop 200..400 x 100..500 of a 1000x1000 frame; reference crop 0..600 x 0..1000 of 600x1000.
    const composition = new Composition({
      userCrop: rect(200, 100, 400, 500),
      userW: 1000,
      userH: 1000,
      refCrop: rect(0, 0, 600, 1000),
      refW: 600,
      refH: 1000,
    });
    const limb = (x1: number, y1: number, x2: number, y2: number) =>
      new JointPositions({ startX: x1, startY: y1, midX: x2, midY: y2, endX: 0.3, endY: 0.3, angle: 123 });
    const input = [limb(0.2, 0.1, 0.4, 0.5)];
    const { userLegs, refLegs } = AnalysisComposer.transformLegs(composition, input, [limb(0, 0, 1, 1)]);
    expect(userLegs[0]).toMatchObject({ angle: 123 });
    expect(userLegs[0]?.startX).toBeCloseTo(0.1, 9);
    expect(userLegs[0]?.startY).toBeCloseTo(0, 9);
    expect(userLegs[0]?.midX).toBeCloseTo(0.5, 9);
    expect(userLegs[0]?.midY).toBeCloseTo(1, 9);
    expect(refLegs[0]?.startX).toBeCloseTo(0.5, 9);
    expect(refLegs[0]?.midX).toBeCloseTo(0.9, 9);
    expect(refLegs[0]?.midY).toBeCloseTo(1, 9);
    // The mapping returns new objects; the input still holds frame fractions and can be used
    // again.
    expect(input[0]?.startX).toBe(0.2);

    const sh = new ShoulderHipPositions({
      leftShoulderX: 0.4,
      leftShoulderY: 0.1,
      rightShoulderX: 0.2,
      rightShoulderY: 0.3,
      leftHipX: 0.5,
      leftHipY: 0.7,
      rightHipX: 0.3,
      rightHipY: 0.5,
      separation: 12,
    });
    const { userPositions, refPositions } = AnalysisComposer.transformShoulderHip(composition, [sh], []);
    expect(refPositions).toEqual([]);
    const u = userPositions[0];
    expect(u?.separation).toBe(12);
    expect(u?.leftShoulderX).toBeCloseTo(0.5, 9);
    expect(u?.rightShoulderX).toBeCloseTo(0.1, 9);
    // 0.3 of 1000 is 300, which is 200 px into a crop 400 high: halfway down.
    expect(u?.rightShoulderY).toBeCloseTo(0.5, 9);
    // Outside the crop: outside the panel, not clipped.
    expect(u?.leftHipX).toBeCloseTo((108 + 1.5 * 432) / 1080, 9);
    expect(u?.leftHipY).toBeCloseTo(1.5, 9);
  });

  // The lists are empty, so the failure comes from the missing composition itself and not from
  // some point being mapped.
  it('fails without a composition', () => {
    // @ts-expect-error a transform needs the composition of its image
    expect(() => AnalysisComposer.transformLegs(undefined, [], [])).toThrow();
    // @ts-expect-error likewise
    expect(() => AnalysisComposer.transformShoulderHip(null, [], [])).toThrow();
  });
});

describe('composeImage', () => {
  // The global is absent from the test runtime, so it is deleted again rather than restored.
  afterEach(() => {
    delete (globalThis as { createImageBitmap?: unknown }).createImageBitmap;
  });

  it('fails with ANALYSIS_IMAGE_LOAD_FAIL before drawing when the reference frame is missing', async () => {
    setFileBackend(new MemoryBackend());
    // Just the user's frame exists on the in-memory disk, so one load succeeds and the other
    // fails.
    await writeFile('/tmp/c/user.jpg', new Uint8Array([1, 2, 3]));
    const closed: string[] = [];
    (globalThis as { createImageBitmap?: unknown }).createImageBitmap = async () => ({
      width: 100,
      height: 100,
      close: () => closed.push('user'),
    });
    const crop = { centerX: 0.5, bodyTop: 0, bodyBottom: 1 };
    await expect(
      AnalysisComposer.composeImage('/tmp/c/out.png', {
        userImagePath: '/tmp/c/user.jpg',
        userCrop: crop,
        refImagePath: '/tmp/c/missing.jpg',
        refCrop: crop,
      }),
    ).rejects.toThrow(/^ANALYSIS_IMAGE_LOAD_FAIL$/);
    expect(await fileExists('/tmp/c/out.png')).toBe(false);
    // The frame that did load is released at once.
    expect(closed).toEqual(['user']);
  });
});
