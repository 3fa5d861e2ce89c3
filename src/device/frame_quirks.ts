// Frame-reading faults of some engines, each found by a tiny self-check on a frame made here:
// - `VideoFrame.copyTo({ format: 'RGBA' })` may hand back the raw YUV planes instead of
//   converting; such engines get their pixels by drawing the frame on a canvas;
// - drawing a VideoFrame with a source rectangle may ignore the rectangle; such engines draw
//   the whole frame and cut canvas to canvas.
import { needsFallback } from './features';

/** A 4 x 2 I420 frame: left half white, right half black, no colour. */
function testFrame(): VideoFrame {
  const y = [235, 235, 16, 16, 235, 235, 16, 16];
  const data = new Uint8Array([...y, 128, 128, 128, 128]);
  return new VideoFrame(data, { format: 'I420', codedWidth: 4, codedHeight: 2, timestamp: 0 });
}

async function rgbaCopyWorks(): Promise<boolean> {
  const frame = testFrame();
  try {
    const rgba = new Uint8Array(4 * 2 * 4);
    const rect = { x: 0, y: 0, width: 4, height: 2 };
    if (frame.allocationSize({ rect, format: 'RGBA' }) !== rgba.length) return false;
    await frame.copyTo(rgba, { rect, format: 'RGBA' });
    // Pixel 0 white, pixel 3 black, opaque: raw planes would give 235, 235, 16, 16, ...
    const white = rgba[0]! > 200 && rgba[1]! > 200 && rgba[2]! > 200 && rgba[3] === 255;
    const black = rgba[12]! < 50 && rgba[13]! < 50 && rgba[14]! < 50 && rgba[15] === 255;
    return white && black;
  } finally {
    frame.close();
  }
}

async function rectDrawWorks(): Promise<boolean> {
  const frame = testFrame();
  try {
    const canvas = new OffscreenCanvas(2, 2);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return false;
    ctx.drawImage(frame, 2, 0, 2, 2, 0, 0, 2, 2);
    const px = ctx.getImageData(0, 0, 2, 2).data;
    // The black right half; an ignored rectangle shows the white left half in pixel 0.
    return px[0]! < 60 && px[4]! < 60;
  } finally {
    frame.close();
  }
}

/** Whether frame pixels must be read by drawing the frame. */
export function needsDrawnFrames(): Promise<boolean> {
  return needsFallback('drawnFrames', rgbaCopyWorks);
}

/** Whether a frame must be drawn whole and then cut. */
export function needsWholeFrameDraw(): Promise<boolean> {
  return needsFallback('wholeFrameDraw', rectDrawWorks);
}

let whole: { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } | null = null;

/**
 * Draws the part (x, y, w, h) of a frame's visible picture at (0, 0) of `ctx`, with a source
 * rectangle where the engine honours one, else through a whole-frame canvas.
 */
export async function drawFrameRegion(
  ctx: OffscreenCanvasRenderingContext2D,
  frame: VideoFrame,
  x: number,
  y: number,
  w: number,
  h: number,
): Promise<void> {
  const fw = frame.visibleRect?.width ?? frame.displayWidth;
  const fh = frame.visibleRect?.height ?? frame.displayHeight;
  ctx.clearRect(0, 0, w, h);
  if (!(await needsWholeFrameDraw())) {
    ctx.drawImage(frame, x, y, w, h, 0, 0, w, h);
    return;
  }
  if (!whole) {
    const canvas = new OffscreenCanvas(fw, fh);
    const c = canvas.getContext('2d', { willReadFrequently: true });
    if (!c) throw new Error('No 2D canvas in this context');
    whole = { canvas, ctx: c };
  }
  if (whole.canvas.width !== fw || whole.canvas.height !== fh) {
    whole.canvas.width = fw;
    whole.canvas.height = fh;
  }
  whole.ctx.drawImage(frame, 0, 0, fw, fh);
  ctx.drawImage(whole.canvas, x, y, w, h, 0, 0, w, h);
}
