// The sync run's steps that reach the device or the files: each a free function of the run's
// signal and the records it reads, giving the record it makes.
import { loadAsset } from '../../platform/assets';
import { createDirectory, getTemporaryDirectory, writeFile } from '../../shared/files';
import { debugPrint } from '../../shared/logger';
import { basename, dirname, join } from '../../shared/path';
import { singleStrikeDetector, type DetectedHit } from '../hits/hit_detector';
import type { ComposeResult, MediaService } from '../media_service';
import type { PoseService } from '../pose_service';
import { buildLandmarkArrays, detectionWindowSeconds, findClosestFrame, frameAt } from './frame_mapping';
import {
  SyncError,
  SyncErrorCode,
  referenceClipAsset,
  type ClipLike,
  type ComparisonReference,
  type FrameMappingEntry,
  type ReferenceSwing,
  type SizedCrops,
} from './records';

type Report = (current: number, total: number) => void;

function log(line: string): void {
  debugPrint(`[FormCompare] ${line}`);
}

/** Copies an asset into "reference_clips" in the temporary directory and gives the copy's path. */
export async function copyAssetToTemp(refClipPath: string): Promise<string> {
  const target = join(await getTemporaryDirectory(), 'reference_clips', basename(refClipPath));
  const data = await loadAsset(refClipPath);
  await createDirectory(dirname(target));
  await writeFile(target, data);
  return target;
}

/** The shipped clip is copied out of the assets anew on every run; the user's own is read in place. */
export async function copyReference(signal: AbortSignal, reference: ComparisonReference): Promise<string> {
  signal.throwIfAborted();
  const path = reference.kind === 'own' ? reference.videoPath : await copyAssetToTemp(referenceClipAsset);
  signal.throwIfAborted();
  return path;
}

/** The user's strike, by sound. */
export async function detectUserHit(signal: AbortSignal, media: MediaService, userClipPath: string): Promise<DetectedHit> {
  const audio = await media.extractAudio(userClipPath, signal);
  signal.throwIfAborted();
  const hit = singleStrikeDetector(audio.sampleRate).detectSingleHit(audio.samples);
  if (!hit) throw new SyncError(SyncErrorCode.NO_HITS_USER);
  log(`User hit: ${hit.t.toFixed(3)}s (e=${hit.e.toFixed(3)}, c=${hit.c.toFixed(3)})`);
  return hit;
}

/**
 * The reference swing: read from its pose-data file, never analysed during a run. Its side of each
 * metric is read by the same model as the user's side; a player's own reference was read by it
 * when it was made.
 */
export async function loadReference(
  signal: AbortSignal,
  pose: PoseService,
  reference: ComparisonReference,
  videoPath: string,
): Promise<ReferenceSwing> {
  const data = reference.kind === 'own' ? reference.data : await pose.loadRefClipData(referenceClipAsset);
  if (!data) throw new SyncError(SyncErrorCode.REF_SWING_FAIL);
  const modelClip = reference.kind === 'own' ? reference.data.clip : await pose.loadRefModelData(referenceClipAsset);
  signal.throwIfAborted();
  const { clip, swing } = data;
  log(`Ref clip: ${clip.frames.length} frames at ${clip.fps.toFixed(1)} fps`);
  log(
    `Ref swing: ${swing.startTimeSeconds.toFixed(3)}s–${swing.endTimeSeconds.toFixed(3)}s ` +
      `(${swing.endFrame - swing.startFrame + 1} frames, hit at ${swing.hitTimeSeconds.toFixed(3)}s)`,
  );
  return { videoPath, clip, swing, metadata: data.metadata, modelClip, byModel: reference.kind === 'own' };
}

export interface UserPoses {
  readonly userClip: ClipLike;
  /** The index of the user's frame nearest the strike. */
  readonly userHitFrame: number;
}

/** The user's poses, in a window as wide as the longer side of the reference swing. */
export async function detectUserPoses(
  signal: AbortSignal,
  pose: PoseService,
  f: { readonly userClipPath: string; readonly userHit: number; readonly ref: ReferenceSwing },
  report: Report,
): Promise<UserPoses> {
  const userClip = await pose.detectPosesAroundHit(
    f.userClipPath,
    f.userHit,
    detectionWindowSeconds(f.ref.swing),
    report,
    signal,
  );
  signal.throwIfAborted();
  if (!userClip) throw new SyncError(SyncErrorCode.NO_VISIBLE_POSE_AT_HIT);
  log(`User clip: ${userClip.frames.length} frames at ${userClip.fps.toFixed(1)} fps`);
  // A window in which no frame was analysed has no body to crop around.
  if (userClip.frames.length === 0) throw new SyncError(SyncErrorCode.NO_POSE_USER);
  const userHitFrame = findClosestFrame(userClip, f.userHit);
  log(`User hit frame: ${userHitFrame} (${frameAt(userClip, userHitFrame, 'User').timeSeconds.toFixed(3)}s)`);
  return { userClip, userHitFrame };
}

/** The side-by-side video, "sync_compare.mp4" in `folder`. */
export async function composeVideo(
  signal: AbortSignal,
  media: MediaService,
  f: {
    readonly folder: string;
    readonly userClipPath: string;
    readonly ref: ReferenceSwing;
    readonly userClip: ClipLike;
    readonly mapping: readonly FrameMappingEntry[];
    readonly arrays: ReturnType<typeof buildLandmarkArrays>;
    readonly crops: SizedCrops;
    readonly hitOutputFrame: number;
    /** Output frames per second; null: the reference's own rate. */
    readonly frameRate: number | null;
    readonly userLabel: string;
    readonly refPlayerName: string;
  },
  report: Report,
): Promise<{ readonly composed: ComposeResult; readonly outputPath: string }> {
  signal.throwIfAborted();
  const outputPath = `${f.folder}/sync_compare.mp4`;
  const composed = await media.composeSideBySideWithMapping({
    leftVideoPath: f.userClipPath,
    rightVideoPath: f.ref.videoPath,
    frameMapping: f.mapping,
    outputPath,
    leftCropParams: f.crops.userCrop,
    ...(f.crops.refCrop ? { rightCropParams: f.crops.refCrop } : {}),
    hitOutputFrame: f.hitOutputFrame,
    frameRate: f.frameRate,
    leftLandmarks: f.arrays.leftLandmarks,
    rightLandmarks: f.arrays.rightLandmarks,
    leftLabel: f.userLabel,
    rightLabel: f.refPlayerName,
    onProgress: report,
    signal,
  });
  signal.throwIfAborted();
  if (composed.sizeBytes !== null) log(`Sync video: ${(composed.sizeBytes / (1024 * 1024)).toFixed(2)} MiB`);
  return { composed, outputPath };
}
