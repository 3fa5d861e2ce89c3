// Reading decoded frames as they are shown: display-oriented pixels on CPU canvases, whole
// frames in order, the frame at a time, and a cursor for times that mostly rise.
import { VideoSampleSink, type InputVideoTrack, type VideoSample } from 'mediabunny';
import {
  codedRectOf,
  displayRectOf,
  evenSpan,
  isUpright,
  normalRotation,
  type DisplayRect,
  type FrameShape,
} from './display_orientation';
import { drawFrameRegion, needsDrawnFrames } from './frame_quirks';

export type { DisplayRect } from './display_orientation';

export interface DisplayRegion extends DisplayRect {
  /** Holds the region at source resolution, display-oriented, at (0, 0). */
  readonly canvas: OffscreenCanvas;
}

/**
 * The pixel array of the last released reader, for the next one of the same size: one-frame
 * reads (thumbnails) come in runs, and each array left to the collector is 8 MB at 1080p that
 * stayed held into the cuts after them. It goes a little while after its last use.
 */
let spareImage: ImageData | null = null;
let spareTimer: ReturnType<typeof setTimeout> | null = null;
const spareKeepMs = 2000;

function imageOf(w: number, h: number, own: ImageData | null): ImageData {
  if (own && own.width === w && own.height === h) return own;
  const spare = spareImage;
  if (spare && spare.width === w && spare.height === h) {
    spareImage = null;
    return spare;
  }
  return new ImageData(w, h);
}

function keepSpare(image: ImageData): void {
  spareImage = image;
  if (spareTimer !== null) clearTimeout(spareTimer);
  spareTimer = setTimeout(() => {
    spareImage = null;
    spareTimer = null;
  }, spareKeepMs);
}

function shapeOf(sample: VideoSample): FrameShape {
  const codedWidth = sample.visibleRect.width;
  const codedHeight = sample.visibleRect.height;
  return {
    codedWidth,
    codedHeight,
    squareWidth: sample.squarePixelWidth || codedWidth,
    squareHeight: sample.squarePixelHeight || codedHeight,
    rotation: normalRotation(sample.rotation),
  };
}

/**
 * Reads a region of a decoded frame as display-oriented pixels on a CPU canvas. Chromium draws a
 * VideoFrame into a 2D canvas very slowly (tens of ms for 1080p through the GPU path), while
 * `VideoFrame.copyTo` with an RGBA format and a rect converts on the CPU in a few ms; the
 * canvases here are CPU-backed (`willReadFrequently`) so later draws and reads stay cheap.
 * Canvases are reused: use a region before reading the next one.
 */
export class DisplayFrameReader {
  private coded: OffscreenCanvas | null = null;
  private codedCtx: OffscreenCanvasRenderingContext2D | null = null;
  private display: OffscreenCanvas | null = null;
  private displayCtx: OffscreenCanvasRenderingContext2D | null = null;
  private image: ImageData | null = null;

  private static sized(
    canvas: OffscreenCanvas | null,
    ctx: OffscreenCanvasRenderingContext2D | null,
    w: number,
    h: number,
  ): [OffscreenCanvas, OffscreenCanvasRenderingContext2D] {
    if (canvas && ctx) {
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      return [canvas, ctx];
    }
    const c = new OffscreenCanvas(w, h);
    const x = c.getContext('2d', { willReadFrequently: true });
    if (!x) throw new Error('No 2D canvas in this context');
    return [c, x];
  }

  /**
   * Only `rect` of an unrotated frame, copied straight into pixels (no canvas, no draw): what a
   * model that takes pixels needs. Null for a rotated frame, non-square pixels or an engine that cannot copy RGBA, which need `read`.
   */
  async readPixels(sample: VideoSample, rect: DisplayRect): Promise<(DisplayRect & { readonly image: ImageData }) | null> {
    if (!isUpright(shapeOf(sample))) return null;
    // An engine whose RGBA copy hands back the raw planes gets its pixels drawn instead.
    if (await needsDrawnFrames()) return null;
    const w0 = sample.visibleRect.width;
    const h0 = sample.visibleRect.height;
    const [x0, x1] = evenSpan(Math.max(0, Math.floor(rect.x)), Math.min(w0, Math.ceil(rect.x + rect.width)), w0);
    const [y0, y1] = evenSpan(Math.max(0, Math.floor(rect.y)), Math.min(h0, Math.ceil(rect.y + rect.height)), h0);
    if (x1 - x0 < 2 || y1 - y0 < 2) throw new RangeError('Empty frame region');
    const w = x1 - x0;
    const h = y1 - y0;
    this.image = imageOf(w, h, this.image);
    const frame = sample.toVideoFrame();
    try {
      const copyRect = { x: sample.visibleRect.left + x0, y: sample.visibleRect.top + y0, width: w, height: h };
      await frame.copyTo(this.image.data, { rect: copyRect, format: 'RGBA' });
    } finally {
      frame.close();
    }
    return { x: x0, y: y0, width: w, height: h, image: this.image };
  }

  /**
   * Gives the canvases' pixels back now rather than at the next collection, which on a worker
   * that goes on to cut video can be many seconds away; the reader can be used again.
   */
  release(): void {
    for (const c of [this.coded, this.display]) {
      if (c) {
        c.width = 0;
        c.height = 0;
      }
    }
    this.coded = this.display = null;
    this.codedCtx = this.displayCtx = null;
    if (this.image) keepSpare(this.image);
    this.image = null;
  }

