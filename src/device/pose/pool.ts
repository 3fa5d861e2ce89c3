// Helper workers that split a range of frames between them, each with its own PoseLandmarker (one
// model run uses one core). They start on the first range and stay for the device worker's life.
import type { FallbackName } from '../../shared/engine_fallbacks';
import { isPickedFilePath, readFile, shareFilesOn } from '../../shared/files';
import { forcedFallbacks, isForced, noteFallback } from '../features';
import { DeviceError } from '../host';
import type { DeviceErrorCode } from '../../shared/channel_protocol';
import { PoseErrorCode } from '../../shared/pose_protocol';
import type { FrameWindow } from './geometry';
import type { RangeFrame } from './frames';

export interface StretchRequest {
  readonly id: number;
  readonly videoPath: string;
  /** The picked gallery file behind `videoPath`; stored files are read by path. */
  readonly file: Blob | null;
  readonly modelPath: string;
  readonly startSeconds: number;
  readonly endSeconds: number;
  readonly cropRect: FrameWindow | null;
  readonly fromShown: boolean;
  /** The body to follow at the stretch's first frame. */
  readonly bodyBox: FrameWindow | null;
}

/** To a helper: first its set-up (a port to the device worker's files), then stretches. */
export type ToHelper =
  | { readonly kind: 'init'; readonly files: MessagePort; readonly forced: readonly FallbackName[] }
  | { readonly kind: 'stretch'; readonly req: StretchRequest };

export type StretchReply =
  | { readonly kind: 'ready'; readonly id: 0; readonly webgl2: boolean }
  | { readonly kind: 'frame'; readonly id: number }
  | { readonly kind: 'done'; readonly id: number; readonly frames: RangeFrame[] }
  | { readonly kind: 'failed'; readonly id: number; readonly code: DeviceErrorCode; readonly message: string };

type Pending = { onFrame: () => void; resolve: (f: RangeFrame[]) => void; reject: (e: unknown) => void };

class Helper {
  private readonly worker = new Worker(new URL('./pose_range.worker.ts', import.meta.url), { type: 'module', name: 'pose-range' });
  private readonly pending = new Map<number, Pending>();
  /** Whether the helper has WebGL 2, which the landmarker needs even on the CPU delegate. */
  readonly ready: Promise<boolean>;

  constructor() {
    let ready: (webgl2: boolean) => void = () => undefined;
    this.ready = new Promise((r) => (ready = r));
    const { port1, port2 } = new MessageChannel();
    shareFilesOn(port1);
    this.post({ kind: 'init', files: port2, forced: forcedFallbacks() }, [port2]);
    this.worker.onmessage = (ev: MessageEvent<StretchReply>) => {
      const m = ev.data;
      if (m.kind === 'ready') {
        ready(m.webgl2);
        return;
      }
      const p = this.pending.get(m.id);
      if (!p) return;
      switch (m.kind) {
        case 'frame':
          p.onFrame();
          return;
        case 'done':
          this.pending.delete(m.id);
          p.resolve(m.frames);
          return;
        case 'failed':
          this.pending.delete(m.id);
          p.reject(new DeviceError(m.code, m.message));
          return;
      }
    };
    this.worker.onerror = (ev) => {
      ready(false);
      const error = new DeviceError(PoseErrorCode.POSE_HELPER_FAILED, `A pose helper worker failed: ${ev.message}`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
  }

  run(req: StretchRequest, onFrame: () => void): Promise<RangeFrame[]> {
    return new Promise((resolve, reject) => {
      this.pending.set(req.id, { onFrame, resolve, reject });
      this.post({ kind: 'stretch', req });
    });
  }

  private post(m: ToHelper, transfer: Transferable[] = []): void {
    this.worker.postMessage(m, transfer);
  }

  terminate(): void {
    this.worker.terminate();
  }
}

const helpers: Helper[] = [];
let nextId = 1;
let usable: Promise<boolean> | null = null;

/**
 * Whether helper workers can run the model: a worker started from a worker may get no WebGL 2
 * (and some engines start no workers from workers at all). Asked once, from the first helper.
 */
export function helpersUsable(): Promise<boolean> {
  usable ??= (async () => {
    if (typeof Worker === 'undefined') {
      noteFallback('oneWorkerPose', 'no workers in workers');
      return false;
    }
    if (isForced('oneWorkerPose')) {
      noteFallback('oneWorkerPose', 'forced');
      return false;
    }
    const first = new Helper();
    if (await first.ready) {
      helpers.push(first);
      return true;
    }
    first.terminate();
    noteFallback('oneWorkerPose', 'no WebGL 2 in helper workers');
    return false;
  })();
  return usable;
}

/** How many helpers have been started (0 until the first split range). */
export function helperCount(): number {
  return helpers.length;
}

/** How many workers a range is split over by default: half the cores, at most 3 (each model costs about 230 MB). */
export function defaultParallelism(): number {
  const nav = typeof navigator !== 'undefined' ? (navigator as typeof navigator & { deviceMemory?: number }) : null;
  const cores = nav?.hardwareConcurrency || 2;
  // Each extra model costs about a quarter of a gigabyte; phones that report little memory get fewer.
  const memoryGb = nav?.deviceMemory;
  const byMemory = memoryGb === undefined ? 3 : memoryGb <= 2 ? 1 : memoryGb <= 4 ? 2 : 3;
  return Math.max(1, Math.min(3, byMemory, Math.floor(cores / 2)));
}

/**
 * Runs stretches [bounds[i], bounds[i+1]) on helper workers, in parallel, and gives their frames
 * in order. `onFrame` is called once per analysed frame.
 */
export async function runStretches(
  args: { videoPath: string; modelPath: string; bounds: readonly number[]; cropRect: FrameWindow | null; bodyBox: FrameWindow | null },
  onFrame: () => void,
): Promise<RangeFrame[]> {
  const count = args.bounds.length - 1;
  while (helpers.length < count) helpers.push(new Helper());
  const file = isPickedFilePath(args.videoPath) ? await readFile(args.videoPath) : null;
  const parts = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      (helpers[i] as Helper).run(
        {
          id: nextId++,
          videoPath: args.videoPath,
          file,
          modelPath: args.modelPath,
          startSeconds: args.bounds[i] as number,
          endSeconds: args.bounds[i + 1] as number,
          cropRect: args.cropRect,
          fromShown: false,
          bodyBox: args.bodyBox,
        },
        onFrame,
      ),
    ),
  );
  return parts.flat();
}
