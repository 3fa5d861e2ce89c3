// The app's side of pose detection: the pose records, the reference clip's pre-computed pose data,
// the calls to the device's pose service, and the crop and torso measures of one frame.
//
// Landmark coordinates are fractions of the frame (x of its width, y of its height, y = 0 at the
// top). A landmark is usable when its index is inside the list and its visibility is above 0.5.

import { parse as parseJsonKeepingNumbers } from 'lossless-json';
import { loadAsset, loadAssetString } from '../platform/assets';
import { ChannelNames } from '../shared/channel_protocol';
import { PoseMethods, type DetectAllPosesArgs } from '../shared/pose_protocol';
import { EventChannel, MethodChannel } from '../platform/channels';
import { fileExists, getTemporaryDirectory, writeFile } from '../shared/files';
import type { BodyBox } from '../shared/crop_geometry';
import { debugPrint } from '../shared/logger';
import { join, withoutExtension } from '../shared/path';
import { roundHalfAwayFromZero } from './rounding';
import { AppException } from './app_exception';
import { recordOf } from '../shared/record';

// ---------------------------------------------------------------------------------------------
// Records

export class PoseLandmark extends recordOf<{
  readonly x: number;
  readonly y: number;
  /** The model's depth in frame widths (nearer the camera is smaller); 0 or absent when not read. */
  readonly z?: number;
  readonly visibility: number;
}>() {}

export class FrameLandmarks extends recordOf<{
  readonly timeSeconds: number;
  /** In landmark index order; shorter than 33 or empty when the body was not (fully) found. */
  readonly landmarks: readonly PoseLandmark[];
}>() {}

export class ClipLandmarks extends recordOf<{
  readonly fps: number;
  readonly frames: readonly FrameLandmarks[];
  /** Display size of the analysed video in pixels (rotation applied); 1 × 1 when unknown. */
  readonly width: number;
  readonly height: number;
}>() {}

export class SwingRange extends recordOf<{
  readonly startFrame: number;
  readonly hitFrame: number;
  readonly endFrame: number;
  readonly startTimeSeconds: number;
  readonly hitTimeSeconds: number;
  readonly endTimeSeconds: number;
}>() {}

export class RefKeyFrames extends recordOf<{
  readonly backswingMid: number | null;
  readonly backswingPeak: number | null;
}>() {}

export class ArmIndices extends recordOf<{
  readonly elbow: number;
  readonly shoulder: number;
  readonly wrist: number;
}>() {}

export class LegIndices extends recordOf<{
  readonly ankle: number;
  readonly hip: number;
  readonly knee: number;
}>() {}

export class RefClipMetadata extends recordOf<{
  readonly cameraAngle: string;
  readonly dominantHand: string;
  readonly shotType: string;
  readonly keyFrames: RefKeyFrames;
}>() {
  get dominantArmIndices(): ArmIndices {
    return this.dominantHand === 'right'
      ? new ArmIndices({ elbow: 14, shoulder: 12, wrist: 16 })
      : new ArmIndices({ elbow: 13, shoulder: 11, wrist: 15 });
  }

  /** A right-hander's forehand and a left-hander's backhand load the right leg. */
  get analysisLegIndices(): LegIndices {
    const rightLeg = (this.dominantHand === 'right') === (this.shotType === 'forehand');
    return rightLeg
      ? new LegIndices({ ankle: 28, hip: 24, knee: 26 })
      : new LegIndices({ ankle: 27, hip: 23, knee: 25 });
  }
}

/** The reference data of one reference clip. */
export class RefClipData extends recordOf<{
  readonly clip: ClipLandmarks;
  readonly swing: SwingRange;
  readonly metadata: RefClipMetadata;
}>() {}

/** Part of the frame to search for the body, in frame fractions; (x, y) is the top-left corner. */
export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export type PoseProgress = (current: number, total: number) => void;

/** A failure of the service; its text reads "Exception: " followed by its message. */
export class PoseServiceException extends AppException {}

