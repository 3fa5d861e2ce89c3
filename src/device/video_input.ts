// Opening videos from app paths and reading display-oriented frames, for every service of the
// device worker. Files are read lazily through BlobSource, so a picked 2 GB video is never loaded
// whole.
import {
  ALL_FORMATS,
  BlobSource,
  EncodedPacketSink,
  Input,
  VideoSampleSink,
  type FrameRateMetrics,
  type InputAudioTrack,
  type InputTrack,
  type InputVideoTrack,
  type VideoSample,
} from 'mediabunny';
import { FileNotFoundError, readFile } from '../shared/files';
import { InputErrorCode } from '../shared/channel_protocol';
import { drawFrameRegion, needsDrawnFrames } from './frame_quirks';
import { DeviceError } from './host';


export interface OpenedMedia {
  readonly path: string;
  readonly input: Input<BlobSource>;
  readonly sizeBytes: number;
  dispose(): void;
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * An opened container shared by the calls that read the same file at once or one after the other
 * (the ten cuts and thumbnails of a run): its index, which for an hour of video is tens of MB,
 * is read and held once. It goes a little while after its last user has let it go.
 */
interface SharedInput {
  readonly key: string;
  readonly input: Input<BlobSource>;
  users: number;
  timer: ReturnType<typeof setTimeout> | null;
}

const sharedInputs = new Map<string, SharedInput>();
/** How long an opened file waits for its next user. */
const keepOpenMs = 2000;

/** The same path with the same bytes: a file written anew under the path is opened anew. */
function keyOf(path: string, blob: Blob): string {
  return `${path}|${blob.size}|${blob instanceof File ? blob.lastModified : ''}`;
}

function release(path: string, entry: SharedInput): void {
  entry.users--;
  if (entry.users > 0) return;
  entry.timer = setTimeout(() => {
    if (entry.users > 0) return;
    entry.input.dispose();
    if (sharedInputs.get(path) === entry) sharedInputs.delete(path);
  }, keepOpenMs);
}

function handle(path: string, entry: SharedInput, sizeBytes: number): OpenedMedia {
  entry.users++;
  if (entry.timer !== null) clearTimeout(entry.timer);
  entry.timer = null;
  let released = false;
  return {
    path,
    input: entry.input,
    sizeBytes,
    dispose: () => {
      if (released) return;
      released = true;
      release(path, entry);
    },
  };
}

/** Opens a file as a media container; fails with FILE_NOT_FOUND, EMPTY_FILE or INVALID_VIDEO. */
export async function openMedia(path: string): Promise<OpenedMedia> {
  let blob: Blob;
  try {
    blob = await readFile(path);
  } catch (e) {
    if (e instanceof FileNotFoundError) throw new DeviceError(InputErrorCode.FILE_NOT_FOUND, `No file at ${path}`);
    throw new DeviceError(InputErrorCode.FILE_NOT_FOUND, `Cannot read ${path}: ${reasonOf(e)}`);
  }
  if (blob.size === 0) throw new DeviceError(InputErrorCode.EMPTY_FILE, `The file ${path} is empty`);
  const key = keyOf(path, blob);
  const known = sharedInputs.get(path);
  if (known && known.key === key) return handle(path, known, blob.size);
  const input = new Input({ formats: ALL_FORMATS, source: new BlobSource(blob) });
  let readable = false;
  try {
    readable = await input.canRead();
  } catch (e) {
    input.dispose();
    throw new DeviceError(InputErrorCode.INVALID_VIDEO, `${path} is not a readable video: ${reasonOf(e)}`);
  }
  if (!readable) {
    input.dispose();
    throw new DeviceError(InputErrorCode.INVALID_VIDEO, `${path} is not a video file`);
  }
  // Opened meanwhile by another call: use that one.
  const raced = sharedInputs.get(path);
  if (raced && raced.key === key) {
    input.dispose();
    return handle(path, raced, blob.size);
  }
  const entry: SharedInput = { key, input, users: 0, timer: null };
  // The file under this path changed: the old container goes once its users are done.
  if (raced && raced.users === 0) {
    if (raced.timer !== null) clearTimeout(raced.timer);
    raced.input.dispose();
  }
  sharedInputs.set(path, entry);
  return handle(path, entry, blob.size);
}

/** Metadata reads of a damaged container throw; report them as an invalid video, not a crash. */
export async function guarded<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof DeviceError) throw e;
    throw new DeviceError(InputErrorCode.INVALID_VIDEO, `${path} cannot be read: ${reasonOf(e)}`);
  }
}

