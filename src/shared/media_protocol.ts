// The values that cross the media channel: method names, argument maps, results and the codes
// of its failures.
import { ChannelErrorCode, InputErrorCode, type MethodSpec } from './channel_protocol';
import type { CropParams } from './crop_geometry';

export const MediaMethods = {
  extractAudio: 'extractAudio',
  cutClip: 'cutClip',
  getVideoDuration: 'getVideoDuration',
  composeSideBySideWithMapping: 'composeSideBySideWithMapping',
  /** The video-thumbnail maker: a JPEG of the frame at a time. */
  thumbnailFile: 'thumbnailFile',
} as const;

export type MediaMethod = (typeof MediaMethods)[keyof typeof MediaMethods];

export interface ExtractAudioArgs {
  readonly videoPath: string;
  /** Wanted rate in Hz; the answer's 4-byte header gives the rate actually used. */
  readonly sampleRate: number;
}

export interface CutClipArgs {
  readonly videoPath: string;
  readonly startSeconds: number;
  readonly duration: number;
  readonly outputPath: string;
}

export interface GetVideoDurationArgs {
  readonly videoPath: string;
}

/** [x, y, visibility] in frame fractions. */
export type LandmarkTriple = readonly number[];

export interface ComposeArgs {
  readonly leftVideoPath: string;
  readonly rightVideoPath: string;
  readonly outputPath: string;
  /** Per output frame: left source seconds, right source seconds, output index, output index. */
  readonly frameMapping: readonly (readonly number[])[];
  readonly leftCropParams: CropParams;
  readonly rightCropParams?: CropParams;
  readonly hitOutputFrame: number;
  readonly leftLandmarks: readonly (readonly LandmarkTriple[])[];
  readonly rightLandmarks: readonly (readonly LandmarkTriple[])[];
  /** Drawn over the top of the left and the right panel; none when absent. */
  readonly leftLabel?: string;
  readonly rightLabel?: string;
}

export interface ComposeResult {
  readonly path: string;
  readonly debug?: string;
  /** Frames per second of the written video. */
  readonly frameRate?: number;
  /** Bytes of the written video. */
  readonly sizeBytes?: number;
}

export interface ComposeProgressEvent {
  readonly current: number;
  readonly total: number;
}

export interface ThumbnailArgs {
  readonly videoPath: string;
  /** Folder to write into; the maker picks the file name. */
  readonly thumbnailPath: string;
  readonly timeMs: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** 0 keeps the video's own size. */
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** The media channel: each method's arguments and answer. */
export type MediaProtocol = {
  readonly extractAudio: MethodSpec<ExtractAudioArgs, Uint8Array>;
  /** Answers the written clip's path. */
  readonly cutClip: MethodSpec<CutClipArgs, string>;
  /** Seconds. */
  readonly getVideoDuration: MethodSpec<GetVideoDurationArgs, number>;
  readonly composeSideBySideWithMapping: MethodSpec<ComposeArgs, ComposeResult>;
  /** The written JPEG's path, or null when no frame could be made. */
  readonly thumbnailFile: MethodSpec<ThumbnailArgs, string | null>;
};

export const MediaErrorCode = {
  ...ChannelErrorCode,
  ...InputErrorCode,
  /** The sound could not be read; the cause's own code leads the message. */
  EXTRACT_FAIL: 'EXTRACT_FAIL',
  CUT_FAIL: 'CUT_FAIL',
  COMPOSE_FAIL: 'COMPOSE_FAIL',
  STORAGE_FULL: 'STORAGE_FULL',
  WRITE_FAIL: 'WRITE_FAIL',
} as const;
export type MediaErrorCode = (typeof MediaErrorCode)[keyof typeof MediaErrorCode];