// ---------------------------------------------------------------------------------------------
// Small helpers

/** The shortest text that reads back as the same double; whole numbers keep ".0" (2 → "2.0"). */
export function shortestDecimal(v: number): string {
  const s = String(v);
  return Number.isInteger(v) && !/[e.]/i.test(s) ? `${s}.0` : s;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function describe(v: unknown): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (v instanceof JsonNumber) return `the number ${v.text}`;
  if (typeof v === 'object') return 'a map';
  if (typeof v === 'string') return `the string ${JSON.stringify(v)}`;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return `${typeof v} ${String(v)}`;
  return typeof v;
}

function typeError(where: string, expected: string, got: unknown): TypeError {
  return new TypeError(`${where}: expected ${expected}, got ${describe(got)}`);
}

// A JSON number with its text kept, so that 12.0 (a real) and 12 (an integer) stay apart.
class JsonNumber {
  constructor(readonly text: string) {}
  get value(): number {
    return Number(this.text);
  }
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.text);
  }
}

function keyPath(parent: string, key: string | number): string {
  if (typeof key === 'number') return `${parent}[${key}]`;
  return parent ? `${parent}.${key}` : key;
}

// Readers of decoded JSON (numbers as JsonNumber) and of channel answers (numbers as numbers).
function readNumber(v: unknown, where: string): number {
  if (v instanceof JsonNumber) return v.value;
  if (typeof v === 'number') return v;
  throw typeError(where, 'a number', v);
}

function readInteger(v: unknown, where: string): number {
  if (v instanceof JsonNumber && v.isInteger) return v.value;
  throw typeError(where, 'an integer', v);
}

function readOptionalInteger(v: unknown, where: string): number | null {
  return v === undefined || v === null ? null : readInteger(v, where);
}

function readString(v: unknown, where: string): string {
  if (typeof v === 'string') return v;
  throw typeError(where, 'a string', v);
}

function readOptionalString(v: unknown, where: string, fallback: string): string {
  return v === undefined || v === null ? fallback : readString(v, where);
}

function readMap(v: unknown, where: string): Record<string, unknown> {
  if (isMap(v) && !(v instanceof JsonNumber)) return v;
  throw typeError(where, 'a map', v);
}

function readList(v: unknown, where: string): readonly unknown[] {
  if (Array.isArray(v)) return v;
  throw typeError(where, 'a list', v);
}

