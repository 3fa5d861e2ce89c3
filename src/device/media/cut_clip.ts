// "cutClip": the part of a video from startSeconds for duration seconds, as MP4 with its sound.
// The video is re-encoded from the first frame at startSeconds (not the keyframe before it); an
// AAC sound's packets are copied, any other sound re-encoded. Rotation stays as metadata, unless
// the frames must be redrawn (odd or anamorphic sizes), which bakes it in.
import {
  Conversion,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  QUALITY_HIGH,
  VideoSampleSink,
  VideoSampleSource,
  type InputAudioTrack,
  type InputVideoTrack,
  type Output,
} from 'mediabunny';
import { DeviceError, isDeviceError } from '../host';
import { isStorageFull } from '../../shared/storage_full';
import { debugPrint } from '../../shared/logger';
import { openVideo, type OpenedVideo } from '../video_input';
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
 * How cuts decode. With optimizeForLatency, Chromium's software decoder threads within a frame
 * instead of across frames, so it holds no frame per thread ahead, but it decodes on the one media
 * thread a page's codecs share: two such cuts at once take as long as one after the other. Across
 * frames, decoding runs on threads of its own and holds a few frames more (on an hour's video, two
 * lanes so held about 45 MiB more at their peak). So one direct cut at a time decodes across
 * frames and any other for latency; ten 1080p cuts in two lanes took 4.3-4.9 s so, 7.1-7.4 s all
 * for latency and 4.0-4.7 s all across frames.
 *
 * Conversion takes no decoder options, so while a cut runs this worker's decoders that ask for
 * nothing are configured for latency; a frame decodes to the same picture either way.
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

/** Direct cuts now decoding across frames: at most one. */
let threadedCuts = 0;
/**
 * Frames a direct cut lets into the encoder before the first of them is out: at first two, one
 * more each time an encoder keeps them all back, kept for the cuts after.
 */
