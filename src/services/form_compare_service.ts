// The form-compare pipeline: finds the user's strike by sound, detects the user's poses around it,
// aligns the swing with the reference swing on the strike, sizes both crops by the torso heights,
// runs the form analysis, and has the device compose the side-by-side sync video.

import { loadAsset } from '../platform/assets';
import { createDirectory, getTemporaryDirectory, writeFile } from '../shared/files';
import { debugPrint } from '../shared/logger';
import { basename, dirname, join } from '../shared/path';
import {
  alignedCrops,
  medianTorso,
  nearBody,
  strikeSpanTimes,
  torsoScaledCropHeights,
  type CropParams,
  type FrameBox,
} from '../shared/crop_geometry';
import {
  ArmExtensionResult,
  FormAnalysis,
  FormAnalyzer,
  KneeBendResult,
  ShoulderHipResult,
  type LandmarkList,
} from './form_analysis';
import { AnalysisComposer, type Composition } from './analysis_composer';
import { HitDetector } from './hits/hit_detector';
import { MediaService } from './media_service';
import { PoseService, type RefClipData, type SwingRange } from './pose_service';
import { AppException } from './app_exception';
import { modelLineAngleGain } from './coil';

/** The shipped reference clip; a run compares against it unless the user chose one of their own. */
export const referenceClipAsset = 'clips/forehand/Emil_Cordel.mp4';

/**
 * What a run compares against: the shipped reference clip, or one the user made, whose video
 * lies in the app's storage and whose pose data was read from its file beforehand.
 */
export type ComparisonReference =
  | { readonly kind: 'shipped' }
  | { readonly kind: 'own'; readonly videoPath: string; readonly data: RefClipData };

export const shippedReference: ComparisonReference = { kind: 'shipped' };

export const SyncStage = {
  start: '',
  detectingUser: 'detectingUser',
  analyzingRef: 'analyzingRef',
  analyzingSwing: 'analyzingSwing',
  detectingPose: 'detectingPose',
  aligning: 'aligning',
  composing: 'composing',
  done: 'done',
} as const;
export type SyncStage = (typeof SyncStage)[keyof typeof SyncStage];

export const SyncErrorCode = {
  NO_HITS_USER: 'NO_HITS_USER',
  REF_SWING_FAIL: 'REF_SWING_FAIL',
  NO_VISIBLE_POSE_AT_HIT: 'NO_VISIBLE_POSE_AT_HIT',
  NO_POSE_USER: 'NO_POSE_USER',
  // Not raised by this pipeline; the screens still explain them.
  SWING_TOO_SHORT: 'SWING_TOO_SHORT',
  POSE_ERROR: 'POSE_ERROR',
} as const;
export type SyncErrorCode = (typeof SyncErrorCode)[keyof typeof SyncErrorCode];

/** A failure of the run; its text reads "Exception: " followed by the message. */
export class FormCompareException extends AppException {}

/** A failure of the run with its code; the message is the code unless told otherwise. */
export class SyncError extends FormCompareException {
  constructor(
    readonly code: SyncErrorCode,
    message: string = code,
  ) {
    super(message);
  }
}

export type SyncProgress = (fraction: number, stage: SyncStage) => void;

/** Why a sync video comes without a measured analysis. */
export const AnalysisGap = {
  /** No usable pose of the user at the preparation or the coil frame. */
  noPoseAtKeyFrames: 'noPoseAtKeyFrames',
  /** The reference swing has no coil key frame, and the preparation frame gave nothing. */
  refKeyFrameMissing: 'refKeyFrameMissing',
  /** The bodies could not be sized at the strike, so no analysis window could be set. */
  noBodyScale: 'noBodyScale',
  /** The analysis step itself failed. */
  failed: 'failed',
} as const;
export type AnalysisGap = (typeof AnalysisGap)[keyof typeof AnalysisGap];

export class SyncVideoResult {
  readonly analysis: FormAnalysis | null;
  /** The native composer's diagnostic text. */
  readonly debug: string | null;
  readonly path: string;
  /** Frames per second of the video, when the composer says; a frame step is one frame of it. */
  readonly frameRate: number | null;
  /** Where the strike lies in the video, in seconds, when the frame rate is known. */
  readonly hitTimeSeconds: number | null;
  /** Set exactly when the analysis holds no measured metric. */
  readonly analysisGap: AnalysisGap | null;
  constructor(f: {
    analysis: FormAnalysis | null;
    debug: string | null;
    path: string;
    frameRate?: number | null;
    hitTimeSeconds?: number | null;
    analysisGap?: AnalysisGap | null;
  }) {
    this.analysis = f.analysis;
    this.debug = f.debug;
    this.path = f.path;
    this.frameRate = f.frameRate ?? null;
    this.hitTimeSeconds = f.hitTimeSeconds ?? null;
    this.analysisGap = f.analysisGap ?? null;
  }
}