/**
 * Fails with TRUNCATED_VIDEO when the track's last packet lies past the end of the file (a copy
 * cut short, a download that stopped), which decoders would otherwise meet only half-way.
 */
export async function assertTrackComplete(media: OpenedMedia, track: InputTrack): Promise<void> {
  const sink = new EncodedPacketSink(track);
  let ok = true;
  try {
    // On a cut-short file the demuxer still lists the early packets but finds no last one.
    const last = await sink.getPacket(Infinity);
    if (last === null) ok = (await sink.getFirstPacket()) === null;
    else ok = last.data.byteLength === last.byteLength;
  } catch {
    ok = false;
  }
  if (!ok) throw new DeviceError(InputErrorCode.TRUNCATED_VIDEO, `${media.path} is truncated or damaged`);
}

export interface VideoTrackInfo {
  /** Frame size after pixel aspect and rotation, as a player shows the video. */
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly rotation: number;
  readonly codec: string | null;
  /** End of the video track in seconds. */
  readonly durationSeconds: number;
  /** Estimated from the frame timestamps. */
  readonly frameRate: number;
}

export interface OpenedVideo extends OpenedMedia, VideoTrackInfo {
  readonly track: InputVideoTrack;
  readonly audio: InputAudioTrack | null;
}

/**
 * Opens a video with a decodable video track. Fails with the codes of `openMedia`, plus
 * NO_VIDEO_TRACK, UNSUPPORTED_CODEC and TRUNCATED_VIDEO.
 */
export async function openVideo(path: string): Promise<OpenedVideo> {
  const media = await openMedia(path);
  try {
    return await guarded(path, async () => {
      const track = await media.input.getPrimaryVideoTrack();
      if (!track) {
        // A sound-only file (a voice memo, an .m4a) opens fine but has nothing to show.
        throw new DeviceError(InputErrorCode.NO_VIDEO_TRACK, `${path} has no video track`);
      }
      const codec = await track.getCodec();
      if (!(await track.canDecode())) {
        throw new DeviceError(
          InputErrorCode.UNSUPPORTED_CODEC,
          `The video codec ${codec ?? 'unknown'} of ${path} cannot be decoded on this device`,
          codec ?? (await track.getCodecParameterString()),
        );
      }
      await assertTrackComplete(media, track);
      const audio = (await media.input.getAudioTracks())[0] ?? null;
      const durationSeconds = await track.computeDuration();
      const metrics = await track.computeFrameRateMetrics();
      return {
        ...media,
        track,
        audio,
        displayWidth: await track.getDisplayWidth(),
        displayHeight: await track.getDisplayHeight(),
        rotation: await track.getRotation(),
        codec,
        durationSeconds,
        frameRate: frameRateOf(metrics),
      };
    });
  } catch (e) {
    media.dispose();
    throw e;
  }
}

function frameRateOf(metrics: FrameRateMetrics): number {
  const rate = metrics.underlyingFrameRate ?? metrics.bestGuessFrameRate;
  return Number.isFinite(rate) && rate > 0 ? rate : 30;
}

