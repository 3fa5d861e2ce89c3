// The video-thumbnail maker: a JPEG of the frame shown at a time, at the video's display size.
import { writeFile } from '../../shared/files';
import { join } from '../../shared/path';
import { MediaErrorCode, thumbnailFileName, type ThumbnailArgs } from '../../shared/media_protocol';
import { DeviceError } from '../host';
import { displayFrameAt, openVideo } from '../video_input';

export async function thumbnailFile(req: ThumbnailArgs): Promise<string | null> {
  if (!Number.isFinite(req.timeMs) || req.timeMs < 0) {
    throw new DeviceError(MediaErrorCode.INVALID_ARGUMENT, `Bad thumbnail time ${req.timeMs} ms`);
  }
  const video = await openVideo(req.videoPath);
  try {
    const seconds = req.timeMs / 1000;
    if (seconds >= video.durationSeconds) {
      throw new DeviceError(
        MediaErrorCode.TIME_OUT_OF_RANGE,
        `Time ${seconds.toFixed(3)} s is past the end of ${req.videoPath} (${video.durationSeconds.toFixed(3)} s)`,
      );
    }
    const frame = await displayFrameAt(video.track, seconds);
    if (!frame) return null;
    try {
      return await writeJpeg(req, frame.canvas);
    } finally {
      frame.release();
    }
  } finally {
    video.dispose();
  }
}

/** The JPEG of a shown frame, scaled down to the asked bounds. */
async function writeJpeg(req: ThumbnailArgs, canvas: OffscreenCanvas): Promise<string> {
  let { width, height } = canvas;
  const scale = Math.min(
    1,
    req.maxWidth > 0 ? req.maxWidth / width : 1,
    req.maxHeight > 0 ? req.maxHeight / height : 1,
  );
  let source = canvas;
  if (scale < 1) {
    width = Math.max(1, Math.round(width * scale));
    height = Math.max(1, Math.round(height * scale));
    const small = new OffscreenCanvas(width, height);
    small.getContext('2d')?.drawImage(source, 0, 0, width, height);
    source = small;
  }
  const blob = await source.convertToBlob({ type: 'image/jpeg', quality: Math.min(100, Math.max(0, req.quality)) / 100 });
  // The scaled copy gives its pixels back now, as the reader's canvases do.
  if (source !== canvas) source.width = source.height = 0;
  const path = join(req.thumbnailPath, thumbnailFileName(req.videoPath, req.timeMs));
  await writeFile(path, blob);
  return path;
}
