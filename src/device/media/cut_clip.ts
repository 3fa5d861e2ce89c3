// "cutClip": the part of a video from startSeconds for duration seconds, as MP4 with its sound.
// Video and sound are re-encoded from the first frame at startSeconds (not the keyframe before
// it); rotation stays as metadata.
import { Conversion, QUALITY_HIGH } from 'mediabunny';
import { DeviceError } from '../host';
import { VideoErrorCodes, openVideo } from '../video_input';
import { checkOutputPath, memoryMp4Output, saveOutput } from './output_file';

export interface CutClipRequest {
  readonly videoPath: string;
  readonly startSeconds: number;
  readonly duration: number;
  readonly outputPath: string;
}

function even(n: number): number {
  return Math.max(2, Math.floor(n / 2) * 2);
}

export async function cutClip(req: CutClipRequest): Promise<string> {
  const outputPath = checkOutputPath(req.outputPath);
  const { startSeconds, duration } = req;
  if (!Number.isFinite(startSeconds) || startSeconds < 0 || !Number.isFinite(duration) || duration <= 0) {
    throw new DeviceError(
      VideoErrorCodes.invalidArgument,
      `Cannot cut ${duration} s from ${startSeconds} s: start must be >= 0 and duration > 0`,
    );
  }
  const video = await openVideo(req.videoPath);
  try {
    const total = Math.max(video.durationSeconds, video.audio ? await video.audio.computeDuration() : 0);
    if (startSeconds >= video.durationSeconds) {
      throw new DeviceError(
        VideoErrorCodes.timeOutOfRange,
        `Start ${startSeconds.toFixed(3)} s is past the end of ${req.videoPath} (${video.durationSeconds.toFixed(3)} s)`,
      );
    }
    const end = Math.min(startSeconds + duration, total);
    const output = memoryMp4Output();
    // Odd sizes do not encode as AVC.
    const codedW = await video.track.getCodedWidth();
    const codedH = await video.track.getCodedHeight();
    const resize = codedW % 2 !== 0 || codedH % 2 !== 0;
    const conversion = await Conversion.init({
      input: video.input,
      output,
      tracks: 'primary',
      trim: { start: startSeconds, end },
      video: {
        codec: 'avc',
        bitrate: QUALITY_HIGH,
        ...(resize ? { width: even(video.displayWidth), height: even(video.displayHeight), fit: 'fill' as const } : {}),
      },
      audio: { codec: 'aac', bitrate: 128_000 },
      showWarnings: false,
    });
    const lostAudio = conversion.discardedTracks.find((d) => d.track.isAudioTrack());
    const lostVideo = conversion.discardedTracks.find((d) => d.track.isVideoTrack());
    if (!conversion.isValid || lostVideo || (video.audio && lostAudio)) {
      const why = conversion.discardedTracks.map((d) => `${d.track.type}: ${d.reason}`).join(', ') || 'no usable track';
      throw new DeviceError('CUT_FAIL', `Cannot cut ${req.videoPath}: ${why}`);
    }
    try {
      await conversion.execute();
    } catch (e) {
      throw new DeviceError('CUT_FAIL', `Cutting ${req.videoPath} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    await saveOutput(output, outputPath);
    return outputPath;
  } finally {
    video.dispose();
  }
}
