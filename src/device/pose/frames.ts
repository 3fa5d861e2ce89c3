// Running the model over the frames of a video: one frame (with the zoomed search) or a stretch of
// frames in order. Shared by the device worker and the range helper workers.
import { DeviceError } from '../host';
import { PoseErrorCode } from '../../shared/pose_protocol';
import { VideoSampleSink } from 'mediabunny';
import { DisplayFrameReader, displayFrameAt, type OpenedVideo } from '../video_input';
import {
  followRect,
  mapFromWindow,
  mirrorBox,
  mostProminent,
  outside,
  pixelRect,
  torsoInside,
  visibleBox,
  wholeFrame,
  windowOfPixels,
  zoomWindows,
} from './geometry';
import { mirrorJoint, type Joint, type ModelLandmark, type NormBox, type PxBox } from '../../shared/body';
import { poseModel, type PoseRunner } from './landmarker';
import { trackStretch, type RangeFrame, type StretchFrames, type StretchModel } from './tracking';

export type { RangeFrame, StretchFrames } from './tracking';

// The model sees at most this many pixels on a side; it scales its input to 224 or 256 anyway,
// and smaller images are cheaper to hand over.
const maxInputSide = 640;

class WindowDrawer {
  private readonly canvas = new OffscreenCanvas(1, 1);
  private readonly ctx: OffscreenCanvasRenderingContext2D;

  constructor() {
    const ctx = this.canvas.getContext('2d');
    if (!ctx) throw new DeviceError(PoseErrorCode.NO_CANVAS, 'No 2D canvas in this worker');
    this.ctx = ctx;
  }

  /** Draws `win` of the frame; gives the canvas and the window it really covers. */
  draw(source: CanvasImageSource, width: number, height: number, win: NormBox): { image: OffscreenCanvas; covered: NormBox } {
    const r = pixelRect(win, width, height);
    const scale = Math.min(1, maxInputSide / Math.max(r.sw, r.sh));
    const dw = Math.max(1, Math.round(r.sw * scale));
    const dh = Math.max(1, Math.round(r.sh * scale));
    if (this.canvas.width !== dw || this.canvas.height !== dh) {
      this.canvas.width = dw;
      this.canvas.height = dh;
    }
    this.ctx.drawImage(source, r.sx, r.sy, r.sw, r.sh, 0, 0, dw, dh);
    return { image: this.canvas, covered: windowOfPixels(r, width, height) };
  }

  /** Paints the drawn image black outside `keep` (its pixels). */
  blackOutside(keep: PxBox): void {
    this.ctx.fillStyle = '#000';
    for (const r of outside(keep, this.canvas.width, this.canvas.height)) this.ctx.fillRect(r.x, r.y, r.w, r.h);
  }

  /** Draws `win` as a panel shows it: the part outside the frame black. */
  drawPadded(source: CanvasImageSource, width: number, height: number, win: NormBox, maxSide = maxInputSide): OffscreenCanvas {
    const pw = win.w * width;
    const ph = win.h * height;
    const scale = Math.min(1, maxSide / Math.max(pw, ph));
    const dw = Math.max(1, Math.round(pw * scale));
    const dh = Math.max(1, Math.round(ph * scale));
    if (this.canvas.width !== dw || this.canvas.height !== dh) {
      this.canvas.width = dw;
      this.canvas.height = dh;
    }
    this.ctx.fillStyle = '#000';
    this.ctx.fillRect(0, 0, dw, dh);
    const sx = Math.max(0, win.x * width);
    const sy = Math.max(0, win.y * height);
    const sr = Math.min(width, (win.x + win.w) * width);
    const sb = Math.min(height, (win.y + win.h) * height);
    if (sr > sx && sb > sy) {
      const k = dw / pw;
      const dx = (sx - win.x * width) * k;
      const dy = (sy - win.y * height) * (dh / ph);
      this.ctx.drawImage(source, sx, sy, sr - sx, sb - sy, dx, dy, (sr - sx) * k, (sb - sy) * (dh / ph));
    }
    return this.canvas;
  }
}

/** Paints `image` black outside `keep` (its pixels), in place. */
function blackOutside(image: ImageData, keep: PxBox): void {
  const px = new Uint32Array(image.data.buffer, image.data.byteOffset, image.width * image.height);
  // RGBA bytes read as one little-endian word: opaque black.
  const black = 0xff000000;
  for (const r of outside(keep, image.width, image.height)) {
    for (let row = r.y; row < r.y + r.h; row++) px.fill(black, row * image.width + r.x, row * image.width + r.x + r.w);
  }
}

