/// <reference lib="webworker" />
// A helper of the pose service: runs the model over one stretch of a video with its own
// PoseLandmarker, so a range can be split over several cores. Lives as long as the device worker.
import { adoptPickedFile, refuseOpfs, setFileFallback } from '../../shared/files';
import { PoseErrorCode } from '../../shared/pose_protocol';
import { RemoteBackend } from '../../shared/remote_files';
import { ArgumentError } from '../../shared/rpc/errors';
import { finite, text } from '../../shared/rpc/check';
import type { WireArgs } from '../../shared/rpc/protocol';
import { serveOn } from '../../shared/rpc/server';
import { poseModel } from './landmarker';
import { webgl2Works } from './webgl';
import { openVideo } from '../video_input';
import { peopleInWindows, posesInStretch } from './frames';
import { wholeFrame, type FrameWindow } from './geometry';
import type { FromHelper, HelperProtocol, StretchRequest, ToHelper, WindowsRequest } from './helper_protocol';

declare const self: DedicatedWorkerGlobalScope;

function windowOrNull(v: unknown, key: string): FrameWindow | null {
  if (v === null || v === undefined) return null;
  const m = v as Partial<Record<keyof FrameWindow, unknown>>;
  const ok = typeof v === 'object' && (['x', 'y', 'w', 'h'] as const).every((k) => typeof m[k] === 'number');
  if (!ok) throw new ArgumentError(`${key} must be a map with x, y, w, h`);
  return v as FrameWindow;
}

function stretchArgs(args: WireArgs<StretchRequest>): StretchRequest {
  if (args.file !== null && !(args.file instanceof Blob)) throw new ArgumentError('file must be a picked file or null');
  return {
    videoPath: text(args, 'videoPath'),
    file: args.file,
    modelPath: text(args, 'modelPath'),
    startSeconds: finite(args, 'startSeconds'),
    endSeconds: finite(args, 'endSeconds'),
    cropRect: windowOrNull(args.cropRect, 'cropRect'),
    fromShown: args.fromShown === true,
    trackFromSeconds: finite(args, 'trackFromSeconds'),
    bodyBox: windowOrNull(args.bodyBox, 'bodyBox'),
    checkOn: windowOrNull(args.checkOn, 'checkOn'),
    mirrored: args.mirrored === true,
  };
}

function windowsArgs(args: WireArgs<WindowsRequest>): WindowsRequest {
  if (!(args.frame instanceof ImageData)) throw new ArgumentError('frame must be an image');
  if (!Array.isArray(args.windows)) throw new ArgumentError('windows must be a list');
  return {
    modelPath: text(args, 'modelPath'),
    frame: args.frame,
    windows: (args.windows as unknown[]).map((w, i) => windowOrNull(w, `windows[${i}]`) ?? wholeFrame),
  };
}

const server = serveOn(
  self,
  (e) => ({ code: PoseErrorCode.DEVICE_ERROR, message: e instanceof Error ? e.message : String(e) }),
  (m) => {
    const init = m as ToHelper;
    if (init.kind !== 'init') return false;
    // Without a file system of its own, the helper reads the device worker's files.
    setFileFallback('remote', () => new RemoteBackend(init.files));
    if (init.forced.includes('memoryFiles')) refuseOpfs();
    return true;
  },
);

server.register<HelperProtocol>('', {
  prove: {
    check: (args) => ({ modelPath: text(args, 'modelPath') }),
    run: async ({ modelPath }) => {
      // A context that draws is not enough: some engines' helpers hang in the model itself, which
      // the device worker sees as no answer in time.
      if (!webgl2Works()) return 'no WebGL 2 in helper workers';
      try {
        await poseModel.prove(modelPath);
        return null;
      } catch (e) {
        return `the model failed in a helper: ${e instanceof Error ? e.message : String(e)}`;
      }
    },
  },
  windows: {
    check: windowsArgs,
    run: (req, { signal }) => peopleInWindows(req.modelPath, req.frame, req.windows, signal),
  },
  stretch: {
    check: stretchArgs,
    run: async (req, { send, signal }) => {
      if (req.file) adoptPickedFile(req.videoPath, req.file);
      const video = await openVideo(req.videoPath);
      try {
        // A cancelled range stops here at its next frame.
        return await posesInStretch(video, req, () => {
          signal.throwIfAborted();
          send(null);
        });
      } finally {
        video.dispose();
      }
    },
  },
});

// The device worker makes its next helper only after this.
self.postMessage({ kind: 'loaded' } satisfies FromHelper);
