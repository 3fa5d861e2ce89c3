// The values that cross the media channel: method names, argument maps, results and the codes
// of its failures.
import { ChannelErrorCode, InputErrorCode } from './device_codes';
import type { MethodSpec } from './rpc/protocol';
import type { CropParams } from './crop_geometry';
import { basename, withoutExtension } from './path';

export const MediaMethods = {
  extractAudio: 'extractAudio',
  /** The sound track as it is decoded: 16-bit blocks as chunks, then the totals. */
  extractAudioBlocks: 'extractAudioBlocks',
  cutClip: 'cutClip',
  getVideoDuration: 'getVideoDuration',
  composeSideBySideWithMapping: 'composeSideBySideWithMapping',
  /** Whether a picked file is a video this device can show and cut, before any work on it. */
  checkVideo: 'checkVideo',
  /** The video-thumbnail maker: a JPEG of the frame at a time. */
  thumbnailFile: 'thumbnailFile',
} as const;

export type MediaMethod = (typeof MediaMethods)[keyof typeof MediaMethods];

export interface ExtractAudioArgs {
  readonly videoPath: string;
  /** Wanted rate in Hz; the answer's 4-byte header gives the rate actually used. */
  readonly sampleRate: number;
}

/** A stretch of the mono sound track, in order; its buffer is transferred, not copied. */
export interface AudioBlock {
  /** The rate actually used, the same in every block. */
  readonly sampleRate: number;
  readonly samples: Int16Array<ArrayBuffer>;
}

export interface AudioBlocksResult {
  readonly sampleRate: number;
  /** Samples in all blocks. */
  readonly sampleCount: number;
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

export interface CheckVideoArgs {
  readonly videoPath: string;
}

/** A video that opened with a decodable, complete picture track. */
export interface VideoFacts {
  readonly durationSeconds: number;
  /** As a player shows it: pixel aspect and rotation applied. */
  readonly displayWidth: number;
  readonly displayHeight: number;
  /** Clockwise degrees of the rotation tag. */
  readonly rotation: number;
  readonly codec: string | null;
  readonly hasAudio: boolean;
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
  /** Output frames per second; the right video's rate when absent. */
  readonly frameRate?: number;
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

/** The file `thumbnailFile` writes in its folder: the video's name and the time in milliseconds. */
export function thumbnailFileName(videoPath: string, timeMs: number): string {
  return `${withoutExtension(basename(videoPath))}_${Math.round(timeMs)}.jpg`;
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
  readonly extractAudioBlocks: MethodSpec<ExtractAudioArgs, AudioBlocksResult, AudioBlock>;
  /** Answers the written clip's path. */
  readonly cutClip: MethodSpec<CutClipArgs, string>;
  /** Seconds. */
  readonly getVideoDuration: MethodSpec<GetVideoDurationArgs, number>;
  /** Chunks: the composition's progress, as the compose-progress event channel also sends it. */
  readonly composeSideBySideWithMapping: MethodSpec<ComposeArgs, ComposeResult, ComposeProgressEvent>;
  /**
   * Fails with EMPTY_FILE, INVALID_VIDEO, TRUNCATED_VIDEO, NO_VIDEO_TRACK or UNSUPPORTED_CODEC
   * (the failure names the codec) when the file is no video this device can use.
   */
  readonly checkVideo: MethodSpec<CheckVideoArgs, VideoFacts>;
  /** The written JPEG's path, or null when no frame could be made. */
  readonly thumbnailFile: MethodSpec<ThumbnailArgs, string | null>;
};

export const MediaErrorCode = {
  ...ChannelErrorCode,
  ...InputErrorCode,
  /** The sound could not be read; the failure's `cause` names why (`ExtractFailCause`). */
  EXTRACT_FAIL: 'EXTRACT_FAIL',
  CUT_FAIL: 'CUT_FAIL',
  COMPOSE_FAIL: 'COMPOSE_FAIL',
  STORAGE_FULL: 'STORAGE_FULL',
  WRITE_FAIL: 'WRITE_FAIL',
} as const;
export type MediaErrorCode = (typeof MediaErrorCode)[keyof typeof MediaErrorCode];

/** Why an EXTRACT_FAIL failed, carried as the failure's cause. */
export const ExtractFailCause = {
  DECODE_FAILED: 'DECODE_FAILED',
  EMPTY_TRACK: 'EMPTY_TRACK',
  INVALID_ARGUMENT: 'INVALID_ARGUMENT',
} as const;
export type ExtractFailCause = (typeof ExtractFailCause)[keyof typeof ExtractFailCause];
