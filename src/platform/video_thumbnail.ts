// The platform's video-thumbnail maker, served by the device worker.
import { ChannelNames } from '../shared/channel_protocol';
import { MethodChannel } from './channels';
import { MediaMethods, type ThumbnailArgs } from '../shared/media_protocol';

const channel = new MethodChannel(ChannelNames.media);

export const VideoThumbnail = {
  /**
   * Writes a JPEG of the frame at `timeMs` into the folder `thumbnailPath` and gives the written
   * file's path, or null when no frame could be made.
   */
  async thumbnailFile(opts: {
    video: string;
    thumbnailPath: string;
    timeMs: number;
    quality: number;
    maxWidth?: number;
    maxHeight?: number;
    signal?: AbortSignal;
  }): Promise<string | null> {
    const args: ThumbnailArgs = {
      videoPath: opts.video,
      thumbnailPath: opts.thumbnailPath,
      timeMs: opts.timeMs,
      quality: opts.quality,
      maxWidth: opts.maxWidth ?? 0,
      maxHeight: opts.maxHeight ?? 0,
    };
    const result: unknown = await channel.invokeMethod(MediaMethods.thumbnailFile, args, { signal: opts.signal });
    return typeof result === 'string' ? result : null;
  },
} as const;
