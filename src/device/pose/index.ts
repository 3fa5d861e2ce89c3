// The native pose service of the device worker, on the "/pose" method channel with progress on
// "/pose_progress". Frames come upright (rotation applied) from the shared video input, so the
// landmarks match what is drawn; every answer is in fractions of the whole frame.
import { ChannelNames, type WireArgs } from '../../shared/channel_protocol';
import type {
  DetectAllPosesArgs,
  DetectPoseAtTimeArgs,
  PoseRangeResult,
  WireLandmark,
} from '../../shared/pose_protocol';
import { InvalidArgumentError, type DeviceHost } from '../host';
import { debugPrint } from '../../shared/logger';
import { openVideo } from '../video_input';
import { poseInFrame, posesInStretch, type RangeFrame, type StretchFrames } from './frames';
import { cutRange, joinStretches, trackFrom, trimToRange } from './range';
import type { ModelLandmark, NormBox } from '../../shared/body';
import { defaultParallelism, fileForHelpers, provenHelpers, readyHelpers, runStretch } from './pool';

const invalid = (message: string) => new InvalidArgumentError(message);

function stringArg<A extends object>(args: WireArgs<A>, key: keyof A & string): string {
  const v = args[key];
  if (typeof v !== 'string' || v.length === 0) throw invalid(`${key} must be a non-empty string`);
  return v;
}

function msArg<A extends object>(args: WireArgs<A>, key: keyof A & string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw invalid(`${key} must be a number of milliseconds >= 0`);
  return v;
}

