// The app's side of the device's media service: sound tracks, durations, clip folders,
// thumbnails, clips and the side-by-side composition.
import { ChannelNames } from '../shared/channel_protocol';
import { EventChannel, MethodChannel } from '../platform/channels';
import { createDirectory, getTemporaryDirectory, renameFile } from '../shared/files';
import type { CropParams } from '../shared/crop_geometry';
import { MediaMethods, thumbnailFileName, type ComposeArgs, type LandmarkTriple, type VideoFacts } from '../shared/media_protocol';
import { dirname, join } from '../shared/path';
import { VideoThumbnail } from '../platform/video_thumbnail';
import { roundHalfAwayFromZero } from './rounding';
import { AppException } from './app_exception';

/** Thumbnails being written, by the file the device writes first. */
const thumbnailsWriting = new Map<string, Promise<void>>();

/** A channel answer as text: strings as they are, anything else in its JSON form. */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v));
}

/** A mono sound track: samples from -1 up to just below 1. */
export class AudioTrackData {
  readonly sampleRate: number;
  readonly samples: Float64Array;
  constructor(f: { sampleRate: number; samples: Float64Array }) {
    this.sampleRate = f.sampleRate;
    this.samples = f.samples;
  }
}

export class ComposeResult {
  readonly path: string;
  readonly debug: string | null;
  /** Frames per second of the written video, when the composer says. */
  readonly frameRate: number | null;
  /** Bytes of the written video, when the composer says. */
  readonly sizeBytes: number | null;
  constructor(f: { path: string; debug: string | null; frameRate?: number | null; sizeBytes?: number | null }) {
    this.path = f.path;
    this.debug = f.debug;
    this.frameRate = f.frameRate ?? null;
    this.sizeBytes = f.sizeBytes ?? null;
  }
}

/** How long the second lane of cuts waits for the first: about half a 3 s clip's cut. */
const laneStaggerMs = 1000;

/** An exception whose text reads "Exception: " followed by its message. */
export class MediaServiceException extends AppException {}

export interface ComposeOptions {
  leftVideoPath: string;
  rightVideoPath: string;
  outputPath: string;
  frameMapping: readonly (readonly number[])[];
  hitOutputFrame: number;
  leftCropParams: CropParams;
  rightCropParams?: CropParams | null;
  leftLandmarks: readonly (readonly LandmarkTriple[])[];
  rightLandmarks: readonly (readonly LandmarkTriple[])[];
  /** Names drawn over the two panels. */
  leftLabel?: string | null;
  rightLabel?: string | null;
  onProgress?: ((current: number, total: number) => void) | null;
  /** Stops the composing on the device; its partial file goes. */
  signal?: AbortSignal;
  /** Output frames per second; the right video's rate when absent. */
  frameRate?: number | null;
}

const channel = new MethodChannel(ChannelNames.media);
const composeProgress = new EventChannel(ChannelNames.composeProgress);

const requestedSampleRate = 22050;

