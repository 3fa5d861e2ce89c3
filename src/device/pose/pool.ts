// Helper workers that split a range of frames between them, each with its own PoseLandmarker (one
// model run uses one core). Each proves itself by running the model once; those that do stay for
// the device worker's life.
import { isPickedFilePath, readFile, shareFilesOn } from '../../shared/files';
import { forcedFallbacks, isForced, noteFallback } from '../features';
import { DeviceError } from '../host';
import { PoseErrorCode } from '../../shared/pose_protocol';
import { clientOn, type RpcClient, type TypedClient } from '../../shared/rpc/client';
import { codeIn } from '../../shared/rpc/errors';
import type { WireError } from '../../shared/rpc/protocol';
import type { FromHelper, HelperProtocol, StretchRequest, ToHelper, WindowsRequest } from './helper_protocol';
import type { ModelLandmark } from '../../shared/body';
import type { FrameWindow } from './geometry';
import type { StretchFrames } from './frames';
import { poseModel } from './landmarker';

/** A helper's failure as the pose service's own. */
export function helperError(w: WireError): DeviceError {
  return new DeviceError(codeIn(PoseErrorCode, w.code) ? w.code : PoseErrorCode.DEVICE_ERROR, w.message);
}

/**
 * How long a helper may take to load the model and run it once. Loading takes about a second on a
 * desktop; an engine whose helpers hang would otherwise stall the range for good.
 */
export const proofLimitMs = 6000;

export class Helper {
  private readonly worker = new Worker(new URL('./pose_range.worker.ts', import.meta.url), { type: 'module', name: 'pose-range' });
  private readonly calls: RpcClient;
  private readonly api: TypedClient<HelperProtocol>;
  private markLoaded: () => void = () => undefined;
  private failed: ((why: string) => void) | null = null;
  /** Settles once the helper's module has loaded or failed to. */
  readonly loaded = new Promise<void>((resolve) => (this.markLoaded = resolve));

  constructor() {
    const { port1, port2 } = new MessageChannel();
    shareFilesOn(port1);
    this.post({ kind: 'init', files: port2, forced: forcedFallbacks() }, [port2]);
    const { client, api } = clientOn<HelperProtocol>(this.worker, helperError, (m) => {
      if ((m as FromHelper).kind === 'loaded') this.markLoaded();
    });
    this.calls = client;
    this.api = api;
    this.worker.onerror = (ev) => {
      this.markLoaded();
      this.failed?.(`a helper worker failed: ${ev.message}`);
      this.calls.failAll(new DeviceError(PoseErrorCode.POSE_HELPER_FAILED, `A pose helper worker failed: ${ev.message}`));
    };
  }

  /** Null once the helper has run the model, else why it cannot (no answer in time counts). */
  prove(modelPath: string, limitMs: number): Promise<string | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(`helpers did not run the model within ${limitMs / 1000} s`), limitMs);
      const settle = (failure: string | null): void => {
        clearTimeout(timer);
        this.failed = null;
        resolve(failure);
      };
      this.failed = settle;
      this.api.call('prove', { modelPath }).then(settle, (e: unknown) => settle(e instanceof Error ? e.message : String(e)));
    });
  }

  /** Once `signal` fires the helper's stretch stops at its next frame and this rejects. */
  run(req: StretchRequest, onFrame: () => void, signal?: AbortSignal): Promise<StretchFrames> {
    return this.api.call('stretch', req, { onChunk: onFrame, ...(signal ? { signal } : {}) });
  }

  /** The people of each window of `req.frame`, on this helper's model. */
  look(req: WindowsRequest, signal?: AbortSignal): Promise<ModelLandmark[][][]> {
    return this.api.call('windows', req, signal ? { signal } : {});
  }

  private post(m: ToHelper, transfer: Transferable[] = []): void {
    this.worker.postMessage(m, transfer);
  }

  terminate(): void {
    this.worker.terminate();
  }
}

/** What is known of helpers: nothing until the first split range asks for them. */
export type HelperStatus =
  | { readonly kind: 'untried' }
  | { readonly kind: 'proved'; readonly count: number; readonly seconds: number }
  | { readonly kind: 'none'; readonly why: string };

let status: HelperStatus = { kind: 'untried' };
let proving: Promise<Helper[]> | null = null;

export function helperStatus(): HelperStatus {
  return status;
}

function noHelpers(why: string): Helper[] {
  status = { kind: 'none', why };
  noteFallback('oneWorkerPose', why);
  return [];
}

