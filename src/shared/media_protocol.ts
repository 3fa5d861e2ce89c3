// The values that cross the media channel: method names, argument maps and results.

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
  readonly leftCropParams: Readonly<Record<string, number>>;
  readonly rightCropParams?: Readonly<Record<string, number>>;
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