const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Sample rate header plus 16-bit little-endian PCM, as the device answers "extractAudio". */
export function decodePcmTrack(bytes: Uint8Array): AudioTrackData {
  if (bytes.byteLength < 4) {
    // Too short for its header: nothing usable came back.
    throw new MediaServiceException('Audio extraction returned null');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sampleRate = view.getInt32(0, true);
  const count = Math.trunc((bytes.byteLength - 4) / 2);
  const samples = new Float64Array(count);
  if (littleEndianHost && (bytes.byteOffset + 4) % 2 === 0) {
    const pcm = new Int16Array(bytes.buffer, bytes.byteOffset + 4, count);
    for (let i = 0; i < count; i++) samples[i] = pcm[i]! / 32768.0;
  } else {
    for (let i = 0; i < count; i++) samples[i] = view.getInt16(4 + 2 * i, true) / 32768.0;
  }
  return new AudioTrackData({ sampleRate, samples });
}

function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

export class MediaService {
  async extractAudio(videoPath: string, signal?: AbortSignal): Promise<AudioTrackData> {
    const result: unknown = await channel.invokeMethod(
      MediaMethods.extractAudio,
      { videoPath, sampleRate: requestedSampleRate },
      { signal },
    );
    const bytes = toBytes(result);
    if (result === null || result === undefined || bytes === null) {
      throw new MediaServiceException('Audio extraction returned null');
    }
    return decodePcmTrack(bytes);
  }

  /**
   * The sound track block by block as the device decodes it: `onBlock` gets each 16-bit block
   * (value / 32768 is the sample) and owns its buffer. Resolves with the totals after the last.
   * Once `signal` fires it rejects with the signal's reason and the device stops decoding.
   */
  async extractAudioBlocks(
    videoPath: string,
    onBlock: (samples: Int16Array<ArrayBuffer>, sampleRate: number) => void,
    signal?: AbortSignal,
  ): Promise<{ sampleRate: number; sampleCount: number }> {
    const result: unknown = await channel.invokeStreaming(
      MediaMethods.extractAudioBlocks,
      { videoPath, sampleRate: requestedSampleRate },
      (block: unknown) => {
        if (block === null || typeof block !== 'object') return;
        const { samples, sampleRate } = block as Record<string, unknown>;
        if (samples instanceof Int16Array && typeof sampleRate === 'number') onBlock(samples as Int16Array<ArrayBuffer>, sampleRate);
      },
      signal,
    );
    if (result === null || typeof result !== 'object') throw new MediaServiceException('Audio extraction returned null');
    const { sampleRate, sampleCount } = result as Record<string, unknown>;
    if (typeof sampleRate !== 'number' || typeof sampleCount !== 'number') {
      throw new MediaServiceException('Audio extraction returned null');
    }
    return { sampleRate, sampleCount };
  }

  /**
   * Fails, before any long work, when the file is no video this device can show and cut: not a
   * video, empty, cut short, sound only, or in a format it cannot decode.
   */
  async checkVideo(videoPath: string): Promise<VideoFacts> {
    const result = await channel.invokeMethod(MediaMethods.checkVideo, { videoPath });
    if (result === null || typeof result !== 'object') throw new MediaServiceException('Could not read the video');
    return result;
  }

  async getVideoDuration(videoPath: string): Promise<number> {
    const result: unknown = await channel.invokeMethod(MediaMethods.getVideoDuration, { videoPath });
    if (typeof result !== 'number') throw new MediaServiceException('Could not get video duration');
    return result;
  }

  async cutClip(videoPath: string, outputPath: string, startSeconds: number, duration: number): Promise<string> {
    const result: unknown = await channel.invokeMethod(MediaMethods.cutClip, {
      videoPath,
      startSeconds,
      duration,
      outputPath,
    });
    if (result === null || result === undefined) throw new MediaServiceException('Clip cutting failed');
    return textOf(result);
  }

  /**
   * Cuts one clip of up to 3 s around each strike time, two at a time: the device then keeps two
   * encoders busy. The second starts `laneStaggerMs` after the first, or once the first clip is
   * done: a cut holds most near its end, and two cuts in step held both at once. Work given as
   * `secondLaneAfter` (the run's thumbnails) takes the second lane's place until it settles, so it
   * overlaps the first lane's cuts without a third thing decoding at once. Progress counts
   * finished clips; a failure lets the clip in flight end, then stops. Once `signal` has fired no
   * further clip is started; the clips already cut stay.
   */
  async cutSelectedClips(
    hitTimes: readonly number[],
    clipsDirectory: string,
    onProgress: (done: number, total: number) => void,
    videoPath: string,
    signal?: AbortSignal,
    secondLaneAfter?: Promise<unknown>,
  ): Promise<string[]> {
    const duration = await this.getVideoDuration(videoPath);
    const paths = hitTimes.map((t, i) => join(clipsDirectory, `hit_${i + 1}_${t.toFixed(1)}s.mp4`));
    let next = 0;
    let done = 0;
    let failure: { error: unknown } | null = null;
    let firstEnded: () => void = () => undefined;
    const firstEnd = new Promise<void>((resolve) => (firstEnded = resolve));
    const lane = async (): Promise<void> => {
      while (failure === null && next < hitTimes.length) {
        if (signal?.aborted) {
          failure ??= { error: signal.reason };
          return;
        }
        const i = next++;
        const t = hitTimes[i] as number;
        const start = Math.max(0, t - 1.5);
        const end = Math.min(duration, t + 1.5);
        try {
          await this.cutClip(videoPath, paths[i] as string, start, end - start);
        } catch (error) {
          failure ??= { error };
          return;
        } finally {
          firstEnded();
        }
        done++;
        onProgress(done, hitTimes.length);
      }
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const staggered = secondLaneAfter
      ? secondLaneAfter.then(
          () => undefined,
          () => undefined,
        )
      : Promise.race([firstEnd, new Promise<void>((resolve) => (timer = setTimeout(resolve, laneStaggerMs)))]);
    try {
      await Promise.all([lane().finally(firstEnded), staggered.then(lane)]);
    } finally {
      clearTimeout(timer);
    }
    if (failure !== null) throw (failure as { error: unknown }).error;
    return paths;
  }

  /** A new, empty clip folder in the temporary directory. */
  async prepareClipsDirectory(): Promise<string> {
    const dir = join(await getTemporaryDirectory(), `tavro_clips_${Date.now()}`);
    await createDirectory(dir);
    return dir;
  }

  /** Writes a JPEG of the frame at `timeSeconds` to `outputPath`. */
  async generateThumbnail(outputPath: string, videoPath: string, timeSeconds: number, signal?: AbortSignal): Promise<string> {
    const timeMs = roundHalfAwayFromZero(timeSeconds * 1000);
    // The device names its file after the video and the time: two thumbnails of one video at one
    // time into one folder (a clip compared with a reference made from itself) take turns, or
    // each would overwrite and move the other's file.
    const devicePath = join(dirname(outputPath), thumbnailFileName(videoPath, timeMs));
    const before = thumbnailsWriting.get(devicePath) ?? Promise.resolve();
    const mine = before.then(async () => {
      const written = await VideoThumbnail.thumbnailFile({
        video: videoPath,
        thumbnailPath: dirname(outputPath),
        timeMs,
        quality: 75,
        signal,
      });
      if (written === null || written === '') throw new MediaServiceException('Thumbnail generation failed');
      if (written !== outputPath) await renameFile(written, outputPath);
      return outputPath;
    });
    const settled = mine.then(
      () => undefined,
      () => undefined,
    );
    thumbnailsWriting.set(devicePath, settled);
    void settled.then(() => {
      if (thumbnailsWriting.get(devicePath) === settled) thumbnailsWriting.delete(devicePath);
    });
    return mine;
  }

  async composeSideBySideWithMapping(opts: ComposeOptions): Promise<ComposeResult> {
    const args: ComposeArgs = {
      leftVideoPath: opts.leftVideoPath,
      rightVideoPath: opts.rightVideoPath,
      outputPath: opts.outputPath,
      frameMapping: opts.frameMapping,
      leftCropParams: opts.leftCropParams,
      ...(opts.rightCropParams ? { rightCropParams: opts.rightCropParams } : {}),
      hitOutputFrame: opts.hitOutputFrame,
      leftLandmarks: opts.leftLandmarks,
      rightLandmarks: opts.rightLandmarks,
      ...(opts.leftLabel ? { leftLabel: opts.leftLabel } : {}),
      ...(opts.rightLabel ? { rightLabel: opts.rightLabel } : {}),
      ...(opts.frameRate ? { frameRate: opts.frameRate } : {}),
    };
    const onProgress = opts.onProgress ?? null;
    const subscription = composeProgress.receiveBroadcastStream((event) => {
      if (event === null || typeof event !== 'object' || Array.isArray(event)) return;
      const map = event as Record<string, unknown>;
      onProgress?.(numberOr(map['current'], 0), numberOr(map['total'], 1));
    });
    let result: unknown;
    try {
      result = await channel.invokeMethod(MediaMethods.composeSideBySideWithMapping, args, { signal: opts.signal });
    } finally {
      await subscription.cancel();
    }
    if (result === null || result === undefined) {
      throw new MediaServiceException('Video composition with mapping failed');
    }
    if (typeof result === 'object' && !Array.isArray(result)) {
      const map = result as Record<string, unknown>;
      const debug = map['debug'];
      const positive = (v: unknown): number | null => (typeof v === 'number' && v > 0 && Number.isFinite(v) ? v : null);
      return new ComposeResult({
        path: String(map['path']),
        debug: typeof debug === 'string' ? debug : null,
        frameRate: positive(map['frameRate']),
        sizeBytes: positive(map['sizeBytes']),
      });
    }
    return new ComposeResult({ path: textOf(result), debug: null });
  }
}
