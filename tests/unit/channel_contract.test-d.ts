// Compile-time checks of the channel contract (tsc checks this file; nothing here runs): both
// sides of a channel are held to its protocol, so a rename on one side fails the build.
import { MethodChannel, PlatformException } from '../../src/platform/channels';
import type { DeviceHost, MethodHandlers } from '../../src/device/host';
import { ChannelNames } from '../../src/shared/channel_protocol';
import type { MediaProtocol } from '../../src/shared/media_protocol';
import type { PoseProtocol } from '../../src/shared/pose_protocol';

export async function appSide(): Promise<void> {
  const media = new MethodChannel(ChannelNames.media);
  const seconds: number = await media.invokeMethod('getVideoDuration', { videoPath: '/v.mp4' });
  // @ts-expect-error: no such method
  await media.invokeMethod('getVideoDurations', { videoPath: '/v.mp4' });
  // @ts-expect-error: a misspelt argument
  await media.invokeMethod('getVideoDuration', { videoPth: '/v.mp4' });
  // @ts-expect-error: a missing argument
  await media.invokeMethod('extractAudio', { videoPath: '/v.mp4' });
  // @ts-expect-error: the answer is a number, not a path
  const path: string = await media.invokeMethod('getVideoDuration', { videoPath: '/v.mp4' });
  // @ts-expect-error: a pose method on the media channel
  await media.invokeMethod('detectPoseAtTime', { videoPath: '/v.mp4', timestampMs: 0, modelPath: '/m' });
  // A composition's progress arrives typed; a signal stops the call.
  const compose = { leftVideoPath: '/a.mp4', rightVideoPath: '/b.mp4', outputPath: '/tmp/o.mp4', frameMapping: [], leftCropParams: { centerX: 0.5, bodyTop: 0, bodyBottom: 1 }, hitOutputFrame: 0, leftLandmarks: [], rightLandmarks: [] };
  await media.invokeMethod('composeSideBySideWithMapping', compose, { signal: new AbortController().signal, onProgress: (p) => p.current + p.total });
  // @ts-expect-error: progress is numbers, not text
  await media.invokeMethod('composeSideBySideWithMapping', compose, { onProgress: (p: { current: string }) => p });
  void [seconds, path];
}

export function failureCodes(): void {
  void new PlatformException('NO_AUDIO', 'No audio track');
  // @ts-expect-error: not a code of any channel
  void new PlatformException('NO_AUDIO_TRACK', 'No audio track');
}

declare const answer: <T>() => Promise<T>;
declare const checked: <T>() => T;
const idle = { check: checked, run: answer } as const;

const media: MethodHandlers<MediaProtocol> = {
  extractAudio: idle,
  extractAudioBlocks: idle,
  cutClip: idle,
  getVideoDuration: idle,
  checkVideo: idle,
  composeSideBySideWithMapping: idle,
  thumbnailFile: idle,
};

export function deviceSide(host: DeviceHost): void {
  host.registerMethodChannel(ChannelNames.media, media);
  // @ts-expect-error: a media service does not serve the pose channel
  host.registerMethodChannel(ChannelNames.pose, media);

  // @ts-expect-error: a device method missing
  const missing: MethodHandlers<PoseProtocol> = { detectPoseAtTime: { check: checked, run: async () => [] } };

  const wrongAnswer: MethodHandlers<PoseProtocol> = {
    detectPoseAtTime: { check: checked, run: async () => [] },
    // @ts-expect-error: the range answer lacks its frame rate and size
    detectAllPoses: { check: checked, run: async () => ({ frames: [] }) },
  };

  const misspeltArgument: MethodHandlers<PoseProtocol> = {
    // @ts-expect-error: the argument is videoPath
    detectPoseAtTime: { check: checked, run: async (args) => (args.vidoePath ? [] : []) },
    detectAllPoses: idle,
  };

  const wrongCheck: MethodHandlers<PoseProtocol> = {
    // @ts-expect-error: a checker gives the method's own arguments
    detectPoseAtTime: { check: () => ({ videoPath: '/v.mp4' }), run: async () => [] },
    detectAllPoses: idle,
  };

  const wrongProgress: MethodHandlers<PoseProtocol> = {
    detectPoseAtTime: idle,
    // @ts-expect-error: a range's progress carries numbers
    detectAllPoses: { check: checked, run: async (_args, call) => (call.send({ current: '1', total: 2 }), answer()) },
  };

  // @ts-expect-error: progress of a composition carries numbers
  host.emit(ChannelNames.composeProgress, { current: '1', total: 2 });
  void [missing, wrongAnswer, misspeltArgument, wrongCheck, wrongProgress];
}
