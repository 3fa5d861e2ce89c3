// The one PoseLandmarker of this worker. It is created on first use and kept for the worker's life:
// creating and closing landmarkers leaks wasm memory. Single frames run in IMAGE mode, ranges in
// VIDEO mode (tracking between frames); switching the mode rebuilds the graph, which also drops
// any tracking state left from an earlier range.
import { PoseLandmarker, type PoseLandmarkerOptions } from '@mediapipe/tasks-vision';
import { readBytes } from '../../shared/files';
import { DeviceError } from '../host';
import { PoseErrorCode } from '../../shared/pose_protocol';
import type { ModelLandmark } from '../../shared/body';
import { isNoWebGlFailure, webgl2Works } from './webgl';

export type RunningMode = 'IMAGE' | 'VIDEO';
type WasmFileset = Parameters<typeof PoseLandmarker.createFromOptions>[0];
export type PoseInput = OffscreenCanvas | ImageBitmap | ImageData;

/** The tasks-vision wasm served with the app (never from a CDN). */
function wasmFileset(): WasmFileset {
  const base = new URL(`${import.meta.env.BASE_URL}assets/wasm/`, self.location.origin).href;
  // The ES-module build: a module worker cannot importScripts the classic loader.
  return {
    wasmLoaderPath: `${base}vision_wasm_module_internal.js`,
    wasmBinaryPath: `${base}vision_wasm_module_internal.wasm`,
  };
}

// Ranges track one person inside the crop around the player. Asking for two makes the detector
// run on every frame that shows only one, which costs time and moves the landmarks of a body
// cut by the frame (a close-up's knees come out visible).
const numPosesFor: Record<RunningMode, number> = { IMAGE: 3, VIDEO: 1 };

export class PoseModel {
  private landmarker: PoseLandmarker | null = null;
  /** The canvas whose WebGL 2 context the landmarker draws with. */
  private canvas: OffscreenCanvas | null = null;
  private loading: Promise<PoseLandmarker> | null = null;
  private mode: RunningMode = 'IMAGE';
  /** VIDEO timestamps must rise across every call on the instance. */
  private lastVideoTimestampMs = 0;
  /** Serialises uses: the graph holds one image at a time. */
  private queue: Promise<unknown> = Promise.resolve();

  private async load(modelPath: string): Promise<PoseLandmarker> {
    let model: Uint8Array;
    try {
      model = await readBytes(modelPath);
    } catch (e) {
      throw new DeviceError(PoseErrorCode.MODEL_NOT_FOUND, `Cannot read the pose model at ${modelPath}: ${String(e)}`);
    }
    if (!webgl2Works()) throw new DeviceError(PoseErrorCode.NO_WEBGL, 'This engine gives the worker no working WebGL 2');
    const options: PoseLandmarkerOptions = {
      baseOptions: { modelAssetBuffer: model, delegate: 'CPU' },
      runningMode: this.mode,
      numPoses: numPosesFor[this.mode],
      // A WebGL2 context is needed even on the CPU delegate; give it one of ours so the library
      // never reaches for `document`.
      canvas: (this.canvas = new OffscreenCanvas(1, 1)),
    };
    try {
      return await PoseLandmarker.createFromOptions(wasmFileset(), options);
    } catch (e) {
      if (isNoWebGlFailure(e)) throw new DeviceError(PoseErrorCode.NO_WEBGL, `The pose model found no WebGL 2: ${String(e)}`);
      throw new DeviceError(PoseErrorCode.MODEL_LOAD_FAILED, `The pose model could not be loaded: ${String(e)}`);
    }
  }

  /**
   * Whether the landmarker's context is gone: some engines drop a worker's oldest context when
   * others are made (helpers starting), and the model then finds no one. Asks the same context,
   * so no new one is made.
   */
  contextLost(): boolean {
    const gl = this.canvas?.getContext('webgl2');
    return this.landmarker !== null && (!gl || gl.isContextLost());
  }

  private async instance(modelPath: string): Promise<PoseLandmarker> {
    if (this.landmarker && this.contextLost()) {
      this.landmarker.close();
      this.landmarker = null;
      this.loading = null;
      this.mode = 'IMAGE';
    }
    if (this.landmarker) return this.landmarker;
    this.loading ??= this.load(modelPath).then(
      (l) => (this.landmarker = l),
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  /** Loads the model (once); resolves when it is ready to run. */
  async ready(modelPath: string): Promise<void> {
    await this.instance(modelPath);
  }

  /** Runs the model once on a small blank image: proof that it runs in this worker. */
  prove(modelPath: string): Promise<void> {
    return this.use(modelPath, 'IMAGE', (run) => {
      const canvas = new OffscreenCanvas(64, 64);
      const ctx = canvas.getContext('2d');
      if (ctx) ctx.fillRect(0, 0, 64, 64);
      run.detect(canvas);
      return Promise.resolve();
    });
  }

  /** Runs `work` alone on the landmarker in `mode`. */
  use<T>(modelPath: string, mode: RunningMode, work: (run: PoseRunner) => Promise<T>): Promise<T> {
    const next = this.queue.then(async () => {
      const lm = await this.instance(modelPath);
      // A range always starts from a fresh graph: tracking left from another video would
      // otherwise steer its first frames.
      if (this.mode !== mode || mode === 'VIDEO') {
        await lm.setOptions({ runningMode: mode, numPoses: numPosesFor[mode] });
        this.mode = mode;
      }
      return work(new PoseRunner(lm, mode, this));
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The next VIDEO timestamp for a frame `gapMs` after the previous one (at least 1 ms later). */
  nextVideoTimestamp(gapMs: number): number {
    this.lastVideoTimestampMs = Math.max(this.lastVideoTimestampMs + 1, Math.round(this.lastVideoTimestampMs + gapMs));
    return this.lastVideoTimestampMs;
  }
}

export class PoseRunner {
  constructor(
    private readonly lm: PoseLandmarker,
    private readonly mode: RunningMode,
    private readonly model: PoseModel,
  ) {}

  /** Every pose found in the image, in the image's own fractions. */
  detect(image: PoseInput, gapMs = 33): ModelLandmark[][] {
    const result =
      this.mode === 'IMAGE' ? this.lm.detect(image) : this.lm.detectForVideo(image, this.model.nextVideoTimestamp(gapMs));
    try {
      return result.landmarks.map((pose) =>
        pose.map((p) => ({ x: p.x, y: p.y, z: p.z, visibility: p.visibility ?? 0 })),
      );
    } finally {
      result.close();
    }
  }

  /** Makes the next VIDEO frame come well after the previous range, so no filter bridges them. */
  startRange(): void {
    this.model.nextVideoTimestamp(1000);
  }

  /** Drops what tracking holds from the frames before (the graph is rebuilt), as a range's start does. */
  async restartTracking(): Promise<void> {
    await this.lm.setOptions({ runningMode: this.mode, numPoses: numPosesFor[this.mode] });
    this.startRange();
  }
}

export const poseModel = new PoseModel();
