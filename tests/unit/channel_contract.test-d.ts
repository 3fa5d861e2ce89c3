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
  void [seconds, path];
}

export function failureCodes(): void {
  void new PlatformException('NO_AUDIO', 'No audio track');
  // @ts-expect-error: not a code of any channel
  void new PlatformException('NO_AUDIO_TRACK', 'No audio track');
}

declare const answer: <T>() => Promise<T>;

const media: MethodHandlers<MediaProtocol> = {
  extractAudio: () => answer(),
  extractAudioBlocks: () => answer(),
  cutClip: () => answer(),
  getVideoDuration: () => answer(),
  checkVideo: () => answer(),
  composeSideBySideWithMapping: () => answer(),
  thumbnailFile: () => answer(),
};

export function deviceSide(host: DeviceHost): void {
  host.registerMethodChannel(ChannelNames.media, media);
  // @ts-expect-error: a media service does not serve the pose channel
  host.registerMethodChannel(ChannelNames.pose, media);

  // @ts-expect-error: a device method missing
  const missing: MethodHandlers<PoseProtocol> = { detectPoseAtTime: async () => [] };

  const wrongAnswer: MethodHandlers<PoseProtocol> = {
    detectPoseAtTime: async () => [],
    // @ts-expect-error: the range answer lacks its frame rate and size
    detectAllPoses: async () => ({ frames: [] }),
  };

  const misspeltArgument: MethodHandlers<PoseProtocol> = {
    // @ts-expect-error: the argument is videoPath
    detectPoseAtTime: async (args) => (args.vidoePath ? [] : []),
    detectAllPoses: () => answer(),
  };

  // @ts-expect-error: progress of a composition carries numbers
  host.emit(ChannelNames.composeProgress, { current: '1', total: 2 });
  void [missing, wrongAnswer, misspeltArgument];
}