let drawer: WindowDrawer | null = null;
const windowDrawer = (): WindowDrawer => (drawer ??= new WindowDrawer());
// A panel is drawn whole first and then looked through in windows: its own canvas.
let panelCanvas: WindowDrawer | null = null;
const panelDrawer = (): WindowDrawer => (panelCanvas ??= new WindowDrawer());

/** People found in one window of the frame, in whole-frame fractions. */
function findIn(
  run: PoseRunner,
  frame: CanvasImageSource,
  size: { readonly displayWidth: number; readonly displayHeight: number },
  win: NormBox,
  gapMs?: number,
  /** Only the region where this body may be is shown (frame fractions). */
  only: NormBox | null = null,
): ModelLandmark[][] {
  const d = windowDrawer();
  const { image, covered } = d.draw(frame, size.displayWidth, size.displayHeight, win);
  const keep = only && followRect(only, covered, image.width, image.height, size.displayWidth / size.displayHeight);
  if (keep) d.blackOutside(keep);
  return run.detect(image, gapMs).map((p) => mapFromWindow(p, covered));
}

/**
 * The people of one window whose torso lies inside both the window and the frame: someone cut by
 * an edge is never the one analysed (another window, or the whole frame, may show them whole).
 */
function wholePeopleIn(run: PoseRunner, frame: CanvasImageSource, size: { readonly displayWidth: number; readonly displayHeight: number }, win: NormBox): ModelLandmark[][] {
  return findIn(run, frame, size, win).filter((p) => torsoInside(p, win) && torsoInside(p));
}

/** A body at least this tall (frame fraction) over the whole frame makes the windows needless. */
const zoomSkipBodyHeight = 0.45;

// A panel is looked at about as large as the sync video shows it.
const panelSide = 720;

/**
 * The largest person seen through `panel` of the frame, as the panel shows it (padded black), in
 * whole-frame fractions. No enlarged windows: their readings of a body cut off at the knees jump
 * with the window's placement by a tenth and more.
 */
function personInPanel(run: PoseRunner, frame: CanvasImageSource, video: OpenedVideo, panel: NormBox): ModelLandmark[] | null {
  const image = panelDrawer().drawPadded(frame, video.displayWidth, video.displayHeight, panel, panelSide);
  const size = { displayWidth: image.width, displayHeight: image.height };
  const people = findIn(run, image, size, wholeFrame)
    .filter((p) => torsoInside(p))
    .map((p) => mapFromWindow(p, panel))
    .filter((p) => torsoInside(p));
  return mostProminent(people, video.displayWidth / video.displayHeight);
}

/** Another worker's model looking through windows of a whole frame: the people of each window. */
export type WindowLooker = (frame: ImageData, windows: readonly NormBox[], signal?: AbortSignal) => Promise<ModelLandmark[][][]>;

/** The people of each window of `frame` (frame fractions), on this worker's model. */
export function peopleInWindows(modelPath: string, frame: ImageData, windows: readonly NormBox[], signal?: AbortSignal): Promise<ModelLandmark[][][]> {
  const canvas = new OffscreenCanvas(frame.width, frame.height);
  canvas.getContext('2d')?.putImageData(frame, 0, 0);
  const size = { displayWidth: frame.width, displayHeight: frame.height };
  return poseModel.use(modelPath, 'IMAGE', (run) => {
    const out: ModelLandmark[][][] = [];
    for (const win of windows) {
      signal?.throwIfAborted();
      out.push(wholePeopleIn(run, canvas, size, win));
    }
    canvas.width = canvas.height = 0;
    return Promise.resolve(out);
  });
}

/**
 * The largest person in the frame shown at `seconds`, or null. With `others`, the zoomed windows
 * are shared out between this worker and them. With the zoomed search every
 * window is looked through as well as the whole frame: a far player found over the whole frame
 * must not hide a near one that only a window shows.
 */