let encoderFrames = 2;
/** An encoder that gives out no frame in this long is taken to keep frames back. */
const encoderWaitMs = 100;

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
    const openFile = () => openMp4File(outputPath, 2 * sourceBytesPerSecond * (end - startSeconds) + (1 << 20));
    let file = await openFile();
    try {
      // Odd sizes do not encode as AVC. Anamorphic frames are redrawn in square pixels, as a
      // player shows them, so the clip needs no pixel aspect of its own; the square-pixel size
      // of such a frame is often odd on one side.
      const codedW = await video.track.getCodedWidth();
      const codedH = await video.track.getCodedHeight();
      const squareW = await video.track.getSquarePixelWidth();
      const squareH = await video.track.getSquarePixelHeight();
      const resize = squareW !== codedW || squareH !== codedH || codedW % 2 !== 0 || codedH % 2 !== 0;
      const copyAudio = video.audio !== null && (await passesAacThrough(video.audio));
      if (resize || (video.audio !== null && !copyAudio)) {
        await convert(req, video, file.output, startSeconds, end, resize, copyAudio);
      } else {
        try {
          await cutDirect(video.track, video.audio, file.output, startSeconds, end);
        } catch (e) {
          // A full disk or a failure we named is the cut's answer; a second try would only repeat it.
          if (isDeviceError(e) || isStorageFull(e)) throw e;
          // An encoder that refuses the decoded frames as they are (a high bit depth, say) gets them
          // redrawn by the library's own conversion, which finds that out for itself.
          debugPrint(`[Media] Direct cut of ${req.videoPath} failed, converting instead: ${e instanceof Error ? e.message : String(e)}`);
          await file.discard();
          file = await openFile();
          await convert(req, video, file.output, startSeconds, end, resize, copyAudio);
        }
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

async function convert(
  req: CutClipRequest,
  video: OpenedVideo,
  output: Output,
  start: number,
  end: number,
  resize: boolean,
  copyAudio: boolean,
): Promise<void> {
  const conversion = await Conversion.init({
    input: video.input,
    output,
    tracks: 'primary',
    trim: { start, end },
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
    // Without a bitrate, an AAC source's packets are copied rather than decoded and re-encoded.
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
    // A writer that ran out of room fails the conversion; the cut says the storage is full.
    throw new DeviceError(
      isStorageFull(e) ? MediaErrorCode.STORAGE_FULL : MediaErrorCode.CUT_FAIL,
      `Cutting ${req.videoPath} failed: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}

/**
 * The common cut: decoded frames go straight to the encoder and the sound's packets are copied,
 * trimmed as the library's conversion trims them: a frame shown at the start is kept from the
 * start on, and the sound reaches back by the codec's pre-roll so its decoder has settled there.
 * Unlike the conversion it does not first encode the track's first frame on a second encoder to
 * see whether the encoder takes such frames; a refusal shows on the cut's own first frame, and
 * the caller falls back.
 *
 * A decoder across frames runs ahead of the encoder, and the encoder's queue would fill with
 * whole frames: on an hour's video that was the difference between a peak under and over 400 MiB.
 * So at most `encoderFrames` frames wait in a cut's encoder. An encoder that keeps more frames
 * back before it gives one out would then wait for ever: each time no frame comes out within
 * `encoderWaitMs`, one frame more may wait, in this cut and the next ones. Dropping the bound at
 * the first such wait let a loaded machine's slow frames fill the queue; on an hour's video a
 * bound lifted as soon as a frame took 25 ms kept peaks over 400 MiB.
 */
async function cutDirect(
  track: InputVideoTrack,
  audio: InputAudioTrack | null,
  output: Output,
  start: number,
  end: number,
): Promise<void> {
  let inEncoder = 0;
  let encoded: (() => void) | null = null;
  const videoSource = new VideoSampleSource({
    codec: 'avc',
    bitrate: QUALITY_HIGH,
    onEncodedPacket: () => {
      inEncoder = Math.max(0, inEncoder - 1);
      encoded?.();
    },
  });
  output.addVideoTrack(videoSource, { rotation: await track.getRotation() });
  const audioSource = audio ? new EncodedAudioPacketSource('aac') : null;
  if (audioSource) output.addAudioTrack(audioSource);
  await output.start();
  const threaded = threadedCuts === 0;
  if (threaded) threadedCuts++;
  let failed = false;
  // Whether a frame came out of the encoder within `encoderWaitMs`.
  const frameOut = () =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), encoderWaitMs);
      encoded = () => {
        clearTimeout(timer);
        resolve(true);
      };
    });
  const pumpVideo = async () => {
    for await (const sample of new VideoSampleSink(track, { optimizeForLatency: !threaded }).samples(start, end)) {
      try {
        if (failed) break;
        const from = Math.max(start, sample.timestamp);
        const to = Math.min(end, sample.timestamp + sample.duration);
        if (from > to || (from === to && sample.duration > 0)) continue;
        sample.setTimestamp(from - start);
        sample.setDuration(to - from);
        while (inEncoder >= encoderFrames) {
          if (!(await frameOut())) encoderFrames++;
        }
        encoded = null;
        inEncoder++;
        await videoSource.add(sample);
      } finally {
        sample.close();
      }
    }
    videoSource.close();
  };
  const pumpAudio = async (source: EncodedAudioPacketSource, track: InputAudioTrack) => {
    const sink = new EncodedPacketSink(track);
    const verify = { verifyKeyPackets: true };
    let first = (await sink.getKeyPacket(start, verify)) ?? (await sink.getFirstKeyPacket(verify));
    if (first && first.timestamp + first.duration <= start && (await track.hasOnlyKeyPackets())) {
      first = await sink.getNextKeyPacket(first, verify);
    }
    const preRoll = (await track.getPreRollDuration()) ?? 0;
    if (first && preRoll > 0) {
      first = (await sink.getKeyPacket(first.timestamp - preRoll, verify)) ?? (await sink.getFirstKeyPacket(verify));
    }
    const decoderConfig = await track.getDecoderConfig();
    const meta: EncodedAudioChunkMetadata = decoderConfig ? { decoderConfig } : {};
    if (first) {
      let last = -Infinity;
      for await (const packet of sink.packets(first)) {
        if (failed || packet.timestamp >= end) break;
        if (packet.timestamp < first.timestamp || packet.timestamp <= last) continue;
        last = packet.timestamp;
        await source.add(packet.clone({ timestamp: packet.timestamp - start, duration: packet.duration }), meta);
      }
    }
    source.close();
  };
  // The first pump to fail stops the other.
  const stopsOther = (pump: Promise<void>) =>
    pump.catch((e: unknown) => {
      failed = true;
      throw e;
    });
  try {
    const pumps = [pumpVideo()];
    if (audio && audioSource) pumps.push(pumpAudio(audioSource, audio));
    await Promise.all(pumps.map(stopsOther));
    await output.finalize();
  } catch (e) {
    await output.cancel().catch(() => undefined);
    throw e;
  } finally {
    if (threaded) threadedCuts--;
  }
}
