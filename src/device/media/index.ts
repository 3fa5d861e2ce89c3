// The native media service of the device worker, on the media method channel. Progress of a
// composition goes out on the compose-progress event channel.
import { canEncodeAudio } from 'mediabunny';
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import { ChannelNames, type ChannelArgs } from '../../shared/channel_protocol';
import { MediaMethods, type ComposeProgressEvent, type MediaMethod } from '../../shared/media_protocol';
import { DeviceError, type DeviceHost } from '../host';
import { VideoErrorCodes, guarded, openMedia } from '../video_input';
import { composeSideBySide } from './compose';
import { cutClip } from './cut_clip';
import { extractAudio } from './extract_audio';
import { prewarmPcmResampler } from './resample_client';
import { thumbnailFile } from './thumbnail';

let aacReady: Promise<void> | null = null;

/** Chromium on Linux has no WebCodecs AAC encoder; without one, clips would lose their sound. */
function ensureAacEncoder(): Promise<void> {
  aacReady ??= (async () => {
    if (!(await canEncodeAudio('aac'))) registerAacEncoder();
  })();
  return aacReady;
}

function str(args: ChannelArgs, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '') throw new DeviceError(VideoErrorCodes.invalidArgument, `"${key}" must be a path`);
  return v;
}

function num(args: ChannelArgs, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new DeviceError(VideoErrorCodes.invalidArgument, `"${key}" must be a number`);
  }
  return v;
}

function list<T>(args: ChannelArgs, key: string): readonly T[] {
  const v = args[key];
  if (!Array.isArray(v)) throw new DeviceError(VideoErrorCodes.invalidArgument, `"${key}" must be a list`);
  return v as T[];
}

function cropMap(args: ChannelArgs, key: string): Record<string, number> | null {
  const v = args[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) {
    throw new DeviceError(VideoErrorCodes.invalidArgument, `"${key}" must be a map of numbers`);
  }
  const out: Record<string, number> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) if (typeof x === 'number') out[k] = x;
  return out;
}

function label(args: ChannelArgs, key: string): string | null {
  const v = args[key];
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

async function videoDuration(videoPath: string): Promise<number> {
  // A sound-only file has a duration too; a video needs its video track readable.
  const media = await openMedia(videoPath);
  try {
    return await guarded(videoPath, async () => {
      const duration = await media.input.computeDuration();
      if (!(duration > 0)) throw new DeviceError(VideoErrorCodes.invalidVideo, `${videoPath} holds no media`);
      return duration;
    });
  } finally {
    media.dispose();
  }
}

export function registerMediaService(host: DeviceHost): void {
  prewarmPcmResampler();
  host.registerMethodChannel(ChannelNames.media, async (method, args) => {
    const m = method as MediaMethod;
    switch (m) {
      case MediaMethods.extractAudio:
        return extractAudio(str(args, 'videoPath'), num(args, 'sampleRate'));
      case MediaMethods.getVideoDuration:
        return videoDuration(str(args, 'videoPath'));
      case MediaMethods.cutClip:
        await ensureAacEncoder();
        return cutClip({
          videoPath: str(args, 'videoPath'),
          startSeconds: num(args, 'startSeconds'),
          duration: num(args, 'duration'),
          outputPath: str(args, 'outputPath'),
        });
      case MediaMethods.thumbnailFile:
        return thumbnailFile({
          videoPath: str(args, 'videoPath'),
          thumbnailPath: str(args, 'thumbnailPath'),
          timeMs: num(args, 'timeMs'),
          quality: typeof args['quality'] === 'number' ? args['quality'] : 75,
          maxWidth: typeof args['maxWidth'] === 'number' ? args['maxWidth'] : 0,
          maxHeight: typeof args['maxHeight'] === 'number' ? args['maxHeight'] : 0,
        });
      case MediaMethods.composeSideBySideWithMapping:
        return composeSideBySide(
          {
            leftVideoPath: str(args, 'leftVideoPath'),
            rightVideoPath: str(args, 'rightVideoPath'),
            outputPath: str(args, 'outputPath'),
            frameMapping: list<number[]>(args, 'frameMapping'),
            leftCropParams: cropMap(args, 'leftCropParams') ?? {},
            rightCropParams: cropMap(args, 'rightCropParams'),
            hitOutputFrame: typeof args['hitOutputFrame'] === 'number' ? args['hitOutputFrame'] : -1,
            leftLandmarks: list<number[][]>(args, 'leftLandmarks'),
            rightLandmarks: list<number[][]>(args, 'rightLandmarks'),
            leftLabel: label(args, 'leftLabel'),
            rightLabel: label(args, 'rightLabel'),
          },
          (current, total) => {
            const event: ComposeProgressEvent = { current, total };
            host.emit(ChannelNames.composeProgress, event);
          },
        );
      default: {
        const unknown: never = m;
        throw new DeviceError('UNKNOWN_METHOD', `The media service has no method ${String(unknown)}`);
      }
    }
  });
}