  /** `rect` in display pixels, clamped to the frame; the whole frame when absent. */
  async read(sample: VideoSample, rect: DisplayRect | null = null): Promise<DisplayRegion> {
    const shape = shapeOf(sample);
    const coded = codedRectOf(shape, rect);
    const { x: cx0, y: cy0, width: w, height: h } = coded;
    [this.coded, this.codedCtx] = DisplayFrameReader.sized(this.coded, this.codedCtx, w, h);
    const frame = sample.toVideoFrame();
    try {
      if (await needsDrawnFrames()) {
        await drawFrameRegion(this.codedCtx, frame, cx0, cy0, w, h);
      } else {
        this.image = imageOf(w, h, this.image);
        const copyRect = { x: sample.visibleRect.left + cx0, y: sample.visibleRect.top + cy0, width: w, height: h };
        await frame.copyTo(this.image.data, { rect: copyRect, format: 'RGBA' });
        this.codedCtx.putImageData(this.image, 0, 0);
      }
    } finally {
      frame.close();
    }
    const region = displayRectOf(shape, coded);
    if (isUpright(shape)) return { ...region, canvas: this.coded };
    const outW = Math.max(1, Math.round(region.width));
    const outH = Math.max(1, Math.round(region.height));
    [this.display, this.displayCtx] = DisplayFrameReader.sized(this.display, this.displayCtx, outW, outH);
    const ctx = this.displayCtx;
    ctx.save();
    const rotation = shape.rotation;
    if (rotation === 90) ctx.translate(outW, 0);
    else if (rotation === 180) ctx.translate(outW, outH);
    else if (rotation === 270) ctx.translate(0, outH);
    ctx.rotate((rotation * Math.PI) / 180);
    // Unrotated, the square-pixel box is outW x outH or outH x outW.
    const [bw, bh] = rotation % 180 === 0 ? [outW, outH] : [outH, outW];
    ctx.drawImage(this.coded, 0, 0, w, h, 0, 0, bw, bh);
    ctx.restore();
    return { ...region, width: outW, height: outH, canvas: this.display };
  }
}

/** A shown frame drawn upright; mediabunny's own wrapper types its canvas with page-only types. */
export interface DisplayFrame {
  readonly canvas: OffscreenCanvas;
  readonly timestamp: number;
  readonly duration: number;
}

/**
 * Display-oriented whole frames (rotation applied) with timestamps in [startSeconds,
 * endSeconds), in order, each decoded once. The canvas is reused: use each frame before asking
 * for the next.
 */
export async function* displayFrames(
  track: InputVideoTrack,
  opts: { startSeconds?: number; endSeconds?: number } = {},
): AsyncGenerator<DisplayFrame, void, unknown> {
  const sink = new VideoSampleSink(track);
  const reader = new DisplayFrameReader();
  for await (const sample of sink.samples(opts.startSeconds ?? 0, opts.endSeconds ?? Infinity)) {
    try {
      const region = await reader.read(sample);
      yield { canvas: region.canvas, timestamp: sample.timestamp, duration: sample.duration };
    } finally {
      sample.close();
    }
  }
}

/** A single shown frame; `release` gives its pixels back once it has been used. */
export interface HeldDisplayFrame extends DisplayFrame {
  release(): void;
}

/** The display-oriented frame shown at a time, or null before the first frame. */
export async function displayFrameAt(track: InputVideoTrack, seconds: number): Promise<HeldDisplayFrame | null> {
  const sample = await new VideoSampleSink(track).getSample(seconds);
  if (!sample) return null;
  const reader = new DisplayFrameReader();
  try {
    const region = await reader.read(sample);
    return { canvas: region.canvas, timestamp: sample.timestamp, duration: sample.duration, release: () => reader.release() };
  } catch (e) {
    reader.release();
    throw e;
  } finally {
    sample.close();
  }
}

/**
 * Hands out the frame shown at each asked time for times that mostly rise (holds and repeats
 * allowed), decoding the track in order instead of seeking per time. A time earlier than the
 * current frame restarts decoding there. The returned sample belongs to the cursor and stays
 * valid until the next call to `at` or `close`; `sample.draw` applies the rotation.
 */
export class FrameCursor {
  private readonly sink: VideoSampleSink;
  private iterator: AsyncGenerator<VideoSample, void, unknown> | null = null;
  private current: VideoSample | null = null;
  private next: VideoSample | null = null;
  private ended = false;

  constructor(track: InputVideoTrack) {
    this.sink = new VideoSampleSink(track);
  }

  private async restart(seconds: number): Promise<void> {
    await this.close();
    this.ended = false;
    this.iterator = this.sink.samples(seconds);
    this.current = await this.pull();
    this.next = this.current ? await this.pull() : null;
  }

  private async pull(): Promise<VideoSample | null> {
    if (!this.iterator || this.ended) return null;
    const r = await this.iterator.next();
    if (r.done) {
      this.ended = true;
      return null;
    }
    return r.value;
  }

  /**
   * The frame shown at `seconds` (the last frame past the end), or null for an empty track. Times
   * cut down to whole milliseconds (pose results, stored landmarks) still name their frame: a
   * frame starting within a millisecond after `seconds` counts as shown.
   */
  async at(seconds: number): Promise<VideoSample | null> {
    if (!this.iterator || (this.current !== null && seconds < this.current.timestamp - 1e-3)) {
      await this.restart(Math.max(0, seconds));
    }
    while (this.next !== null && this.next.timestamp <= seconds + 1e-3) {
      this.current?.close();
      this.current = this.next;
      this.next = await this.pull();
    }
    return this.current;
  }

  async close(): Promise<void> {
    this.current?.close();
    this.next?.close();
    this.current = null;
    this.next = null;
    if (this.iterator) await this.iterator.return(undefined);
    this.iterator = null;
  }
}