/** One output frame: [user time s, reference time s, output index, output index]. */
export type FrameMappingEntry = [number, number, number, number];
/** One frame's landmarks as [x, y, visibility] triples. */
export type LandmarkTriples = [number, number, number][];

export interface AnalysisCropParams {
  readonly refCrop: CropParams;
  readonly userCrop: CropParams;
}

// The parts of the pose records the pipeline reads.
interface FrameLike {
  readonly timeSeconds: number;
  readonly landmarks: LandmarkList;
}
interface ClipLike {
  readonly fps: number;
  readonly frames: readonly FrameLike[];
  /** Display size of the analysed frames in pixels. */
  readonly width?: number;
  readonly height?: number;
}
interface MetadataLike {
  readonly cameraAngle: string;
  readonly keyFrames: {
    readonly backswingMid: number | null;
    readonly backswingPeak: number | null;
  };
  readonly dominantArmIndices: {
    readonly elbow: number;
    readonly shoulder: number;
    readonly wrist: number;
  };
  readonly analysisLegIndices: {
    readonly ankle: number;
    readonly hip: number;
    readonly knee: number;
  };
}

/** What the form analysis step reads from the run so far. */
interface AnalysisInputs {
  readonly userClip: ClipLike;
  readonly refClip: ClipLike;
  /** The reference clip as the pose model reads it, when it ships with the clip. */
  readonly refModelClip: ClipLike | null;
  /** The reference's own poses are the model's (a player's own reference), not true ones. */
  readonly refByModel: boolean;
  readonly swing: SwingRange;
  readonly metadata: MetadataLike;
  readonly userHit: number;
  readonly refHitLms: LandmarkList;
  readonly userHitLms: LandmarkList;
  readonly userCrop: CropParams;
  readonly refCrop: CropParams | null;
  readonly userClipPath: string;
  readonly refVideoPath: string;
  readonly refPlayerName: string;
}

const stepNames = {
  copy: '1. Copy reference clip',
  hit: '2. Detect user hit (audio)',
  ref: '3. Load ref data (pre-computed)',
  pose: '4. User pose detection',
  crop: '5. Crop & torso normalization',
  analysis: '5b. Form analysis',
  mapping: '6. Frame mapping',
  arrays: '7. Build landmark arrays',
  compose: '8. Compose video',
} as const;

function log(line: string): void {
  debugPrint(`[FormCompare] ${line}`);
}

/** The user's poses are read this far either side of the strike: the longer side of the reference swing. */
export function detectionWindowSeconds(
  swing: Pick<SwingRange, 'startTimeSeconds' | 'hitTimeSeconds' | 'endTimeSeconds'>,
): number {
  return Math.max(swing.hitTimeSeconds - swing.startTimeSeconds, swing.endTimeSeconds - swing.hitTimeSeconds);
}

function elapsedMs(since: number): number {
  return Math.floor(performance.now() - since);
}

function aspectOf(clip: ClipLike): number {
  const w = clip.width;
  const h = clip.height;
  return w !== undefined && h !== undefined && w > 0 && h > 0 ? w / h : 1;
}

// The torso scale is read over the strike frame and this many output frames on each side.
const torsoSpanFrames = 10;

/** A frame of a clip by index; an index outside the list is a fault of the data. */
function frameAt(clip: ClipLike, index: number, what: string): FrameLike {
  const frame = Number.isInteger(index) && index >= 0 ? clip.frames[index] : undefined;
  if (!frame) {
    throw new FormCompareException(
      `${what} frame index ${index} is outside the frame list (${clip.frames.length} frames)`,
    );
  }
  return frame;
}

function formatDuration(ms: number): string {
  return ms < 1000 ? `${ms}ms` : `${(ms / 1000).toFixed(2)}s`;
}

export class FormCompareService {
  private readonly _mediaService: MediaService;
  private readonly _poseService: PoseService;