export async function poseInFrame(
  video: OpenedVideo,
  seconds: number,
  modelPath: string,
  opts: {
    zoomedSearch: boolean;
    panelWindow?: NormBox | null;
    signal?: AbortSignal;
    others?: readonly WindowLooker[];
    /** The model sees the frame mirrored; the body comes back as the frame shows it. */
    mirrored?: boolean;
  },
): Promise<ModelLandmark[] | null> {
  const frame = await displayFrameAt(video.track, seconds);
  if (!frame) return null;
  const signal = opts.signal;
  const aspect = video.displayWidth / video.displayHeight;
  const panel = opts.panelWindow;
  const mirrored = opts.mirrored === true;
  const source = mirrored ? mirroredCopy(frame.canvas) : frame.canvas;
  const asShown = (p: ModelLandmark[] | null): ModelLandmark[] | null => (p && mirrored ? unmirrored(p) : p);
  try {
    signal?.throwIfAborted();
    return asShown(await poseModel.use(modelPath, 'IMAGE', async (run) => {
      signal?.throwIfAborted();
      if (panel) return personInPanel(run, source, video, mirrored ? mirrorBox(panel) : panel);
      const people = wholePeopleIn(run, source, video, wholeFrame);
      const largest = mostProminent(people, aspect);
      // Nobody larger than a body of this height could hide from the whole-frame pass.
      const tallEnough = (visibleBox(largest ?? [])?.h ?? 0) >= zoomSkipBodyHeight;
      if (opts.zoomedSearch && !tallEnough) {
        // A player a third of the frame high can be too small for the detector over the whole frame.
        const windows = zoomWindows(video.displayWidth, video.displayHeight);
        const others = opts.others ?? [];
        const workers = others.length + 1;
        // Window j is looked through by worker j modulo the workers (this one is 0); the people
        // are gathered in the windows' order, so who looked changes nothing.
        const image = others.length > 0 ? source.getContext('2d')?.getImageData(0, 0, source.width, source.height) : undefined;
        const away = image ? others.map((look, k) => look(image, windows.filter((_, j) => j % workers === k + 1), signal)) : [];
        const step = away.length + 1;
        const here: ModelLandmark[][][] = [];
        for (const win of windows.filter((_, j) => j % step === 0)) {
          signal?.throwIfAborted();
          here.push(wholePeopleIn(run, source, video, win));
        }
        const there = await Promise.all(away);
        windows.forEach((_, j) => {
          const k = j % step;
          people.push(...((k === 0 ? here : there[k - 1])?.[Math.floor(j / step)] ?? []));
        });
      }
      return mostProminent(people, aspect);
    }));
  } finally {
    if (source !== frame.canvas) source.width = source.height = 0;
    frame.release();
  }
}

/** `canvas` drawn mirrored left to right into `into` (a new canvas when none is given). */
function mirroredCopy(canvas: OffscreenCanvas, into = new OffscreenCanvas(canvas.width, canvas.height)): OffscreenCanvas {
  if (into.width !== canvas.width || into.height !== canvas.height) [into.width, into.height] = [canvas.width, canvas.height];
  const ctx = into.getContext('2d');
  if (!ctx) throw new DeviceError(PoseErrorCode.NO_CANVAS, 'No 2D canvas in this worker');
  ctx.setTransform(-1, 0, 0, 1, canvas.width, 0);
  ctx.drawImage(canvas, 0, 0);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return into;
}

/** One decoded frame of a stretch: the crop's pixels where they copy out, else the frame drawn. */
interface StretchInput {
  readonly timestamp: number;
  readonly pixels: ImageData | null;
  /** The part of the frame `pixels` shows. */
  readonly covered: NormBox;
  readonly canvas: OffscreenCanvas | null;
}

/** `image` mirrored left to right into `out` (same size). */
function mirrorInto(image: ImageData, out: ImageData): ImageData {
  const w = image.width;
  const src = new Uint32Array(image.data.buffer, image.data.byteOffset, w * image.height);
  const dst = new Uint32Array(out.data.buffer, out.data.byteOffset, w * image.height);
  for (let row = 0; row < image.height; row++) {
    const o = row * w;
    for (let x = 0; x < w; x++) dst[o + x] = src[o + w - 1 - x]!;
  }
  return out;
}

/** A person read in a mirrored image, as the image itself shows them (its own fractions). */
function unmirrored(person: readonly ModelLandmark[]): ModelLandmark[] {
  return person.map((_, j) => {
    const p = person[mirrorJoint(j as Joint)]!;
    // The model's depth is in image widths and unchanged by a mirror.
    return { x: 1 - p.x, y: p.y, z: p.z, visibility: p.visibility };
  });
}

