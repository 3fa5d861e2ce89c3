// The native pose service of the device worker, on the "/pose" method channel with progress on
// "/pose_progress". Frames come upright (rotation applied) from the shared video input, so the
// landmarks match what is drawn; every answer is in fractions of the whole frame.
import type { ChannelArgs } from '../../platform/channel_protocol';
import { ChannelNames } from '../../platform/channel_protocol';
import { DeviceError, type DeviceHost } from '../host';
import { displayFrameAt, displayFrames, openVideo, type OpenedVideo } from '../video_input';
import {
  mapFromWindow,
  mostProminent,
  pixelRect,
  wholeFrame,
  windowOfPixels,
  zoomWindows,
  type FrameWindow,
  type RawLandmark,
} from './geometry';
import { poseModel, type PoseRunner } from './landmarker';

const invalid = (message: string) => new DeviceError('INVALID_ARGUMENT', message);

function stringArg(args: ChannelArgs, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v.length === 0) throw invalid(`${key} must be a non-empty string`);
  return v;
}

function msArg(args: ChannelArgs, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw invalid(`${key} must be a number of milliseconds >= 0`);
  return v;
}

function cropArg(args: ChannelArgs): FrameWindow | null {
  const v = args['cropRect'];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw invalid('cropRect must be a map with x, y, w, h');
  const m = v as Record<string, unknown>;
  const num = (k: string): number => {
    const n = m[k];
    if (typeof n !== 'number' || !Number.isFinite(n)) throw invalid(`cropRect.${k} must be a number`);
    return n;
  };
  // Clamp into the frame; an empty rectangle has nowhere to look.
  const x = Math.min(Math.max(num('x'), 0), 1);
  const y = Math.min(Math.max(num('y'), 0), 1);
  const w = Math.min(num('w'), 1 - x);
  const h = Math.min(num('h'), 1 - y);
  if (!(w > 0) || !(h > 0)) throw invalid('cropRect must have a positive width and height inside the frame');
  return { x, y, w, h };
}

/** Landmark lists cross the channel as plain maps. */
function toAnswer(lms: readonly RawLandmark[] | null): { x: number; y: number; z: number; visibility: number }[] {
  return (lms ?? []).map((p) => ({ x: p.x, y: p.y, z: p.z, visibility: p.visibility }));
}

// The model sees at most this many pixels on a side; it scales to 224 or 256 anyway, and smaller
// images are cheaper to hand over.
const maxInputSide = 640;

class WindowDrawer {
  private canvas = new OffscreenCanvas(1, 1);
  private readonly ctx: OffscreenCanvasRenderingContext2D;

  constructor() {
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new DeviceError('NO_CANVAS', 'No 2D canvas in this worker');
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

export interface PoseAtTimeOptions {
  /** Search zoomed windows when the whole frame finds nobody. */
  readonly zoomedSearch?: boolean;
}

export async function detectPoseAtTime(
  videoPath: string,
  timestampMs: number,
  modelPath: string,
  opts: PoseAtTimeOptions = {},
): Promise<RawLandmark[] | null> {
  const video = await openVideo(videoPath);
  try {
    const frame = await displayFrameAt(video.track, timestampMs / 1000);
    if (!frame) return null;
    const aspect = video.displayWidth / video.displayHeight;
    return await poseModel.use(modelPath, 'IMAGE', async (run) => {
      let people = findIn(run, frame.canvas, video, wholeFrame);
      if (people.length === 0 && opts.zoomedSearch !== false) {
        // A player a third of the frame high is too small for the detector over the whole frame.
        people = zoomWindows(video.displayWidth, video.displayHeight).flatMap((win) =>
          findIn(run, frame.canvas, video, win),
        );
      }
      return mostProminent(people, aspect);
    });
  } finally {
    video.dispose();
  }
}

export interface RangeFrame {
  readonly timeMs: number;
  readonly landmarks: RawLandmark[];
}

export interface RangeResult {
  readonly fps: number;
  readonly width: number;
  readonly height: number;
  readonly frames: RangeFrame[];
}

/** Poses of every decoded frame shown from `startTimeMs` to `endTimeMs`, tracked from frame to frame. */
export async function detectAllPoses(
  args: { videoPath: string; modelPath: string; startTimeMs: number; endTimeMs: number; cropRect: FrameWindow | null },
  onProgress: (current: number, total: number) => void,
): Promise<RangeResult> {
  const video = await openVideo(args.videoPath);
  try {
    const fps = video.frameRate;
    const startS = args.startTimeMs / 1000;
    // Frames are taken up to and including the one at endTimeMs.
    const endS = Math.max(startS, args.endTimeMs / 1000) + 1e-4;
    let total = Math.max(1, Math.round((endS - startS) * fps) + 1);
    const win = args.cropRect ?? wholeFrame;
    const aspect = video.displayWidth / video.displayHeight;
    const frames = await poseModel.use(args.modelPath, 'VIDEO', async (run) => {
      const out: RangeFrame[] = [];
      let prevS: number | null = null;
      run.startRange();
      for await (const frame of displayFrames(video.track, { startSeconds: startS, endSeconds: endS })) {
        const gapMs = prevS === null ? 1000 : (frame.timestamp - prevS) * 1000;
        prevS = frame.timestamp;
        const people = findIn(run, frame.canvas, video, win, gapMs);
        out.push({ timeMs: frame.timestamp * 1000, landmarks: mostProminent(people, aspect) ?? [] });
        total = Math.max(total, out.length);
        onProgress(out.length, total);
      }
      return out;
    });
    if (frames.length !== total) onProgress(frames.length, frames.length);
    return { fps, width: video.displayWidth, height: video.displayHeight, frames };
  } finally {
    video.dispose();
  }
}

export function registerPoseService(host: DeviceHost): void {
  host.registerMethodChannel(ChannelNames.pose, async (method, args) => {
    switch (method) {
      case 'detectPoseAtTime': {
        const timestampMs = msArg(args, 'timestampMs');
        const lms = await detectPoseAtTime(stringArg(args, 'videoPath'), timestampMs, stringArg(args, 'modelPath'), {
          zoomedSearch: args['zoomedSearch'] !== false,
        });
        return toAnswer(lms);
      }
      case 'detectAllPoses': {
        const startTimeMs = msArg(args, 'startTimeMs');
        const endTimeMs = msArg(args, 'endTimeMs');
        if (endTimeMs < startTimeMs) throw invalid('endTimeMs must not be before startTimeMs');
        const result = await detectAllPoses(
          {
            videoPath: stringArg(args, 'videoPath'),
            modelPath: stringArg(args, 'modelPath'),
            startTimeMs,
            endTimeMs,
            cropRect: cropArg(args),
          },
          (current, total) => host.emit(ChannelNames.poseProgress, { current, total }),
        );
        return {
          fps: result.fps,
          width: result.width,
          height: result.height,
          frames: result.frames.map((f) => ({ timeMs: f.timeMs, landmarks: toAnswer(f.landmarks) })),
        };
      }
      default:
        throw new DeviceError('NOT_IMPLEMENTED', `Unknown pose method ${method}`);
    }
  });
}
