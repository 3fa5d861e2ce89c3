// The native media service of the device worker, on the media method channel: each method's
// checker (`checks.ts`) and handler. Progress of a composition goes out as the call's chunks and
// on the compose-progress event channel.
import { canEncodeAudio } from 'mediabunny';
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import { ChannelNames } from '../../shared/channel_protocol';
import { debugPrint } from '../../shared/logger';
import { MediaErrorCode, type VideoFacts } from '../../shared/media_protocol';
import { DeviceError, type DeviceHost } from '../host';
import { composeArgs, cutClipArgs, extractAudioArgs, thumbnailArgs, videoPathArgs } from './checks';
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
    extractAudio: {
      check: extractAudioArgs,
      run: (args) => extractAudio(args.videoPath, args.sampleRate),
    },
    extractAudioBlocks: {
      check: extractAudioArgs,
      run: async ({ videoPath, sampleRate }, { send, signal }) => {
        let blocks = 0;
        try {
          return await streamAudio(
            videoPath,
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
    },
    getVideoDuration: { check: videoPathArgs, run: (args) => videoDuration(args.videoPath) },
    checkVideo: { check: videoPathArgs, run: (args) => checkVideo(args.videoPath) },
    cutClip: {
      check: cutClipArgs,
      run: async (args) => {
        await ensureAacEncoder();
        return cutClip(args);
      },
    },
    thumbnailFile: { check: thumbnailArgs, run: (args) => thumbnailFile(args) },
    composeSideBySideWithMapping: {
      check: composeArgs,
      run: (args, { send, signal }) =>
        composeSideBySide(
          {
            ...args,
            rightCropParams: args.rightCropParams ?? null,
            leftLabel: args.leftLabel ?? null,
            rightLabel: args.rightLabel ?? null,
          },
          (current, total) => {
            // Both the call's own progress and the event channel the screens listen on.
            send({ current, total });
            host.emit(ChannelNames.composeProgress, { current, total });
          },
          signal,
        ),
    },
  });
}
