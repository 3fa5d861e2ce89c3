// Helper workers that split a range of frames between them, each with its own PoseLandmarker (one
// model run uses one core). They start on the first range and stay for the device worker's life.
import { isPickedFilePath, readFile } from '../../shared/files';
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

export type StretchReply =
  | { readonly kind: 'frame'; readonly id: number }
  | { readonly kind: 'done'; readonly id: number; readonly frames: RangeFrame[] }
  | { readonly kind: 'failed'; readonly id: number; readonly code: DeviceErrorCode; readonly message: string };

type Pending = { onFrame: () => void; resolve: (f: RangeFrame[]) => void; reject: (e: unknown) => void };

class Helper {
  private readonly worker = new Worker(new URL('./pose_range.worker.ts', import.meta.url), { type: 'module', name: 'pose-range' });
  private readonly pending = new Map<number, Pending>();

  constructor() {
    this.worker.onmessage = (ev: MessageEvent<StretchReply>) => {
      const m = ev.data;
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
      const error = new DeviceError(PoseErrorCode.POSE_HELPER_FAILED, `A pose helper worker failed: ${ev.message}`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
  }

  run(req: StretchRequest, onFrame: () => void): Promise<RangeFrame[]> {
    return new Promise((resolve, reject) => {
      this.pending.set(req.id, { onFrame, resolve, reject });
      this.worker.postMessage(req);
    });
  }
}

const helpers: Helper[] = [];
let nextId = 1;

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
