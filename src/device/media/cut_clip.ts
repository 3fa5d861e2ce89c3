// "cutClip": the part of a video from startSeconds for duration seconds, as MP4 with its sound.
// Video and sound are re-encoded from the first frame at startSeconds (not the keyframe before
// it); rotation stays as metadata, unless the frames must be redrawn (odd or anamorphic sizes),
// which bakes it in.
import { Conversion, QUALITY_HIGH } from 'mediabunny';
import { DeviceError } from '../host';
import { openVideo } from '../video_input';
import { MediaErrorCode } from '../../shared/media_protocol';
import { passesAacThrough } from './audio_quirks';
import { checkOutputPath, openMp4File } from './output_file';

export interface CutClipRequest {
  readonly videoPath: string;
  readonly startSeconds: number;
  readonly duration: number;
  readonly outputPath: string;
}

/**
 * Cuts decode with optimizeForLatency: Chromium's software decoder then threads within a frame
 * instead of across frames, so it holds no frame per thread ahead. A 1080p decode feeding an
 * encoder held about 20 MiB less with it, in the same time (the encoder sets the pace). Conversion
 * takes no decoder options, so while a cut runs this worker's decoders are configured so; a
 * frame decodes to the same picture either way.
 */
let cutsRunning = 0;
let latencyHooked = false;

function decodeForLatencyDuringCuts(): void {
  if (latencyHooked || typeof VideoDecoder === 'undefined') return;
  latencyHooked = true;
  const own = Object.getOwnPropertyDescriptor(VideoDecoder.prototype, 'configure');
  const configure = own?.value as ((this: VideoDecoder, config: VideoDecoderConfig) => void) | undefined;
  if (!configure) return;
  VideoDecoder.prototype.configure = function (this: VideoDecoder, config: VideoDecoderConfig): void {
    const latency = cutsRunning > 0 && config.optimizeForLatency === undefined;
    configure.call(this, latency ? { ...config, optimizeForLatency: true } : config);
  };
}

function even(n: number): number {
  return Math.max(2, Math.floor(n / 2) * 2);
}

export async function cutClip(req: CutClipRequest): Promise<string> {
  const outputPath = checkOutputPath(req.outputPath);
  const { startSeconds, duration } = req;
  if (
    !Number.isFinite(startSeconds) ||
    startSeconds < 0 ||
    !Number.isFinite(duration) ||
    duration <= 0
  ) {
    throw new DeviceError(
      MediaErrorCode.INVALID_ARGUMENT,
      `Cannot cut ${duration} s from ${startSeconds} s: start must be >= 0 and duration > 0`,
    );
  }
  decodeForLatencyDuringCuts();
  cutsRunning++;
  try {
    return await cutOpened(req, outputPath);
  } finally {
    cutsRunning--;
  }
}

async function cutOpened(req: CutClipRequest, outputPath: string): Promise<string> {
  const { startSeconds, duration } = req;
  const video = await openVideo(req.videoPath);
  try {
    const total = Math.max(
      video.durationSeconds,
      video.audio ? await video.audio.computeDuration() : 0,
    );
    if (startSeconds >= video.durationSeconds) {
      throw new DeviceError(
        MediaErrorCode.TIME_OUT_OF_RANGE,
        `Start ${startSeconds.toFixed(3)} s is past the end of ${req.videoPath} (${video.durationSeconds.toFixed(3)} s)`,
      );
    }
    const end = Math.min(startSeconds + duration, total);
    // Room for a re-encode at up to twice the source's rate.
    const sourceBytesPerSecond = video.sizeBytes / Math.max(total, 1e-3);
    const file = await openMp4File(
      outputPath,
      2 * sourceBytesPerSecond * (end - startSeconds) + (1 << 20),
    );
    try {
      // Odd sizes do not encode as AVC. Anamorphic frames are redrawn in square pixels, as a
      // player shows them, so the clip needs no pixel aspect of its own; the square-pixel size
      // of such a frame is often odd on one side.
      const codedW = await video.track.getCodedWidth();
      const codedH = await video.track.getCodedHeight();
      const squareW = await video.track.getSquarePixelWidth();
      const squareH = await video.track.getSquarePixelHeight();
      const resize = squareW !== codedW || squareH !== codedH || codedW % 2 !== 0 || codedH % 2 !== 0;
      // Without a bitrate, an AAC source's packets are copied rather than decoded and re-encoded.
      const copyAudio = video.audio !== null && (await passesAacThrough(video.audio));
      const conversion = await Conversion.init({
        input: video.input,
        output: file.output,
        tracks: 'primary',
        trim: { start: startSeconds, end },
        video: {
          codec: 'avc',
          bitrate: QUALITY_HIGH,
          ...(resize
            ? {
                width: even(video.displayWidth),
                height: even(video.displayHeight),
                fit: 'fill' as const,
              }
            : {}),
        },
        audio: copyAudio ? { codec: 'aac' } : { codec: 'aac', bitrate: 128_000 },
        showWarnings: false,
      });
      const lostAudio = conversion.discardedTracks.find((d) => d.track.isAudioTrack());
      const lostVideo = conversion.discardedTracks.find((d) => d.track.isVideoTrack());
      if (!conversion.isValid || lostVideo || (video.audio && lostAudio)) {
        const why =
          conversion.discardedTracks.map((d) => `${d.track.type}: ${d.reason}`).join(', ') ||
          'no usable track';
        throw new DeviceError(MediaErrorCode.CUT_FAIL, `Cannot cut ${req.videoPath}: ${why}`);
      }
      try {
        await conversion.execute();
      } catch (e) {
        throw new DeviceError(
          MediaErrorCode.CUT_FAIL,
          `Cutting ${req.videoPath} failed: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
      await file.save();
    } catch (e) {
      await file.discard();
      throw e;
    }
    return outputPath;
  } finally {
    video.dispose();
  }
}