  constructor(deps: { mediaService?: MediaService; poseService?: PoseService } = {}) {
    this._mediaService = deps.mediaService ?? new MediaService();
    this._poseService = deps.poseService ?? new PoseService();
  }

  /** Copies an asset into "reference_clips" in the temporary directory and gives the copy's path. */
  async copyAssetToTemp(refClipPath: string): Promise<string> {
    const target = join(await getTemporaryDirectory(), 'reference_clips', basename(refClipPath));
    const data = await loadAsset(refClipPath);
    await createDirectory(dirname(target));
    await writeFile(target, data);
    return target;
  }

  async generateSyncVideo(
    onProgress: SyncProgress,
    refPlayerName: string,
    userClipPath: string,
    options: { userLabel?: string; reference?: ComparisonReference } = {},
  ): Promise<SyncVideoResult> {
    const reference = options.reference ?? shippedReference;
    const runStart = performance.now();
    const timings = new Map<string, number>();
    onProgress(0.02, SyncStage.start);

    // The shipped clip is copied out of the assets anew on every run; the user's own is read in place.
    let t = performance.now();
    const refVideoPath =
      reference.kind === 'own' ? reference.videoPath : await this.copyAssetToTemp(referenceClipAsset);
    timings.set(stepNames.copy, elapsedMs(t));

    // The user's strike, by sound.
    onProgress(0.05, SyncStage.detectingUser);
    t = performance.now();
    const audio = await this._mediaService.extractAudio(userClipPath);
    const detector = new HitDetector({
      sampleRate: audio.sampleRate,
      fftSize: 2048,
      hopLength: 512,
      peakDelta: 0.1,
      peakWait: 15,
      melFMax: 3000,
    });
    const hit = detector.detectSingleHit(audio.samples);
    if (!hit) throw new SyncError(SyncErrorCode.NO_HITS_USER);
    const userHit = hit.t;
    timings.set(stepNames.hit, elapsedMs(t));
    log(`User hit: ${hit.t.toFixed(3)}s (e=${hit.e.toFixed(3)}, c=${hit.c.toFixed(3)})`);

    // The reference swing: read from its pose-data file, never analysed during a run.
    onProgress(0.15, SyncStage.analyzingRef);
    t = performance.now();
    const refData =
      reference.kind === 'own' ? reference.data : await this._poseService.loadRefClipData(referenceClipAsset);
    if (!refData) throw new SyncError(SyncErrorCode.REF_SWING_FAIL);
    const refClip: ClipLike = refData.clip;
    const swing: SwingRange = refData.swing;
    const metadata: MetadataLike = refData.metadata;
    // The reference side of each metric is read by the same model as the user's side; the user's
    // own reference was read by it when it was made.
    const refModelClip: ClipLike | null =
      reference.kind === 'own' ? reference.data.clip : await this._poseService.loadRefModelData(referenceClipAsset);
    timings.set(stepNames.ref, elapsedMs(t));
    log(`Ref clip: ${refClip.frames.length} frames at ${refClip.fps.toFixed(1)} fps`);
    log(
      `Ref swing: ${swing.startTimeSeconds.toFixed(3)}s–${swing.endTimeSeconds.toFixed(3)}s ` +
        `(${swing.endFrame - swing.startFrame + 1} frames, hit at ${swing.hitTimeSeconds.toFixed(3)}s)`,
    );

    // The user's poses, in a window as wide as the longer side of the reference swing.
    onProgress(0.05, SyncStage.analyzingSwing);
    t = performance.now();
    const windowSeconds = detectionWindowSeconds(swing);
    const userClip: ClipLike | null = await this._poseService.detectPosesAroundHit(
      userClipPath,
      userHit,
      windowSeconds,
      (current: number, total: number) => {
        if (total > 0) onProgress(0.05 + (0.27 * current) / total, SyncStage.analyzingSwing);
      },
    );
    if (!userClip) throw new SyncError(SyncErrorCode.NO_VISIBLE_POSE_AT_HIT);
    timings.set(stepNames.pose, elapsedMs(t));
    log(`User clip: ${userClip.frames.length} frames at ${userClip.fps.toFixed(1)} fps`);
    // A window in which no frame was analysed has no body to crop around.
    if (userClip.frames.length === 0) throw new SyncError(SyncErrorCode.NO_POSE_USER);
    const userHitFrame = this._findClosestFrame(userClip, userHit);
    const userHitFrameData = frameAt(userClip, userHitFrame, 'User');
    log(`User hit frame: ${userHitFrame} (${userHitFrameData.timeSeconds.toFixed(3)}s)`);

    // Crops: both torsos at one scale and one height.
    onProgress(0.32, SyncStage.detectingPose);
    t = performance.now();
    const refHitLms = frameAt(refClip, swing.hitFrame, 'Reference hit').landmarks;
    const userHitLms = userHitFrameData.landmarks;
    const userBox = this._poseService.computeCropParams(userHitLms);
    if (!userBox) throw new SyncError(SyncErrorCode.NO_POSE_USER);
    const refBox = this._poseService.computeCropParams(refHitLms);
    // The torsos the skeletons show over the frames the video shows around the strike: the user's
    // as the model read the clip, the reference's as the model reads it too (the drawn skeleton's
    // joints sit a little apart from where the model puts them). The strike frame's alone when
    // most frames show none.
    const span = strikeSpanTimes(
      this._computeFrameMapping(userClip, refClip, swing, userHit),
      swing.hitFrame - swing.startFrame,
      torsoSpanFrames,
    );
    const refTorsoClip = refModelClip && refModelClip.frames.length > 0 ? refModelClip : refClip;
    const userTorso =
      this._spanTorso(userClip, span.userTimes, this._poseService.computeBodyBox(userHitLms)) ??
      this._poseService.computeTorsoHeight(userHitLms);
    const refTorso =
      this._spanTorso(refTorsoClip, span.refTimes, this._poseService.computeBodyBox(refHitLms)) ??
      this._poseService.computeTorsoHeight(refHitLms);
    let userCrop: CropParams = { ...userBox };
    let refCrop: CropParams | null = refBox ? { ...refBox } : null;
    if (userTorso !== null && refTorso !== null && refBox) {
      const scale = torsoScaledCropHeights(userBox, refBox, userTorso, refTorso);
      const crops = alignedCrops({
        user: userBox,
        ref: refBox,
        userCropHeight: scale.userCropHeight,
        refCropHeight: scale.refCropHeight,
        userMidY: this._poseService.computeTorsoMidY(userHitLms),
        refMidY: this._poseService.computeTorsoMidY(refHitLms),
      });
      userCrop = crops.userCrop;
      refCrop = crops.refCrop;
      const anchor = crops.anchor;
      if (anchor) {
        log(
          `Hip alignment: refHipY=${anchor.refMidY.toFixed(3)} anchorInCrop=${anchor.anchorInCrop.toFixed(3)} refCropTop=${anchor.refCropTop.toFixed(3)}`,
        );
      }
      log(
        `Torso scale: userTorso=${userTorso.toFixed(3)} refTorso=${refTorso.toFixed(3)} factor=${scale.factor.toFixed(3)}`,
      );
      log(`Crop heights: user=${(userCrop.cropHeightNorm ?? 0).toFixed(3)} ref=${scale.refCropHeight.toFixed(3)}`);
    }
    onProgress(0.37, SyncStage.detectingPose);
    timings.set(stepNames.crop, elapsedMs(t));

    // Contained: a failure here only drops the analysis.
    const { analysis, gap: analysisGap } = await this._runFormAnalysis({
      userClip,
      refClip,
      refModelClip,
      refByModel: reference.kind === 'own',
      swing,
      metadata,
      userHit,
      refHitLms,
      userHitLms,
      userCrop,
      refCrop,
      userClipPath,
      refVideoPath,
      refPlayerName,
      timings,
    });

    // One output frame per reference swing frame, aligned on the strike.
    onProgress(0.37, SyncStage.aligning);
    t = performance.now();
    const mapping = this._computeFrameMapping(userClip, refClip, swing, userHit);
    timings.set(stepNames.mapping, elapsedMs(t));
    const hitOutputFrame = swing.hitFrame - swing.startFrame;
    log(`Frame mapping: ${mapping.length} output frames, hit at output frame ${hitOutputFrame}`);
    mapping.forEach((entry, i) => {
      debugPrint(
        `[Mapping] #${i}  user=${entry[0].toFixed(3)}s  ref=${entry[1].toFixed(3)}s${i === hitOutputFrame ? ' ← HIT' : ''}`,
      );
    });

    // Skeletons for every output frame.
    onProgress(0.38, SyncStage.aligning);
    t = performance.now();
    const leftLandmarks: LandmarkTriples[] = [];
    const rightLandmarks: LandmarkTriples[] = [];
    for (const entry of mapping) {
      const u = userClip.frames[this._findClosestFrame(userClip, entry[0])];
      const r = refClip.frames[this._findClosestFrame(refClip, entry[1])];
      leftLandmarks.push(this._landmarksToList(u?.landmarks ?? []));
      rightLandmarks.push(this._landmarksToList(r?.landmarks ?? []));
    }
    timings.set(stepNames.arrays, elapsedMs(t));

    // The side-by-side video.
    onProgress(0.39, SyncStage.composing);
    t = performance.now();
    const outputPath = join(await this._mediaService.prepareClipsDirectory(), 'sync_compare.mp4');
    const composed = await this._mediaService.composeSideBySideWithMapping({
      leftVideoPath: userClipPath,
      rightVideoPath: refVideoPath,
      frameMapping: mapping,
      outputPath,
      leftCropParams: userCrop,
      ...(refCrop ? { rightCropParams: refCrop } : {}),
      hitOutputFrame,
      leftLandmarks,
      rightLandmarks,
      leftLabel: options.userLabel ?? 'You',
      rightLabel: refPlayerName,
      onProgress: (current: number, total: number) => {
        if (total > 0) onProgress(0.39 + (0.6 * current) / total, SyncStage.composing);
      },
    });
    timings.set(stepNames.compose, elapsedMs(t));
    if (composed.sizeBytes !== null) log(`Sync video: ${(composed.sizeBytes / (1024 * 1024)).toFixed(2)} MiB`);

    const totalMs = elapsedMs(runStart);
    this._printPipelineReport(
      mapping,
      hitOutputFrame,
      refClip,
      swing,
      refTorso,
      timings,
      swing.hitTimeSeconds,
      userHit,
      totalMs,
      userClip,
      userTorso,
      userClipPath,
    );
    onProgress(1.0, SyncStage.done);
    const frameRate = composed.frameRate;
    return new SyncVideoResult({
      analysis,
      debug: composed.debug ?? null,
      path: outputPath,
      frameRate,
      // Output frame k is shown from k / frameRate on.
      hitTimeSeconds: frameRate !== null ? hitOutputFrame / frameRate : null,
      analysisGap,
    });
  }