/** The device's model over stretch frames of `video` looked at through `win`. */
function stretchModel(run: PoseRunner, video: OpenedVideo, win: NormBox, mirrored: boolean): StretchModel<StretchInput> {
  const aspect = video.displayWidth / video.displayHeight;
  let masked: ImageData | null = null;
  let flipped: ImageData | null = null;
  let flipCanvas: OffscreenCanvas | null = null;
  let started = false;
  return {
    // The range's own start has a fresh graph already.
    restart: () => (started ? run.restartTracking() : ((started = true), run.startRange())),
    detect: (frame, gapMs, only) => {
      if (frame.pixels) {
        let image = frame.pixels;
        const keep = only && followRect(only, frame.covered, image.width, image.height, aspect);
        if (keep) {
          // Masked on a copy: the frame may be read again unmasked.
          if (masked?.width !== image.width || masked.height !== image.height) masked = new ImageData(image.width, image.height);
          masked.data.set(image.data);
          blackOutside(masked, keep);
          image = masked;
        }
        if (mirrored) {
          if (flipped?.width !== image.width || flipped.height !== image.height) flipped = new ImageData(image.width, image.height);
          return run.detect(mirrorInto(image, flipped), gapMs).map((p) => mapFromWindow(unmirrored(p), frame.covered));
        }
        return run.detect(image, gapMs).map((p) => mapFromWindow(p, frame.covered));
      }
      if (mirrored) {
        // No pixels copied out: the frame is mirrored as it is drawn.
        flipCanvas = mirroredCopy(frame.canvas as OffscreenCanvas, flipCanvas ?? undefined);
        return findIn(run, flipCanvas, video, mirrorBox(win), gapMs, only && mirrorBox(only)).map((p) => unmirrored(p));
      }
      return findIn(run, frame.canvas as OffscreenCanvas, video, win, gapMs, only);
    },
  };
}

/**
 * Poses of the frames shown from `startSeconds` up to (not including) `endSeconds`, tracked from
 * frame to frame. With `fromShown` false, a frame that began before `startSeconds` is left to the
 * stretch before this one, and the frames from `trackFromSeconds` on are tracked but not kept: the
 * model reads the first frames after a restart off by several hundredths of the frame. Of several
 * people in a frame the one nearest the previous frame's body is kept (the first frame: nearest
 * `bodyBox`, else the largest), so one person is followed.
 *
 * The model tracks one person, and where tracking starts it takes whoever its detector favours.
 * With `restartOn`, the first frame tracked but not kept shows it only the region around that box;
 * with `checkOn` (the body at the strike), warm-up frames that read someone else are tracked again
 * shown at first only around it.
 */
export async function posesInStretch(
  video: OpenedVideo,
  args: {
    modelPath: string;
    startSeconds: number;
    endSeconds: number;
    cropRect: NormBox | null;
    fromShown: boolean;
    /** Where tracking starts, at or before `startSeconds`. */
    trackFromSeconds: number;
    bodyBox: NormBox | null;
    /** Where the body is on the first frame tracked, when another reading has found it there. */
    restartOn?: NormBox | null;
    checkOn?: NormBox | null;
    /** The model sees the frames mirrored; the landmarks come back as the frame shows them. */
    mirrored?: boolean;
  },
  onFrame: (frame: RangeFrame) => void,
): Promise<StretchFrames> {
  const win = args.cropRect ?? wholeFrame;
  const width = video.displayWidth;
  const height = video.displayHeight;
  const crop = pixelRect(win, width, height);
  const reader = new DisplayFrameReader();
  const from = args.fromShown ? args.startSeconds : Math.min(args.trackFromSeconds, args.startSeconds);
  // Only the crop's pixels are copied out and handed over; a rotated frame is drawn upright.
  async function* inputs(): AsyncGenerator<StretchInput> {
    const sink = new VideoSampleSink(video.track);
    for await (const sample of sink.samples(from, args.endSeconds)) {
      try {
        if (sample.timestamp >= args.endSeconds) break;
        const pixels = await reader.readPixels(sample, { x: crop.sx, y: crop.sy, width: crop.sw, height: crop.sh });
        if (pixels) {
          const covered = windowOfPixels({ sx: pixels.x, sy: pixels.y, sw: pixels.width, sh: pixels.height }, width, height);
          yield { timestamp: sample.timestamp, pixels: pixels.image, covered, canvas: null };
        } else {
          yield { timestamp: sample.timestamp, pixels: null, covered: win, canvas: (await reader.read(sample)).canvas };
        }
      } finally {
        sample.close();
      }
    }
  }
  return poseModel.use(args.modelPath, 'VIDEO', (run) =>
    trackStretch(
      inputs(),
      stretchModel(run, video, win, args.mirrored === true),
      {
        startSeconds: args.startSeconds,
        endSeconds: args.endSeconds,
        fromShown: args.fromShown,
        bodyBox: args.bodyBox,
        restartOn: args.restartOn ?? null,
        checkOn: args.checkOn ?? null,
        aspect: width / height,
      },
      onFrame,
    ),
  );
}
