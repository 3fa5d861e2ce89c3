// The native media service of the device worker, on the media method channel. Progress of a
// composition goes out on the compose-progress event channel.
import { canEncodeAudio } from 'mediabunny';
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import { ChannelNames, type WireArgs } from '../../shared/channel_protocol';
import { debugPrint } from '../../shared/logger';
import type { CropParams } from '../../shared/crop_geometry';
import { MediaErrorCode, type ComposeArgs, type VideoFacts } from '../../shared/media_protocol';
import { DeviceError, InvalidArgumentError, type DeviceHost } from '../host';
import { guarded, openMedia, openVideo } from '../video_input';
import { composeSideBySide } from './compose';
import { cutClip } from './cut_clip';
import { extractAudio, streamAudio } from './extract_audio';
import { thumbnailFile } from './thumbnail';

let aacReady: Promise<void> | null = null;

/** Chromium on Linux has no WebCodecs AAC encoder; without one, clips would lose their sound. */
function ensureAacEncoder(): Promise<void> {
  aacReady ??= (async () => {
    if (!(await canEncodeAudio('aac'))) registerAacEncoder();
  })();
  return aacReady;
}

type Wire = Readonly<Record<string, unknown>>;

function str<A extends object>(args: WireArgs<A>, key: keyof A & string): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '') throw new InvalidArgumentError(`"${key}" must be a path`);
  return v;
}

function num<A extends object>(args: WireArgs<A>, key: keyof A & string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new InvalidArgumentError(`"${key}" must be a number`);
  return v;
}

function numOr<A extends object>(args: WireArgs<A>, key: keyof A & string, fallback: number): number {
  const v = args[key];
  return typeof v === 'number' ? v : fallback;
}

/** A list, taken as its declared type once it is one; the composer checks the entries it reads. */
function list<A extends object, K extends keyof A & string>(args: WireArgs<A>, key: K): A[K] {
  const v = args[key];
  if (!Array.isArray(v)) throw new InvalidArgumentError(`"${key}" must be a list`);
  return v as A[K];
}

/**
 * Crop parameters from a map: numbers are read, anything else is left out. A missing centre and
 * body read as the whole frame, centred, which is what the window maths does without them.
 */
function crop(args: WireArgs<ComposeArgs>, key: 'leftCropParams' | 'rightCropParams'): CropParams | null {
  const v = args[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw new InvalidArgumentError(`"${key}" must be a map of numbers`);
  const m = v as Wire;
  const n = (k: keyof CropParams): number | undefined => {
    const x = m[k];
    return typeof x === 'number' ? x : undefined;
  };
  const cropHeightNorm = n('cropHeightNorm');
  const anchorY = n('anchorY');
  const anchorInCrop = n('anchorInCrop');
  const padding = m['allowPadding'];
  return {
    centerX: n('centerX') ?? 0.5,
    bodyTop: n('bodyTop') ?? 0,
    bodyBottom: n('bodyBottom') ?? 1,
    ...(cropHeightNorm !== undefined ? { cropHeightNorm } : {}),
    ...(anchorY !== undefined ? { anchorY } : {}),
    ...(anchorInCrop !== undefined ? { anchorInCrop } : {}),
    // Older callers sent 1.0 for true.
    ...(padding === true || padding === 1 ? { allowPadding: true } : {}),
  };
}

function label(args: WireArgs<ComposeArgs>, key: 'leftLabel' | 'rightLabel'): string | null {
  const v = args[key];
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

async function videoDuration(videoPath: string): Promise<number> {
  // A sound-only file has a duration too; a video needs its video track readable.
  const media = await openMedia(videoPath);
  try {
    return await guarded(videoPath, async () => {
      const duration = await media.input.computeDuration();
      if (!(duration > 0)) throw new DeviceError(MediaErrorCode.INVALID_VIDEO, `${videoPath} holds no media`);
      return duration;
    });
  } finally {
    media.dispose();
  }
}

async function checkVideo(videoPath: string): Promise<VideoFacts> {
  const video = await openVideo(videoPath);
  try {
    return {
      durationSeconds: video.durationSeconds,
      displayWidth: video.displayWidth,
      displayHeight: video.displayHeight,
      rotation: video.rotation,
      codec: video.codec,
      hasAudio: video.audio !== null,
    };
  } finally {
    video.dispose();
  }
}

export function registerMediaService(host: DeviceHost): void {
  host.registerMethodChannel(ChannelNames.media, {
    extractAudio: (args) => extractAudio(str(args, 'videoPath'), num(args, 'sampleRate')),
    extractAudioBlocks: async (args, send, signal) => {
      const sampleRate = num(args, 'sampleRate');
      let blocks = 0;
      try {
        return await streamAudio(
          str(args, 'videoPath'),
          sampleRate,
          (samples) => {
            blocks++;
            send({ sampleRate, samples }, [samples.buffer]);
          },
          { signal },
        );
      } finally {
        if (signal.aborted) debugPrint(`[Media] extractAudioBlocks stopped by the caller after ${blocks} blocks`);
      }
    },
    getVideoDuration: (args) => videoDuration(str(args, 'videoPath')),
    checkVideo: (args) => checkVideo(str(args, 'videoPath')),
    cutClip: async (args) => {
      await ensureAacEncoder();
      return cutClip({
        videoPath: str(args, 'videoPath'),
        startSeconds: num(args, 'startSeconds'),
        duration: num(args, 'duration'),
        outputPath: str(args, 'outputPath'),
      });
    },
    thumbnailFile: (args) =>
      thumbnailFile({
        videoPath: str(args, 'videoPath'),
        thumbnailPath: str(args, 'thumbnailPath'),
        timeMs: num(args, 'timeMs'),
        quality: numOr(args, 'quality', 75),
        maxWidth: numOr(args, 'maxWidth', 0),
        maxHeight: numOr(args, 'maxHeight', 0),
      }),
    composeSideBySideWithMapping: (args) => {
      return composeSideBySide(
        {
          leftVideoPath: str(args, 'leftVideoPath'),
          rightVideoPath: str(args, 'rightVideoPath'),
          outputPath: str(args, 'outputPath'),
          frameMapping: list(args, 'frameMapping'),
          leftCropParams: crop(args, 'leftCropParams') ?? {},
          rightCropParams: crop(args, 'rightCropParams'),
          hitOutputFrame: numOr(args, 'hitOutputFrame', -1),
          leftLandmarks: list(args, 'leftLandmarks'),
          rightLandmarks: list(args, 'rightLandmarks'),
          leftLabel: label(args, 'leftLabel'),
          rightLabel: label(args, 'rightLabel'),
        },
        (current, total) => host.emit(ChannelNames.composeProgress, { current, total }),
      );
    },
  });
}
