// The app's side of pose detection: the calls to the device's pose service, the reference clip's
// pre-computed pose data loaded once per run, and the crop and torso measures of one frame. The
// records live in pose/records.ts, the file readers in pose/ref_data.ts, the measures in
// pose/geometry.ts; this file is the I/O and the door callers use.
//
// Landmark coordinates are fractions of the frame (x of its width, y of its height, y = 0 at the
// top). A landmark is usable when its index is inside the list and its visibility is above 0.5.

import { loadAsset, loadAssetString } from '../platform/assets';
import { ChannelNames } from '../shared/channel_protocol';
import { PoseMethods, type DetectAllPosesArgs } from '../shared/pose_protocol';
import { EventChannel, MethodChannel } from '../platform/channels';
import { fileExists, getTemporaryDirectory, writeFile } from '../shared/files';
import type { BodyBox } from '../shared/crop_geometry';
import { seenJoint } from '../shared/body';
import { join, withoutExtension } from '../shared/path';
import { roundHalfAwayFromZero } from './rounding';
import { deriveSwingKeyFrames } from './swing_key_frames';
import { AppException } from './app_exception';
import {
  ClipLandmarks,
  FrameLandmarks,
  type CropRect,
  type PoseLandmark,
  type PoseProgress,
  type RefClipData,
} from './pose/records';
import {
  field,
  isMap,
  keyPath,
  parseRefClipData,
  parseRefModelData,
  readLandmarks,
  readList,
  readMap,
  readNumber,
  refModelDataPath,
} from './pose/ref_data';
import { bodyCropParams, hitCropRect, requiredAtHit, torsoHeight, torsoMidY, visibleBox } from './pose/geometry';
import { log } from './pose/log';

export * from './pose/records';
export { parseRefClipData, parseRefModelData, refModelDataPath } from './pose/ref_data';

/** A failure of the service; its text reads "Exception: " followed by its message. */
export class PoseServiceException extends AppException {}

/** The shortest text that reads back as the same double; whole numbers keep ".0" (2 → "2.0"). */
export function shortestDecimal(v: number): string {
  const s = String(v);
  return Number.isInteger(v) && !/[e.]/i.test(s) ? `${s}.0` : s;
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
    /** The model sees the frame mirrored; the body comes back as the frame shows it. */
    mirrored = false,
  ): Promise<PoseLandmark[] | null> {
    const modelPath = await this.ensureModelPath();
    const result: unknown = await this._channel.invokeMethod(PoseMethods.detectPoseAtTime, {
      videoPath,
      timestampMs: roundHalfAwayFromZero(timeSeconds * 1000),
      modelPath,
      ...(panelWindow ? { panelWindow: { x: panelWindow.x, y: panelWindow.y, w: panelWindow.w, h: panelWindow.h } } : {}),
      ...(mirrored ? { mirrored: true } : {}),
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
      /** The model sees the frames mirrored; the landmarks come back as the frame shows them. */
      mirrored?: boolean;
      /** The strike the range's stretches are laid from, ms. */
      gridAnchorMs?: number;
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
      ...(opts.mirrored ? { mirrored: true } : {}),
      ...(opts.gridAnchorMs !== undefined ? { gridAnchorMs: opts.gridAnchorMs } : {}),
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
      if (seenJoint(hitLms, i) === null) {
        log(`Hit frame missing required landmark ${i} \u2014 aborting early`);
        return null;
      }
    }
    const cropRect = hitCropRect(hitLms);
    const startTimeMs = Math.max(0, roundHalfAwayFromZero((hitTimeSeconds - windowSeconds) * 1000));
    const endTimeMs = roundHalfAwayFromZero((hitTimeSeconds + windowSeconds) * 1000);
    log(
      `Detecting poses in range: ${startTimeMs}ms\u2013${endTimeMs}ms ` +
        `(\u00b1${shortestDecimal(windowSeconds)}s around hit)`,
    );
    // The range follows the player found at the strike, not whoever else comes into the crop.
    const bodyBox = visibleBox(hitLms);
    // Progress never goes back, over a second read too.
    let shown = 0;
    const forward = (current: number, total: number): void => {
      if (!onProgress || !(total > 0) || current / total < shown) return;
      shown = current / total;
      onProgress(current, total);
    };
    // Laid from the strike: every range round it (the sync run's, a reference's) reads alike.
    const gridAnchorMs = roundHalfAwayFromZero(hitTimeSeconds * 1000);
    const clip = await this.detectAllPoses(videoPath, { cropRect, bodyBox, startTimeMs, endTimeMs, onProgress: forward, signal, gridAnchorMs });
    // The model reads a picture and its mirror image differently (a coil by several degrees). A
    // left-hander is read again through a mirror, as the model reads a right-hander, so a swing
    // and its mirror image give the same values. It costs left-handers a second read.
    const swing = deriveSwingKeyFrames(clip, hitTimeSeconds);
    if (swing.kind === 'refused' || swing.keyFrames.dominantHand === 'right') return clip;
    log('Left-handed swing: read again through a mirror');
    const first = clip.frames.length;
    // The body at the strike too, so the crop is the one the mirror image would get.
    const mirroredHit = await this.detectPoseAtTime(videoPath, hitTimeSeconds, undefined, signal, true);
    const again = mirroredHit && requiredAtHit.every((i) => seenJoint(mirroredHit, i) !== null) ? mirroredHit : hitLms;
    return this.detectAllPoses(videoPath, {
      cropRect: hitCropRect(again),
      bodyBox: visibleBox(again),
      startTimeMs,
      endTimeMs,
      onProgress: (current, total) => forward(first + current, first + total),
      signal,
      mirrored: true,
      gridAnchorMs,
    });
  }

  /** The body's bounding box at one frame, as the crop parameters to size and anchor. */
  computeCropParams(landmarks: readonly PoseLandmark[]): BodyBox | null {
    return bodyCropParams(landmarks);
  }

  /** Box of the visible landmarks (frame fractions), or null when fewer than two are visible. */
  computeBodyBox(landmarks: readonly PoseLandmark[]): CropRect | null {
    return visibleBox(landmarks);
  }

  computeTorsoMidY(landmarks: readonly PoseLandmark[]): number | null {
    return torsoMidY(landmarks);
  }

  computeTorsoHeight(landmarks: readonly PoseLandmark[]): number | null {
    return torsoHeight(landmarks);
  }
}