function cropArg(
  args: WireArgs<DetectAllPosesArgs>,
  key: 'cropRect' | 'bodyBox' = 'cropRect',
): NormBox | null {
  const v = (args as Partial<Record<'cropRect' | 'bodyBox', unknown>>)[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw invalid(`${key} must be a map with x, y, w, h`);
  const m = v as Record<string, unknown>;
  const num = (k: string): number => {
    const n = m[k];
    if (typeof n !== 'number' || !Number.isFinite(n)) throw invalid(`${key}.${k} must be a number`);
    return n;
  };
  // Clamp into the frame; an empty rectangle has nowhere to look.
  const x = Math.min(Math.max(num('x'), 0), 1);
  const y = Math.min(Math.max(num('y'), 0), 1);
  const w = Math.min(num('w'), 1 - x);
  const h = Math.min(num('h'), 1 - y);
  if (!(w > 0) || !(h > 0)) throw invalid(`${key} must have a positive width and height inside the frame`);
  return { x, y, w, h };
}

/** A panel's window: it may reach outside the frame, but must meet it. */
function panelArg(args: WireArgs<DetectPoseAtTimeArgs>): NormBox | null {
  const v = args.panelWindow;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw invalid('panelWindow must be a map with x, y, w, h');
  const m = v as Record<string, unknown>;
  const num = (k: string): number => {
    const n = m[k];
    if (typeof n !== 'number' || !Number.isFinite(n)) throw invalid(`panelWindow.${k} must be a number`);
    return n;
  };
  const win = { x: num('x'), y: num('y'), w: num('w'), h: num('h') };
  if (!(win.w > 0) || !(win.h > 0) || win.x >= 1 || win.y >= 1 || win.x + win.w <= 0 || win.y + win.h <= 0) {
    throw invalid('panelWindow must have a positive size and meet the frame');
  }
  return win;
}

/** Landmark lists cross the channel as plain maps. */
function toAnswer(lms: readonly ModelLandmark[] | null): WireLandmark[] {
  return (lms ?? []).map((p) => ({ x: p.x, y: p.y, z: p.z, visibility: p.visibility }));
}

export async function detectPoseAtTime(
  args: { videoPath: string; timestampMs: number; modelPath: string; zoomedSearch: boolean; panelWindow?: NormBox | null; mirrored?: boolean },
  signal?: AbortSignal,
): Promise<ModelLandmark[] | null> {
  const video = await openVideo(args.videoPath);
  try {
    // The zoomed windows are shared with the helpers a range has already started.
    const others = args.zoomedSearch && !args.panelWindow ? await readyHelpers() : [];
    return await poseInFrame(video, args.timestampMs / 1000, args.modelPath, {
      zoomedSearch: args.zoomedSearch,
      panelWindow: args.panelWindow ?? null,
      mirrored: args.mirrored === true,
      others: others.map((h) => (frame, windows, s) => h.look({ modelPath: args.modelPath, frame, windows }, s)),
      ...(signal ? { signal } : {}),
    });
  } finally {
    video.dispose();
  }
}

export interface RangeResult {
  readonly fps: number;
  readonly width: number;
  readonly height: number;
  readonly frames: RangeFrame[];
}

/**
 * Poses of every decoded frame shown from `startTimeMs` to `endTimeMs` (both included), tracked
 * from frame to frame. Long ranges with a crop are split into stretches run side by side, one
 * model each; tracking restarts a few frames before each stretch. Where the stretches fall
 * depends on the range alone, never on how many helpers are asked for or come up. A
 * restart whose warm-up frames read another body than the one at the strike (a partner beside the
 * player) tracks them again at once, shown at first only around that body; one that still differs
 * from the stretch before it is undone afterwards (`joinStretches`).
 */
export async function detectAllPoses(
  args: {
    videoPath: string;
    modelPath: string;
    startTimeMs: number;
    endTimeMs: number;
    cropRect: NormBox | null;
    /** The body to follow (frame fractions), where the caller knows it; else the largest. */
    bodyBox: NormBox | null;
    parallelism: number;
    mirrored: boolean;
    /** Where the stretches are laid from, seconds: the strike. */
    gridAnchorSeconds?: number;
  },
  onProgress: (current: number, total: number) => void,
  /** Once it fires, every stretch (here and on the helpers) stops at its next frame. */
  signal?: AbortSignal,
): Promise<RangeResult> {
  const video = await openVideo(args.videoPath);
  try {
    const fps = video.frameRate;
    const startS = args.startTimeMs / 1000;
    const endS = Math.max(startS, args.endTimeMs / 1000) + 1e-4;
    let total = Math.max(1, Math.round((endS - startS) * fps) + 1);
    let done = 0;
    const onFrame = (): void => {
      signal?.throwIfAborted();
      done += 1;
      total = Math.max(total, done);
      onProgress(done, total);
    };
    // Helpers prove themselves on the first split range while this worker waits: on an engine
    // whose helpers hang, a model running here alongside hung as well, and with it the timer
    // that gives up on them.
    const cut = cutRange(startS, endS, fps, total, args.parallelism, args.cropRect !== null, args.gridAnchorSeconds ?? 0);
    const { bounds, stretches, wanted } = cut;
    total = cut.total;
    // Helpers are proved once, on the first split range; a later range asking for fewer uses fewer.
    const helpers = wanted > 0 ? (await provenHelpers(args.modelPath, wanted)).slice(0, wanted) : [];
    const stretch = (i: number, endSeconds: number, restartOn: NormBox | null = null, checkOn: NormBox | null = null) =>
      posesInStretch(
        video,
        {
          modelPath: args.modelPath,
          startSeconds: bounds[i] as number,
          endSeconds,
          cropRect: args.cropRect,
          fromShown: cut.fromShown && i === 0,
          trackFromSeconds: trackFrom(cut, i),
          bodyBox: restartOn ?? args.bodyBox,
          restartOn,
          checkOn,
          mirrored: args.mirrored,
        },
        onFrame,
      );
    // The first stretch runs here; the rest go to whichever worker is free next. Each stretch is
    // tracked alike wherever it runs, so who ran it changes nothing.
    const parts: StretchFrames[] = [];
    let next = 1;
    const take = (): number | null => (next < stretches ? next++ : null);
    const file = helpers.length > 0 ? await fileForHelpers(args.videoPath) : null;
    const own = (async () => {
      parts[0] = await stretch(0, bounds[1] as number, null, args.bodyBox);
      for (let i = take(); i !== null; i = take()) parts[i] = await stretch(i, bounds[i + 1] as number, null, args.bodyBox);
    })();
    const away = helpers.map(async (helper) => {
      for (let i = take(); i !== null; i = take()) {
        parts[i] = await runStretch(
          helper,
          {
            videoPath: args.videoPath,
            file,
            modelPath: args.modelPath,
            startSeconds: bounds[i] as number,
            endSeconds: bounds[i + 1] as number,
            // Where the stretch would start tracking here: the same frames either way.
            trackFromSeconds: trackFrom(cut, i),
            cropRect: args.cropRect,
            bodyBox: args.bodyBox,
            mirrored: args.mirrored,
          },
          onFrame,
          signal,
        );
      }
    });
    await Promise.all([own, ...away]);
    let again = false;
    const frames = await joinStretches(
      parts,
      cut,
      endS,
      video.displayWidth / video.displayHeight,
      (i, endSeconds, restartOn) => stretch(i, endSeconds, restartOn),
      (count) => {
        again = true;
        total += count;
      },
      signal,
    );
    // Progress ends complete and never goes back: after a second track it counts both.
    if (again || done !== total) onProgress(done, done);
    return { fps, width: video.displayWidth, height: video.displayHeight, frames: trimToRange(frames, startS) };
  } finally {
    video.dispose();
  }
}

function parallelismArg(args: WireArgs<DetectAllPosesArgs>): number {
  const v = args.parallelism;
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 ? Math.min(v, 8) : defaultParallelism();
}

function detectPoseAtTimeArgs(args: WireArgs<DetectPoseAtTimeArgs>): DetectPoseAtTimeArgs {
  const panelWindow = panelArg(args);
  return {
    videoPath: stringArg(args, 'videoPath'),
    timestampMs: msArg(args, 'timestampMs'),
    modelPath: stringArg(args, 'modelPath'),
    zoomedSearch: args.zoomedSearch !== false,
    ...(panelWindow ? { panelWindow } : {}),
    mirrored: args.mirrored === true,
  };
}

function detectAllPosesArgs(args: WireArgs<DetectAllPosesArgs>): DetectAllPosesArgs {
  const startTimeMs = msArg(args, 'startTimeMs');
  const endTimeMs = msArg(args, 'endTimeMs');
  if (endTimeMs < startTimeMs) throw invalid('endTimeMs must not be before startTimeMs');
  const cropRect = cropArg(args);
  const bodyBox = cropArg(args, 'bodyBox');
  return {
    videoPath: stringArg(args, 'videoPath'),
    modelPath: stringArg(args, 'modelPath'),
    startTimeMs,
    endTimeMs,
    ...(cropRect ? { cropRect } : {}),
    ...(bodyBox ? { bodyBox } : {}),
    parallelism: parallelismArg(args),
    mirrored: args.mirrored === true,
    ...(args.gridAnchorMs !== undefined ? { gridAnchorMs: msArg(args, 'gridAnchorMs') } : {}),
  };
}

export function registerPoseService(host: DeviceHost): void {
  host.registerMethodChannel(ChannelNames.pose, {
    detectPoseAtTime: {
      check: detectPoseAtTimeArgs,
      run: async (args, { signal }) => {
        const lms = await detectPoseAtTime({
          videoPath: args.videoPath,
          timestampMs: args.timestampMs,
          modelPath: args.modelPath,
          zoomedSearch: args.zoomedSearch !== false,
          panelWindow: args.panelWindow ?? null,
          mirrored: args.mirrored === true,
        }, signal);
        signal.throwIfAborted();
        return toAnswer(lms);
      },
    },
    detectAllPoses: {
      check: detectAllPosesArgs,
      run: async (args, { send, signal }): Promise<PoseRangeResult> => {
        const result = await detectAllPoses(
          {
            videoPath: args.videoPath,
            modelPath: args.modelPath,
            startTimeMs: args.startTimeMs,
            endTimeMs: args.endTimeMs,
            cropRect: args.cropRect ?? null,
            bodyBox: args.bodyBox ?? null,
            parallelism: args.parallelism ?? defaultParallelism(),
            mirrored: args.mirrored === true,
            ...(args.gridAnchorMs !== undefined ? { gridAnchorSeconds: args.gridAnchorMs / 1000 } : {}),
          },
          (current, total) => {
            // Both the call's own progress and the event channel the screens listen on.
            send({ current, total });
            host.emit(ChannelNames.poseProgress, { current, total });
          },
          signal,
        ).catch((e: unknown) => {
          if (signal.aborted) debugPrint('[Pose] detectAllPoses stopped by the caller');
          throw e;
        });
        return {
          fps: result.fps,
          width: result.width,
          height: result.height,
          frames: result.frames.map((f) => ({ timeMs: f.timeMs, landmarks: toAnswer(f.landmarks) })),
        };
      },
    },
  });
}
