// The sync run's records: what a run is asked, what it gives, how it fails, and the parts of the
// pose records its steps read.
import type { CropParams } from '../../shared/crop_geometry';
import { AppException } from '../app_exception';
import type { FormAnalysis, LandmarkList } from '../form_analysis';
import type { RefClipData, SwingRange } from '../pose_service';
import type { SwingTimeline } from './timeline';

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
  /** The swing through time on both sides; null when the run could not read one. */
  readonly timeline: SwingTimeline | null;
  constructor(f: {
    analysis: FormAnalysis | null;
    debug: string | null;
    path: string;
    frameRate?: number | null;
    hitTimeSeconds?: number | null;
    analysisGap?: AnalysisGap | null;
    timeline?: SwingTimeline | null;
  }) {
    this.analysis = f.analysis;
    this.debug = f.debug;
    this.path = f.path;
    this.frameRate = f.frameRate ?? null;
    this.hitTimeSeconds = f.hitTimeSeconds ?? null;
    this.analysisGap = f.analysisGap ?? null;
    this.timeline = f.timeline ?? null;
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

// The parts of the pose records the run reads.
export interface FrameLike {
  readonly timeSeconds: number;
  readonly landmarks: LandmarkList;
}
export interface ClipLike {
  readonly fps: number;
  readonly frames: readonly FrameLike[];
  /** Display size of the analysed frames in pixels. */
  readonly width?: number;
  readonly height?: number;
}
export interface MetadataLike {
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

/** The reference swing a run compares against, as its steps read it. */
export interface ReferenceSwing {
  readonly videoPath: string;
  readonly clip: ClipLike;
  readonly swing: SwingRange;
  readonly metadata: MetadataLike;
  /** The reference clip as the pose model reads it, when it ships with the clip. */
  readonly modelClip: ClipLike | null;
  /** The reference's own poses are the model's (a player's own reference), not true ones. */
  readonly byModel: boolean;
}

/** The two crops of the video, both torsos at one scale and one height. */
export interface SizedCrops {
  readonly userCrop: CropParams;
  readonly refCrop: CropParams | null;
  readonly userTorso: number | null;
  readonly refTorso: number | null;
}

/** What a run is asked for. */
export interface SyncRequest {
  readonly userClipPath: string;
  readonly refPlayerName: string;
  readonly userLabel: string;
  readonly reference: ComparisonReference;
}