export interface DisplayRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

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
    if (((sample.rotation % 360) + 360) % 360 !== 0) return null;
    const squareW = sample.squarePixelWidth || sample.visibleRect.width;
    const squareH = sample.squarePixelHeight || sample.visibleRect.height;
    if (squareW !== sample.visibleRect.width || squareH !== sample.visibleRect.height) return null;
    // An engine whose RGBA copy hands back the raw planes gets its pixels drawn instead.
    if (await needsDrawnFrames()) return null;
    const w0 = sample.visibleRect.width;
    const h0 = sample.visibleRect.height;
    let x0 = Math.max(0, Math.floor(rect.x));
    let y0 = Math.max(0, Math.floor(rect.y));
    let x1 = Math.min(w0, Math.ceil(rect.x + rect.width));
    let y1 = Math.min(h0, Math.ceil(rect.y + rect.height));
    // 4:2:0 frames copy only at even positions and sizes.
    x0 -= x0 % 2;
    y0 -= y0 % 2;
    x1 = Math.min(w0, x1 + (x1 % 2));
    y1 = Math.min(h0, y1 + (y1 % 2));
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
    const rotation = ((sample.rotation % 360) + 360) % 360;
    const cw = sample.visibleRect.width;
    const ch = sample.visibleRect.height;
    // Square-pixel size before rotation; differs from the coded size for anamorphic video.
    const uw = sample.squarePixelWidth || cw;
    const uh = sample.squarePixelHeight || ch;
    const sx = uw / cw;
    const sy = uh / ch;
    const dw = rotation % 180 === 0 ? uw : uh;
    const dh = rotation % 180 === 0 ? uh : uw;
    const x0 = Math.max(0, Math.floor(rect?.x ?? 0));
    const y0 = Math.max(0, Math.floor(rect?.y ?? 0));
    const x1 = Math.min(dw, Math.ceil(rect ? rect.x + rect.width : dw));
    const y1 = Math.min(dh, Math.ceil(rect ? rect.y + rect.height : dh));
    if (x1 - x0 < 2 || y1 - y0 < 2) throw new RangeError('Empty frame region');
    // The same region in square pixels, unrotated.
    let ux0: number, uy0: number, ux1: number, uy1: number;
    switch (rotation) {
      case 90:
        [ux0, ux1, uy0, uy1] = [y0, y1, uh - x1, uh - x0];
        break;
      case 180:
        [ux0, ux1, uy0, uy1] = [uw - x1, uw - x0, uh - y1, uh - y0];
        break;
      case 270:
        [ux0, ux1, uy0, uy1] = [uw - y1, uw - y0, x0, x1];
        break;
      default:
        [ux0, ux1, uy0, uy1] = [x0, x1, y0, y1];
    }
    // Then in coded pixels; 4:2:0 frames copy only at even positions and sizes.
    let cx0 = Math.floor(ux0 / sx);
    let cy0 = Math.floor(uy0 / sy);
    let cx1 = Math.min(cw, Math.ceil(ux1 / sx));
    let cy1 = Math.min(ch, Math.ceil(uy1 / sy));
    cx0 -= cx0 % 2;
    cy0 -= cy0 % 2;
    cx1 = Math.min(cw, cx1 + (cx1 % 2));
    cy1 = Math.min(ch, cy1 + (cy1 % 2));
    const w = cx1 - cx0;
    const h = cy1 - cy0;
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
    // What was copied, back in square pixels and then in display pixels.
    const qx0 = cx0 * sx;
    const qy0 = cy0 * sy;
    const qw = w * sx;
    const qh = h * sy;
    let region: DisplayRect;
    switch (rotation) {
      case 90:
        region = { x: uh - (qy0 + qh), y: qx0, width: qh, height: qw };
        break;
      case 180:
        region = { x: uw - (qx0 + qw), y: uh - (qy0 + qh), width: qw, height: qh };
        break;
      case 270:
        region = { x: qy0, y: uw - (qx0 + qw), width: qh, height: qw };
        break;
      default:
        region = { x: qx0, y: qy0, width: qw, height: qh };
    }
    if (rotation === 0 && sx === 1 && sy === 1) return { ...region, canvas: this.coded };
    const outW = Math.max(1, Math.round(region.width));
    const outH = Math.max(1, Math.round(region.height));
    [this.display, this.displayCtx] = DisplayFrameReader.sized(this.display, this.displayCtx, outW, outH);
    const ctx = this.displayCtx;
    ctx.save();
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
