// The values that cross the pose channel: method names, arguments, results and the codes of its
// failures. Landmarks are in fractions of the whole upright frame.
import { ChannelErrorCode, InputErrorCode } from './device_codes';
import type { MethodSpec } from './rpc/protocol';
import type { ModelLandmark, NormBox } from './body';

export const PoseMethods = {
  detectPoseAtTime: 'detectPoseAtTime',
  detectAllPoses: 'detectAllPoses',
} as const;

export type WireLandmark = ModelLandmark;

/** Part of the frame to search for the body, in frame fractions; (x, y) is the top-left corner. */
export type WireCropRect = NormBox;

export interface DetectPoseAtTimeArgs {
  readonly videoPath: string;
  readonly timestampMs: number;
  readonly modelPath: string;
  /** Absent: true; the detector also searches enlarged parts of the frame for a small body. */
  readonly zoomedSearch?: boolean;
  /**
   * Look only through this part of the frame (frame fractions), as a panel shows it: it may
   * reach outside the frame, which is then black. No zoomed search.
   */
  readonly panelWindow?: WirePanelWindow;
  /** The model sees the frame mirrored; the body comes back as the frame shows it. */
  readonly mirrored?: boolean;
}

/** A part of the frame as a panel shows it (frame fractions): it may reach outside the frame. */
export type WirePanelWindow = NormBox;

export interface DetectAllPosesArgs {
  readonly videoPath: string;
  readonly modelPath: string;
  readonly startTimeMs: number;
  readonly endTimeMs: number;
  readonly cropRect?: WireCropRect;
  /** The body to follow through the range (its visible landmarks' box); absent: the largest. */
  readonly bodyBox?: WireCropRect;
  /** Helper workers to split the range between; absent: the device's own choice. */
  readonly parallelism?: number;
  /**
   * The model sees each frame mirrored, and the landmarks come back as the frame shows them: a
   * left-hander is read as the model reads a right-hander, so every measure is the same for a
   * swing and its mirror image.
   */
  readonly mirrored?: boolean;
  /**
   * Where the range's stretches are laid from (the strike, ms): ranges over the same frames
   * round the same strike read them alike. Absent: the video's start.
   */
  readonly gridAnchorMs?: number;
}

export interface PoseFrame {
  readonly timeMs: number;
  /** Empty when no body was found. */
  readonly landmarks: readonly WireLandmark[];
}

export interface PoseRangeResult {
  readonly fps: number;
  readonly width: number;
  readonly height: number;
  readonly frames: readonly PoseFrame[];
}

export interface PoseProgressEvent {
  readonly current: number;
  readonly total: number;
}

/** The pose channel: each method's arguments and answer. */
export type PoseProtocol = {
  /** Empty when no body was found. */
  readonly detectPoseAtTime: MethodSpec<DetectPoseAtTimeArgs, readonly WireLandmark[]>;
  /** Chunks: the range's progress, as the pose-progress event channel also sends it. */
  readonly detectAllPoses: MethodSpec<DetectAllPosesArgs, PoseRangeResult, PoseProgressEvent>;
};

export const PoseErrorCode = {
  ...ChannelErrorCode,
  ...InputErrorCode,
  MODEL_NOT_FOUND: 'MODEL_NOT_FOUND',
  MODEL_LOAD_FAILED: 'MODEL_LOAD_FAILED',
  NO_CANVAS: 'NO_CANVAS',
  /** The engine gives the worker no working WebGL 2, which the model needs. */
  NO_WEBGL: 'NO_WEBGL',
  POSE_HELPER_FAILED: 'POSE_HELPER_FAILED',
} as const;
export type PoseErrorCode = (typeof PoseErrorCode)[keyof typeof PoseErrorCode];