function field(map: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** Landmark maps {x, y, z, visibility} → records; `z` must be a number and is dropped. */
function readLandmarks(v: unknown, where: string): PoseLandmark[] {
  return readList(v, where).map((item, i) => {
    const at = keyPath(where, i);
    const m = readMap(item, at);
    const x = readNumber(field(m, 'x'), keyPath(at, 'x'));
    const y = readNumber(field(m, 'y'), keyPath(at, 'y'));
    const z = readNumber(field(m, 'z'), keyPath(at, 'z'));
    const visibility = readNumber(field(m, 'visibility'), keyPath(at, 'visibility'));
    return new PoseLandmark({ x, y, z, visibility });
  });
}

/** Builds the reference data from the text of a pose-data file; bad data throws naming the key. */
export function parseRefClipData(text: string): RefClipData {
  const root = readMap(
    parseJsonKeepingNumbers(text, null, (s: string) => new JsonNumber(s)),
    '(top level)',
  );
  const fps = readNumber(field(root, 'fps'), 'fps');
  const frames = readList(field(root, 'frames'), 'frames').map((item, i) => {
    const at = keyPath('frames', i);
    const m = readMap(item, at);
    return new FrameLandmarks({
      timeSeconds: readNumber(field(m, 'timeSeconds'), keyPath(at, 'timeSeconds')),
      landmarks: readLandmarks(field(m, 'landmarks'), keyPath(at, 'landmarks')),
    });
  });
  const width = field(root, 'width');
  const height = field(root, 'height');
  const sr = readMap(field(root, 'swingRange'), 'swingRange');
  const swing = new SwingRange({
    startFrame: readInteger(field(sr, 'startFrame'), 'swingRange.startFrame'),
    hitFrame: readInteger(field(sr, 'hitFrame'), 'swingRange.hitFrame'),
    endFrame: readInteger(field(sr, 'endFrame'), 'swingRange.endFrame'),
    startTimeSeconds: readNumber(field(sr, 'startTimeSeconds'), 'swingRange.startTimeSeconds'),
    hitTimeSeconds: readNumber(field(sr, 'hitTimeSeconds'), 'swingRange.hitTimeSeconds'),
    endTimeSeconds: readNumber(field(sr, 'endTimeSeconds'), 'swingRange.endTimeSeconds'),
  });
  readString(field(sr, 'plantFoot'), 'swingRange.plantFoot');
  for (const key of ['leftAnkleDisplacement', 'rightAnkleDisplacement', 'hipWidth', 'displacementThreshold']) {
    readNumber(field(sr, key), keyPath('swingRange', key));
  }
  const kfRaw = field(root, 'keyFrames');
  let keyFrames = new RefKeyFrames({ backswingMid: null, backswingPeak: null });
  if (kfRaw !== undefined && kfRaw !== null) {
    const kf = readMap(kfRaw, 'keyFrames');
    keyFrames = new RefKeyFrames({
      backswingMid: readOptionalInteger(field(kf, 'backswingMid'), 'keyFrames.backswingMid'),
      backswingPeak: readOptionalInteger(field(kf, 'backswingPeak'), 'keyFrames.backswingPeak'),
    });
    readOptionalInteger(field(kf, 'followThroughEnd'), 'keyFrames.followThroughEnd');
  }
  const metadata = new RefClipMetadata({
    cameraAngle: readOptionalString(field(root, 'cameraAngle'), 'cameraAngle', 'rear'),
    dominantHand: readOptionalString(field(root, 'dominantHand'), 'dominantHand', 'right'),
    shotType: readOptionalString(field(root, 'shotType'), 'shotType', 'forehand'),
    keyFrames,
  });
  const clip = new ClipLandmarks({
    fps,
    frames,
    width: width === undefined || width === null ? 1 : readNumber(width, 'width'),
    height: height === undefined || height === null ? 1 : readNumber(height, 'height'),
  });
  return new RefClipData({ clip, swing, metadata });
}

/**
 * The reference clip's poses as the pose model reads them (`<clip>.model.json`, made at build time
 * through `detectPosesAroundHit` on the reference clip itself): the same frame format as the
 * pose-data file, with the frame size.
 */
export function parseRefModelData(text: string): ClipLandmarks {
  const root = readMap(
    parseJsonKeepingNumbers(text, null, (s: string) => new JsonNumber(s)),
    '(top level)',
  );
  const frames = readList(field(root, 'frames'), 'frames').map((item, i) => {
    const at = keyPath('frames', i);
    const m = readMap(item, at);
    return new FrameLandmarks({
      timeSeconds: readNumber(field(m, 'timeSeconds'), keyPath(at, 'timeSeconds')),
      landmarks: readLandmarks(field(m, 'landmarks'), keyPath(at, 'landmarks')),
    });
  });
  return new ClipLandmarks({
    fps: readNumber(field(root, 'fps'), 'fps'),
    frames,
    width: readNumber(field(root, 'width'), 'width'),
    height: readNumber(field(root, 'height'), 'height'),
  });
}

/** Asset path of the model-read poses of a reference clip. */
export function refModelDataPath(refClipPath: string): string {
  return `${withoutExtension(refClipPath)}.model.json`;
}

function log(line: string): void {
  debugPrint(`[Pose] ${line}`);
}

function usable(lms: readonly PoseLandmark[], i: number): PoseLandmark | null {
  const lm = lms[i];
  return lm !== undefined && lm.visibility > 0.5 ? lm : null;
}

const requiredAtHit = [11, 12, 23, 24] as const;
const bodyBoxIndices = [0, 11, 12, 23, 24, 25, 26, 27, 28, 29, 30, 31, 32] as const;
/** The body box reaches 0.24 of its span above the landmarks (the head) and 0.1 below (the feet). */
const bodyMargins = 1.34;

/** How far the body's landmarks reach across the frame, in frame widths. */
function bodySpanX(landmarks: readonly PoseLandmark[]): number {
  const xs = bodyBoxIndices.map((i) => usable(landmarks, i)?.x).filter((x) => x !== undefined);
  return xs.length < 3 ? 0 : Math.max(...xs) - Math.min(...xs);
}

export const poseModelAsset = 'assets/models/pose_landmarker_full.task';
export const poseModelFileName = 'pose_landmarker_full.task';

// ---------------------------------------------------------------------------------------------

export class PoseService {
  /** Reference data by reference clip asset path, for the app's whole run. */
  private static _refCache: Map<string, RefClipData> | null = null;

  private _modelPath: string | null = null;
  private readonly _channel = new MethodChannel(ChannelNames.pose);
  private readonly _progress = new EventChannel(ChannelNames.poseProgress);

  /** Model-read reference poses by reference clip asset path, for the app's whole run. */
  private static _refModelCache: Map<string, ClipLandmarks> | null = null;

  /** Forgets the cached reference data (tests only). */
  static clearRefCacheForTesting(): void {
    PoseService._refCache = null;
    PoseService._refModelCache = null;
  }

  /**
   * The reference clip's poses as the model reads them, so that the reference side of a metric is
   * measured like the user's; null when the clip ships none.
   */
  async loadRefModelData(refClipPath: string): Promise<ClipLandmarks | null> {
    PoseService._refModelCache ??= new Map();
    const cached = PoseService._refModelCache.get(refClipPath);
    if (cached) return cached;
    const dataPath = refModelDataPath(refClipPath);
    let text: string;
    try {
      text = await loadAssetString(dataPath);
    } catch {
      log(`No model-read poses for ref clip: ${dataPath}`);
      return null;
    }
    const clip = parseRefModelData(text);
    PoseService._refModelCache.set(refClipPath, clip);
    log(`Loaded model-read ref poses: ${dataPath} (${clip.frames.length} frames)`);
    return clip;
  }

  async loadRefClipData(refClipPath: string): Promise<RefClipData | null> {
    PoseService._refCache ??= new Map();
    const cached = PoseService._refCache.get(refClipPath);
    if (cached) {
      log(`Cache hit for ref clip: ${refClipPath}`);
      return cached;
    }
    const dataPath = `${withoutExtension(refClipPath)}.json`;
    let text: string;
    try {
      text = await loadAssetString(dataPath);
    } catch {
      log(`No pre-computed data for ref clip: ${dataPath}`);
      return null;
    }
    const data = parseRefClipData(text);
    PoseService._refCache.set(refClipPath, data);
    const m = data.metadata;
    log(
      `Loaded pre-computed ref data: ${dataPath} (${data.clip.frames.length} frames, swing ` +
        `${data.swing.startFrame}\u2013${data.swing.endFrame}, ${m.shotType}/${m.cameraAngle}/${m.dominantHand})`,
    );
    return data;
  }

  async ensureModelPath(): Promise<string> {
    if (this._modelPath !== null && (await fileExists(this._modelPath))) return this._modelPath;
    const path = join(await getTemporaryDirectory(), poseModelFileName);
    if (!(await fileExists(path))) {
      await writeFile(path, await loadAsset(poseModelAsset));
    }
    this._modelPath = path;
    return path;
  }

  /**
   * The largest body at `timeSeconds`. With `panelWindow` (frame fractions, may reach outside the
   * frame) the model sees only that part of the frame, padded black, as a panel shows it.
   */
  async detectPoseAtTime(
    videoPath: string,
    timeSeconds: number,
    panelWindow?: CropRect,
    signal?: AbortSignal,
  ): Promise<PoseLandmark[] | null> {
    const modelPath = await this.ensureModelPath();
    const result: unknown = await this._channel.invokeMethod(PoseMethods.detectPoseAtTime, {
      videoPath,
      timestampMs: roundHalfAwayFromZero(timeSeconds * 1000),
      modelPath,
      ...(panelWindow ? { panelWindow: { x: panelWindow.x, y: panelWindow.y, w: panelWindow.w, h: panelWindow.h } } : {}),
    }, { signal });
    if (result === null || result === undefined) return null;
    const lms = readLandmarks(result, 'detectPoseAtTime result');
    return lms.length === 0 ? null : lms;
  }

  async detectAllPoses(
    videoPath: string,
    opts: {
      cropRect?: CropRect | null;
      /** The body to follow through the range (frame fractions); else the largest in each stretch. */
      bodyBox?: CropRect | null;
      startTimeMs: number;
      endTimeMs: number;
      onProgress?: PoseProgress | null;
      /** Stops the range on the device. */
      signal?: AbortSignal;
    },
  ): Promise<ClipLandmarks> {
    const modelPath = await this.ensureModelPath();
    const crop = opts.cropRect;
    const body = opts.bodyBox;
    const args: DetectAllPosesArgs = {
      videoPath,
      modelPath,
      startTimeMs: opts.startTimeMs,
      endTimeMs: opts.endTimeMs,
      ...(crop ? { cropRect: { x: crop.x, y: crop.y, w: crop.w, h: crop.h } } : {}),
      ...(body ? { bodyBox: { x: body.x, y: body.y, w: body.w, h: body.h } } : {}),
    };
    const onProgress = opts.onProgress ?? null;
    const sub = this._progress.receiveBroadcastStream((event) => {
      if (!isMap(event) || onProgress === null) return;
      const current = event['current'];
      const total = event['total'];
      onProgress(
        typeof current === 'number' ? Math.trunc(current) : 0,
        typeof total === 'number' ? Math.trunc(total) : 1,
      );
    });
    let result: unknown;
    try {
      result = await this._channel.invokeMethod(PoseMethods.detectAllPoses, args, { signal: opts.signal });
    } finally {
      await sub.cancel();
    }
    if (result === null || result === undefined) throw new PoseServiceException('Batch pose detection returned null');
    const map = readMap(result, 'detectAllPoses result');
    const fps = readNumber(field(map, 'fps'), 'fps');
    const frames = readList(field(map, 'frames'), 'frames').map((item, i) => {
      const at = keyPath('frames', i);
      const m = readMap(item, at);
      const timeMs = Math.trunc(readNumber(field(m, 'timeMs'), keyPath(at, 'timeMs')));
      return new FrameLandmarks({
        timeSeconds: timeMs / 1000,
        landmarks: readLandmarks(field(m, 'landmarks'), keyPath(at, 'landmarks')),
      });
    });
    const width = field(map, 'width');
    const height = field(map, 'height');
    const clip = new ClipLandmarks({
      fps,
      frames,
      width: width === undefined ? 1 : readNumber(width, 'width'),
      height: height === undefined ? 1 : readNumber(height, 'height'),
    });
    log(`detectAllPoses: ${frames.length} frames at ${fps.toFixed(1)} fps`);
    return clip;
  }

  /**
   * The user's poses from `windowSeconds` before to `windowSeconds` after the strike, or null
   * when the torso is not clearly visible at the strike. The strike frame also tells where the
   * body is, so the range pass can look only there.
   */
  async detectPosesAroundHit(
    videoPath: string,
    hitTimeSeconds: number,
    windowSeconds: number,
    onProgress?: PoseProgress | null,
    signal?: AbortSignal,
  ): Promise<ClipLandmarks | null> {
    const hitLms = await this.detectPoseAtTime(videoPath, hitTimeSeconds, undefined, signal);
    if (hitLms === null) return null;
    for (const i of requiredAtHit) {
      if (usable(hitLms, i) === null) {
        log(`Hit frame missing required landmark ${i} \u2014 aborting early`);
        return null;
      }
    }
    let cropRect: CropRect | null = null;
    const box = this.computeCropParams(hitLms);
    if (box !== null) {
      // Sized on the body's larger side: a body lying across the frame (a video whose rotation
      // tag turns it on its side) is wider than it is tall.
      const across = bodyMargins * bodySpanX(hitLms);
      const h = clamp(Math.max(box.bodyBottom - box.bodyTop, across) / 0.65, 0, 1);
      const w = h;
      const x = clamp(box.centerX - w / 2, 0, 1 - w);
      const y = clamp((box.bodyTop + box.bodyBottom) / 2 - h / 2, 0, 1 - h);
      cropRect = { x, y, w, h };
      log(`Two-pass crop: x=${x.toFixed(3)} y=${y.toFixed(3)} w=${w.toFixed(3)} h=${h.toFixed(3)}`);
    }
    const startTimeMs = Math.max(0, roundHalfAwayFromZero((hitTimeSeconds - windowSeconds) * 1000));
    const endTimeMs = roundHalfAwayFromZero((hitTimeSeconds + windowSeconds) * 1000);
    log(
      `Detecting poses in range: ${startTimeMs}ms\u2013${endTimeMs}ms ` +
        `(\u00b1${shortestDecimal(windowSeconds)}s around hit)`,
    );
    // The range follows the player found at the strike, not whoever else comes into the crop.
    const bodyBox = visibleBox(hitLms);
    return this.detectAllPoses(videoPath, { cropRect, bodyBox, startTimeMs, endTimeMs, onProgress: onProgress ?? null, signal });
  }

  /** The body's bounding box at one frame, as the crop parameters to size and anchor. */
  computeCropParams(landmarks: readonly PoseLandmark[]): BodyBox | null {
    const pts = bodyBoxIndices.map((i) => usable(landmarks, i)).filter((p) => p !== null);
    if (pts.length < 3) return null;
    const xs = pts.map((p) => p.x);
    const ys = pts.map((p) => p.y);
    const minX = Math.min(...xs);
    const maxX = Math.max(...xs);
    const minY = Math.min(...ys);
    const maxY = Math.max(...ys);
    const spanY = maxY - minY;
    log(
      `Bounding box: x=[${minX.toFixed(2)}, ${maxX.toFixed(2)}], y=[${minY.toFixed(2)}, ${maxY.toFixed(2)}] ` +
        `from ${pts.length} landmarks`,
    );
    return {
      centerX: (minX + maxX) / 2,
      bodyTop: minY - 0.24 * spanY,
      bodyBottom: maxY + 0.1 * spanY,
    };
  }

  /** Box of the visible landmarks (frame fractions), or null when fewer than two are visible. */
  computeBodyBox(landmarks: readonly PoseLandmark[]): CropRect | null {
    return visibleBox(landmarks);
  }

  computeTorsoMidY(landmarks: readonly PoseLandmark[]): number | null {
    const t = torso(landmarks);
    return t === null ? null : (t.shoulderMidY + t.hipMidY) / 2;
  }

  computeTorsoHeight(landmarks: readonly PoseLandmark[]): number | null {
    const t = torso(landmarks);
    if (t === null) return null;
    const height = Math.abs(t.hipMidY - t.shoulderMidY);
    return height <= 0.01 ? null : height;
  }
}

/** Box of the visible landmarks, or null when fewer than two are visible. */
function visibleBox(lms: readonly PoseLandmark[]): CropRect | null {
  const pts = lms.filter((lm) => lm.visibility > 0.5);
  if (pts.length < 2) return null;
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
}

function torso(lms: readonly PoseLandmark[]): { shoulderMidY: number; hipMidY: number } | null {
  const [ls, rs, lh, rh] = requiredAtHit.map((i) => usable(lms, i));
  if (!ls || !rs || !lh || !rh) return null;
  return { shoulderMidY: (ls.y + rs.y) / 2, hipMidY: (lh.y + rh.y) / 2 };
}
