// Running the model over the frames of a video: one frame (with the zoomed search) or a stretch of
// frames in order. Shared by the device worker and the range helper workers.
import { DeviceError } from '../host';
import { PoseErrorCode } from '../../shared/pose_protocol';
import { displayFrameAt, displayFrames, type OpenedVideo } from '../video_input';
import {
  mapFromWindow,
  mostProminent,
  nearestTo,
  pixelRect,
  visibleBox,
  wholeFrame,
  windowOfPixels,
  zoomWindows,
  type FrameWindow,
  type RawLandmark,
} from './geometry';
import { poseModel, type PoseRunner } from './landmarker';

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
  draw(source: CanvasImageSource, width: number, height: number, win: FrameWindow): { image: OffscreenCanvas; covered: FrameWindow } {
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
}

let drawer: WindowDrawer | null = null;
const windowDrawer = (): WindowDrawer => (drawer ??= new WindowDrawer());

/** People found in one window of the frame, in whole-frame fractions. */
function findIn(run: PoseRunner, frame: CanvasImageSource, video: OpenedVideo, win: FrameWindow, gapMs?: number): RawLandmark[][] {
  const { image, covered } = windowDrawer().draw(frame, video.displayWidth, video.displayHeight, win);
  return run.detect(image, gapMs).map((p) => mapFromWindow(p, covered));
}

/** A body at least this tall (frame fraction) over the whole frame makes the windows needless. */
const zoomSkipBodyHeight = 0.45;

/**
 * The largest person in the frame shown at `seconds`, or null. With the zoomed search every
 * window is looked through as well as the whole frame: a far player found over the whole frame
 * must not hide a near one that only a window shows.
 */
export async function poseInFrame(
  video: OpenedVideo,
  seconds: number,
  modelPath: string,
  opts: { zoomedSearch: boolean },
): Promise<RawLandmark[] | null> {
  const frame = await displayFrameAt(video.track, seconds);
  if (!frame) return null;
  const aspect = video.displayWidth / video.displayHeight;
  return poseModel.use(modelPath, 'IMAGE', async (run) => {
    const people = findIn(run, frame.canvas, video, wholeFrame);
    const largest = mostProminent(people, aspect);
    // Nobody larger than a body of this height could hide from the whole-frame pass.
    const tallEnough = (visibleBox(largest ?? [])?.h ?? 0) >= zoomSkipBodyHeight;
    if (opts.zoomedSearch && !tallEnough) {
      // A player a third of the frame high can be too small for the detector over the whole frame.
      for (const win of zoomWindows(video.displayWidth, video.displayHeight)) people.push(...findIn(run, frame.canvas, video, win));
    }
    return mostProminent(people, aspect);
  });
}

export interface RangeFrame {
  readonly timeMs: number;
  readonly landmarks: RawLandmark[];
}

/**
 * Poses of the frames shown from `startSeconds` up to (not including) `endSeconds`, tracked from
 * frame to frame. With `fromShown` false, a frame that began before `startSeconds` is left to the
 * stretch before this one. Of several people in a frame the one nearest the previous frame's body
 * is kept (the first frame: nearest `bodyBox`, else the largest), so one person is followed.
 */
export async function posesInStretch(
  video: OpenedVideo,
  args: {
    modelPath: string;
    startSeconds: number;
    endSeconds: number;
    cropRect: FrameWindow | null;
    fromShown: boolean;
    bodyBox: FrameWindow | null;
  },
  onFrame: (frame: RangeFrame) => void,
): Promise<RangeFrame[]> {
  const win = args.cropRect ?? wholeFrame;
  const aspect = video.displayWidth / video.displayHeight;
  return poseModel.use(args.modelPath, 'VIDEO', async (run) => {
    const out: RangeFrame[] = [];
    let prevS: number | null = null;
    let previous = args.bodyBox;
    run.startRange();
    for await (const frame of displayFrames(video.track, { startSeconds: args.startSeconds, endSeconds: args.endSeconds })) {
      if (!args.fromShown && frame.timestamp < args.startSeconds - 1e-6) continue;
      // The next stretch starts with this frame.
      if (frame.timestamp >= args.endSeconds) break;
      const gapMs = prevS === null ? 1000 : (frame.timestamp - prevS) * 1000;
      prevS = frame.timestamp;
      const people = findIn(run, frame.canvas, video, win, gapMs);
      const chosen = previous ? nearestTo(people, previous, aspect) : mostProminent(people, aspect);
      previous = (chosen && visibleBox(chosen)) ?? previous;
      const f = { timeMs: frame.timestamp * 1000, landmarks: chosen ?? [] };
      out.push(f);
      onFrame(f);
    }
    return out;
  });
}