/**
 * Up to `wanted` helpers that have run the model, asked once for the worker's life. A worker's
 * worker may get no WebGL 2, a context that draws but a model that hangs, or (on some engines)
 * take the device worker's own context away; each of these leaves the device worker alone.
 */
export function provenHelpers(modelPath: string, wanted: number): Promise<Helper[]> {
  proving ??= (async () => {
    if (typeof Worker === 'undefined') return noHelpers('no workers in workers');
    if (isForced('oneWorkerPose')) return noHelpers('forced');
    // The device worker's own model first: helpers that start beside its loading can leave it
    // without a context.
    await poseModel.ready(modelPath);
    const started = performance.now();
    // Made one at a time, each once the one before has loaded: Firefox can hang this worker for
    // good when it makes a worker while another is still starting.
    const candidates: Helper[] = [];
    while (candidates.length < wanted) {
      const h = new Helper();
      candidates.push(h);
      const settled = await Promise.race([h.loaded.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), proofLimitMs))]);
      if (!settled) break;
    }
    // Proved one at a time too: WebKitGTK's web process can abort when two workers make their
    // WebGL contexts at the same moment, and each proof makes the helper's contexts.
    // The first failure ends it: the rest would fail the same way, each at the cost of a limit.
    const good: Helper[] = [];
    let failure: string | null = null;
    for (const h of candidates) {
      failure ??= await h.prove(modelPath, proofLimitMs);
      if (failure === null) good.push(h);
      else h.terminate();
    }
    if (poseModel.contextLost()) {
      for (const h of good) h.terminate();
      return noHelpers("the device worker's WebGL 2 stopped working beside helpers");
    }
    if (good.length === 0) return noHelpers(failure ?? 'no helpers');
    status = { kind: 'proved', count: good.length, seconds: (performance.now() - started) / 1000 };
    return good;
  })();
  return proving;
}

/** The helpers proved so far, proving none: a single frame never waits for helpers to start. */
export function readyHelpers(): Promise<Helper[]> {
  return status.kind === 'proved' && proving ? proving : Promise.resolve([]);
}

/**
 * How many workers a range is split over by default: half the cores, at most 4. Timed with
 * `npm run bench:pose` (every count up to the cores) and `npm run bench:pipeline` on a shared,
 * loaded machine: on 15 cores both were fastest at 4 (the pipeline 1.9 s at 4, 2.0-2.2 s at 8, and
 * 2.3 s more on its first run, which proves the helpers one by one); on 8 cores (the bench under
 * `taskset -c 0-7`) 4 came within a tenth of 8. Each model costs about a quarter of a gigabyte:
 * devices that report little memory get fewer, and engines that report none keep three.
 */
export function defaultParallelism(): number {
  const nav = typeof navigator !== 'undefined' ? (navigator as typeof navigator & { deviceMemory?: number }) : null;
  const cores = nav?.hardwareConcurrency || 2;
  const memoryGb = nav?.deviceMemory;
  const byMemory = memoryGb === undefined ? 3 : memoryGb <= 2 ? 1 : memoryGb <= 4 ? 2 : 4;
  return Math.max(1, Math.min(4, byMemory, Math.floor(cores / 2)));
}

/** The picked gallery file a helper needs to open `videoPath`; stored files it reads by path. */
export function fileForHelpers(videoPath: string): Promise<Blob | null> {
  return isPickedFilePath(videoPath) ? readFile(videoPath) : Promise.resolve(null);
}

/**
 * Runs the stretch [startSeconds, endSeconds) on a proven helper, tracked from
 * `trackFromSeconds`. `onFrame` is called once per analysed frame.
 */
export function runStretch(
  helper: Helper,
  args: {
    videoPath: string;
    file: Blob | null;
    modelPath: string;
    startSeconds: number;
    endSeconds: number;
    trackFromSeconds: number;
    cropRect: FrameWindow | null;
    bodyBox: FrameWindow | null;
    mirrored: boolean;
  },
  onFrame: () => void,
  signal?: AbortSignal,
): Promise<StretchFrames> {
  return helper.run(
    {
      videoPath: args.videoPath,
      file: args.file,
      modelPath: args.modelPath,
      startSeconds: args.startSeconds,
      endSeconds: args.endSeconds,
      cropRect: args.cropRect,
      fromShown: false,
      trackFromSeconds: args.trackFromSeconds,
      bodyBox: args.bodyBox,
      checkOn: args.bodyBox,
      mirrored: args.mirrored,
    },
    onFrame,
    signal,
  );
}