  /**
   * The median torso of `clip` at `timesSeconds` (each the nearest frame, repeats counted), or
   * null when fewer than half show one. A frame whose body stands more than one body height from
   * `body` shows someone else, a partner the range read followed for a while: it is not counted.
   */
  _spanTorso(clip: ClipLike, timesSeconds: readonly number[], body: FrameBox | null): number | null {
    if (timesSeconds.length === 0 || clip.frames.length === 0) return null;
    const aspect = aspectOf(clip);
    return medianTorso(
      timesSeconds.map((t) => {
        const lms = clip.frames[this._findClosestFrame(clip, t)]?.landmarks ?? [];
        const box = this._poseService.computeBodyBox(lms);
        if (body && box && !nearBody(box, body, aspect)) return null;
        return this._poseService.computeTorsoHeight(lms);
      }),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Frame mapping

  /** Index of the frame nearest in time; ties go to the earlier frame, an empty clip gives 0. */
  _findClosestFrame(clip: ClipLike, timeSeconds: number): number {
    let best = 0;
    let bestDiff = Infinity;
    clip.frames.forEach((f, i) => {
      const d = Math.abs(f.timeSeconds - timeSeconds);
      if (d < bestDiff) {
        bestDiff = d;
        best = i;
      }
    });
    return best;
  }

  _computeFrameMapping(
    userClip: ClipLike,
    refClip: ClipLike,
    swing: SwingRange,
    userHitSeconds: number,
  ): FrameMappingEntry[] {
    const mapping: FrameMappingEntry[] = [];
    for (let i = swing.startFrame; i <= swing.endFrame; i++) {
      const refTime = frameAt(refClip, i, 'Reference swing').timeSeconds;
      const target = userHitSeconds + (refTime - swing.hitTimeSeconds);
      const j = this._findClosestFrame(userClip, target);
      const userTime = userClip.frames[j]?.timeSeconds ?? 0;
      mapping.push([userTime, refTime, i - swing.startFrame, i - swing.startFrame]);
    }
    return mapping;
  }

  _landmarksToList(landmarks: LandmarkList): LandmarkTriples {
    return landmarks.map((l) => [l.x, l.y, l.visibility]);
  }

  _buildAnalysisCropParams(
    userLms: LandmarkList,
    refLms: LandmarkList,
    userCropH: number,
    refCropH: number,
  ): AnalysisCropParams | null {
    const userBox = this._poseService.computeCropParams(userLms);
    const refBox = this._poseService.computeCropParams(refLms);
    if (!userBox || !refBox) return null;
    const { userCrop, refCrop } = alignedCrops({
      user: userBox,
      ref: refBox,
      userCropHeight: userCropH,
      refCropHeight: refCropH,
      userMidY: this._poseService.computeTorsoMidY(userLms),
      refMidY: this._poseService.computeTorsoMidY(refLms),
    });
    return { refCrop, userCrop };
  }

  // -------------------------------------------------------------------------------------------
  // Form analysis step: contained, so that its failure only drops the analysis.

  private async _runFormAnalysis(
    run: AnalysisInputs & { timings: Map<string, number> },
  ): Promise<{ analysis: FormAnalysis | null; gap: AnalysisGap | null }> {
    const start = performance.now();
    try {
      const result = await this._formAnalysis(run);
      run.timings.set(stepNames.analysis, elapsedMs(start));
      if (result.gap !== null) log(`No analysis metric: ${result.gap}`);
      return result;
    } catch (e) {
      log(`Analysis generation failed: ${errorText(e)}`);
      return { analysis: null, gap: AnalysisGap.failed };
    }
  }

  private async _formAnalysis(run: AnalysisInputs): Promise<{ analysis: FormAnalysis | null; gap: AnalysisGap | null }> {
    const { userClip, refClip, swing, metadata, userHit } = run;
    const refModel = run.refModelClip && run.refModelClip.frames.length > 0 ? run.refModelClip : null;
    const userAspect = aspectOf(userClip);
    const refAspect = aspectOf(refClip);
    const folder = await this._mediaService.prepareClipsDirectory();
    // The camera check reads the reference as the model reads it, like the user's side: the model
    // reads shoulder widths its own way. Knee, arm and separation keep the reference's true values,
    // with the user's side read through the model's known shrink of the line tilt. Measured on
    // studio swings: the model reads swings of the reference's form within 1° of their true
    // separation on average, but the reference clip itself (another body) 6° under it, which moved
    // the verdict's edge by as much and judged swings 12° short as "Good".
    const modelRef = refModel
      ? {
          aspect: aspectOf(refModel),
          at: (timeSeconds: number): LandmarkList =>
            refModel.frames[this._findClosestFrame(refModel, timeSeconds)]?.landmarks ?? [],
        }
      : null;

    const matchUser = (k: number) => {
      const refFrame = frameAt(refClip, k, 'Reference key');
      const refTime = refFrame.timeSeconds;
      const userTime = userHit + (refTime - swing.hitTimeSeconds);
      const u = this._findClosestFrame(userClip, userTime);
      return {
        refLms: refFrame.landmarks,
        refTime,
        userTime,
        u,
        userLms: userClip.frames[u]?.landmarks ?? [],
      };
    };
    const coilOpts = {
      userAspect,
      refAspect,
      userClip: userClip.frames.map((f) => f.landmarks),
      refClip: refClip.frames.map((f) => f.landmarks),
      userLineAngleGain: modelLineAngleGain,
      userModelDepth: true,
      // A player's own reference was read by the same model: both sides are read alike.
      ...(run.refByModel ? { refLineAngleGain: modelLineAngleGain, refModelDepth: true } : {}),
    };
    // Both source frames as thumbnails, then the comparison image "analysis_<name>.png" of them.
    const compareImage = async (
      name: string,
      moment: { readonly userTime: number; readonly refTime: number },
      crops: AnalysisCropParams,
    ) => {
      const userImagePath = `${folder}/analysis_user_${name}.jpg`;
      const refImagePath = `${folder}/analysis_ref_${name}.jpg`;
      await Promise.all([
        this._mediaService.generateThumbnail(userImagePath, run.userClipPath, moment.userTime),
        this._mediaService.generateThumbnail(refImagePath, run.refVideoPath, moment.refTime),
      ]);
      return AnalysisComposer.composeImage(`${folder}/analysis_${name}.png`, {
        userImagePath,
        userCrop: crops.userCrop,
        refImagePath,
        refCrop: crops.refCrop,
      });
    };

    let kneeBend: KneeBendResult | null = null;
    let armExtension: ArmExtensionResult | null = null;
    let shoulderHip: ShoulderHipResult | null = null;

    const prepK = metadata.keyFrames.backswingMid ?? swing.startFrame;
    const userCropH = run.userCrop.cropHeightNorm;
    const refCropH = run.refCrop?.cropHeightNorm;
    if (userCropH !== undefined && refCropH !== undefined) {
      // Preparation frame: knee bend and arm bend share one image.
      const prep = matchUser(prepK);
      log(
        `Knee bend frames: ref=${prepK} (${prep.refTime.toFixed(3)}s), user=${prep.u} (${prep.userTime.toFixed(3)}s)`,
      );
      const leg = metadata.analysisLegIndices;
      const arm = metadata.dominantArmIndices;
      kneeBend = FormAnalyzer.computeKneeBend(prep.userLms, prep.refLms, {
        ankle: leg.ankle,
        hip: leg.hip,
        knee: leg.knee,
        userAspect,
        refAspect,
      });
      armExtension = FormAnalyzer.computeArmExtension(prep.userLms, prep.refLms, {
        elbow: arm.elbow,
        shoulder: arm.shoulder,
        wrist: arm.wrist,
        userAspect,
        refAspect,
      });
      if (kneeBend || armExtension) {
        const crops = this._buildAnalysisCropParams(prep.userLms, prep.refLms, userCropH, refCropH);
        if (!crops) {
          kneeBend = null;
          armExtension = null;
        } else {
          const image = await compareImage('prep', prep, crops);
          if (kneeBend) kneeBend = new KneeBendResult(placeJoints(kneeBend, image.outputPath, image.composition));
          if (armExtension) {
            armExtension = new ArmExtensionResult(placeJoints(armExtension, image.outputPath, image.composition));
          }
        }
      }

      // Coil frame: shoulder-hip separation.
      const peakK = metadata.keyFrames.backswingPeak;
      if (peakK !== null) {
        const coil = matchUser(peakK);
        log(
          `X-factor frames: ref=${peakK} (${coil.refTime.toFixed(3)}s), user=${coil.u} (${coil.userTime.toFixed(3)}s)`,
        );
        const refLms = coil.refLms;
        const measured = FormAnalyzer.computeShoulderHipSeparation(coil.userLms, refLms, coilOpts);
        const crops = measured
          ? this._buildAnalysisCropParams(coil.userLms, refLms, userCropH, refCropH)
          : null;
        if (measured && crops) {
          const image = await compareImage('xfactor', coil, crops);
          const { userPositions, refPositions } = AnalysisComposer.transformShoulderHip(
            image.composition,
            measured.userPositions,
            measured.refPositions,
          );
          shoulderHip = new ShoulderHipResult({
            ...measured,
            imagePath: image.outputPath,
            userPositions,
            refPositions,
          });
        }
      }
    }

    let cameraAngleWarning: string | null = null;
    if (metadata.cameraAngle === 'rear') {
      const refHitLms = modelRef ? modelRef.at(swing.hitTimeSeconds) : run.refHitLms;
      cameraAngleWarning = FormAnalyzer.checkCameraAngle('rear', refHitLms, run.userHitLms, {
        userAspect,
        refAspect: modelRef?.aspect ?? refAspect,
      });
    } else if (metadata.cameraAngle === 'side') {
      const prep = matchUser(prepK);
      const refLms = modelRef ? modelRef.at(prep.refTime) : prep.refLms;
      cameraAngleWarning = FormAnalyzer.checkCameraAngle('side', refLms, prep.userLms, {
        userAspect,
        refAspect: modelRef?.aspect ?? refAspect,
      });
    }

    // From another angle than the reference's the values are shown, but they give no verdict.
    if (cameraAngleWarning !== null) {
      kneeBend = kneeBend && FormAnalyzer.holdVerdict(kneeBend);
      armExtension = armExtension && FormAnalyzer.holdVerdict(armExtension);
      shoulderHip = shoulderHip && FormAnalyzer.holdVerdict(shoulderHip);
    }

    let gap: AnalysisGap | null = null;
    if (!kneeBend && !shoulderHip && !armExtension) {
      if (userCropH === undefined || refCropH === undefined) gap = AnalysisGap.noBodyScale;
      else if (metadata.keyFrames.backswingPeak === null) gap = AnalysisGap.refKeyFrameMissing;
      else gap = AnalysisGap.noPoseAtKeyFrames;
    }
    if (!kneeBend && !shoulderHip && !armExtension && cameraAngleWarning === null) return { analysis: null, gap };
    return {
      analysis: new FormAnalysis({
        refPlayerName: run.refPlayerName,
        kneeBend,
        shoulderHip,
        armExtension,
        cameraAngleWarning,
      }),
      gap,
    };
  }

  // -------------------------------------------------------------------------------------------
  // Report

  _printPipelineReport(
    mapping: readonly FrameMappingEntry[],
    hitOutputFrame: number,
    refClip: ClipLike,
    swing: SwingRange,
    refTorso: number | null,
    timings: ReadonlyMap<string, number>,
    refHitSeconds: number,
    userHitSeconds: number,
    totalMs: number,
    userClip: ClipLike,
    userTorso: number | null,
    userClipPath: string,
  ): void {
    const heavy = '═'.repeat(62);
    const rule = `╠${'─'.repeat(62)}╣`;
    const section = (title: string) => `║ ${title}`.padEnd(63, ' ');
    const clipLine = (clip: ClipLike) => {
      const first = clip.frames[0]?.timeSeconds ?? 0;
      const last = clip.frames[clip.frames.length - 1]?.timeSeconds ?? 0;
      return (
        `${clip.frames.length} frames, ${clip.fps.toFixed(1)} fps, ${(last - first).toFixed(2)}s ` +
        `[${first.toFixed(2)}s–${last.toFixed(2)}s]`
      );
    };
    const lines: string[] = [
      '',
      `╔${heavy}╗`,
      `║${' '.repeat(14)}FORM COMPARE — PIPELINE REPORT${' '.repeat(16)}║`,
      `╠${heavy}╣`,
      section('INPUT'),
      `║   User clip:  ${basename(userClipPath)}`,
      `║   Ref clip:   ${basename(referenceClipAsset)}`,
      `║   User: ${clipLine(userClip)}`,
      `║   Ref:  ${clipLine(refClip)}`,
      rule,
      section('HIT ALIGNMENT (one-point)'),
      `║   User hit: ${userHitSeconds.toFixed(3)}s (audio-based)`,
      `║   Ref hit:  ${refHitSeconds.toFixed(3)}s (pre-labeled)`,
      `║   Output: ${mapping.length} frames, hit at frame ${hitOutputFrame}`,
      rule,
      section('REF CLIP'),
      `║   Frames: ${swing.startFrame}–${swing.endFrame} (${swing.endFrame - swing.startFrame + 1} frames, ` +
        `${(swing.endTimeSeconds - swing.startTimeSeconds).toFixed(3)}s)`,
      `║   Pre-hit:  ${(swing.hitTimeSeconds - swing.startTimeSeconds).toFixed(3)}s  ` +
        `Post-hit: ${(swing.endTimeSeconds - swing.hitTimeSeconds).toFixed(3)}s`,
    ];
    if (userTorso !== null && refTorso !== null) {
      lines.push(
        rule,
        section('TORSO NORMALIZATION'),
        `║   User: ${userTorso.toFixed(3)}  Ref: ${refTorso.toFixed(3)}`,
      );
    }
    lines.push(rule, section('STEP TIMINGS'));
    for (const [name, ms] of timings)
      lines.push(`║   ${name.padEnd(38, ' ')} ${formatDuration(ms)}`);
    lines.push(rule, `║   TOTAL${' '.repeat(42)}${formatDuration(totalMs)}`, `╚${heavy}╝`);
    debugPrint(lines.map((l) => l + '\n').join(''));
  }
}

/** A joint result's fields with its points moved into the comparison image at `imagePath`. */
function placeJoints(
  result: KneeBendResult | ArmExtensionResult,
  imagePath: string,
  composition: Composition,
): ConstructorParameters<typeof KneeBendResult>[0] {
  const { userLegs, refLegs } = AnalysisComposer.transformLegs(composition, result.userJoints, result.refJoints);
  return { ...result, imagePath, userJoints: userLegs, refJoints: refLegs };
}

function errorText(e: unknown): string {
  if (e instanceof FormCompareException || !(e instanceof Error)) return String(e);
  // Platform errors carry their own text form; every other failure reads "Exception: message".
  return 'code' in e || e.name === 'Exception' ? String(e) : `Exception: ${e.message}`;
}
