// Opening videos from app paths and reading display-oriented frames, for every service of the
// device worker. Files are read lazily through BlobSource, so a picked 2 GB video is never loaded
// whole.
import {
  ALL_FORMATS,
  BlobSource,
  EncodedPacketSink,
  Input,
  type FrameRateMetrics,
  type InputAudioTrack,
  type InputTrack,
  type InputVideoTrack,
} from 'mediabunny';
import { FileNotFoundError, readFile } from '../shared/files';
import { InputErrorCode } from '../shared/channel_protocol';
import { DeviceError } from './host';

export interface OpenedMedia {
  readonly path: string;
  readonly input: Input<BlobSource>;
  readonly sizeBytes: number;
  dispose(): void;
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * An opened container shared by the calls that read the same file at once or one after the other
 * (the ten cuts and thumbnails of a run): its index, which for an hour of video is tens of MB,
 * is read and held once. It goes a little while after its last user has let it go.
 */
interface SharedInput {
  readonly key: string;
  readonly input: Input<BlobSource>;
  users: number;
  timer: ReturnType<typeof setTimeout> | null;
}

const sharedInputs = new Map<string, SharedInput>();
/** How long an opened file waits for its next user. */
const keepOpenMs = 2000;

/** The same path with the same bytes: a file written anew under the path is opened anew. */
function keyOf(path: string, blob: Blob): string {
  return `${path}|${blob.size}|${blob instanceof File ? blob.lastModified : ''}`;
}

function release(path: string, entry: SharedInput): void {
  entry.users--;
  if (entry.users > 0) return;
  entry.timer = setTimeout(() => {
    if (entry.users > 0) return;
    entry.input.dispose();
    if (sharedInputs.get(path) === entry) sharedInputs.delete(path);
  }, keepOpenMs);
}

function handle(path: string, entry: SharedInput, sizeBytes: number): OpenedMedia {
  entry.users++;
  if (entry.timer !== null) clearTimeout(entry.timer);
  entry.timer = null;
  let released = false;
  return {
    path,
    input: entry.input,
    sizeBytes,
    dispose: () => {
      if (released) return;
      released = true;
      release(path, entry);
    },
  };
}

/** Opens a file as a media container; fails with FILE_NOT_FOUND, EMPTY_FILE or INVALID_VIDEO. */
export async function openMedia(path: string): Promise<OpenedMedia> {
  let blob: Blob;
  try {
    blob = await readFile(path);
  } catch (e) {
    if (e instanceof FileNotFoundError) throw new DeviceError(InputErrorCode.FILE_NOT_FOUND, `No file at ${path}`);
    throw new DeviceError(InputErrorCode.FILE_NOT_FOUND, `Cannot read ${path}: ${reasonOf(e)}`);
  }
  if (blob.size === 0) throw new DeviceError(InputErrorCode.EMPTY_FILE, `The file ${path} is empty`);
  const key = keyOf(path, blob);
  const known = sharedInputs.get(path);
  if (known && known.key === key) return handle(path, known, blob.size);
  const input = new Input({ formats: ALL_FORMATS, source: new BlobSource(blob) });
  let readable = false;
  try {
    readable = await input.canRead();
  } catch (e) {
    input.dispose();
    throw new DeviceError(InputErrorCode.INVALID_VIDEO, `${path} is not a readable video: ${reasonOf(e)}`);
  }
  if (!readable) {
    input.dispose();
    throw new DeviceError(InputErrorCode.INVALID_VIDEO, `${path} is not a video file`);
  }
  // Opened meanwhile by another call: use that one.
  const raced = sharedInputs.get(path);
  if (raced && raced.key === key) {
    input.dispose();
    return handle(path, raced, blob.size);
  }
  const entry: SharedInput = { key, input, users: 0, timer: null };
  // The file under this path changed: the old container goes once its users are done.
  if (raced && raced.users === 0) {
    if (raced.timer !== null) clearTimeout(raced.timer);
    raced.input.dispose();
  }
  sharedInputs.set(path, entry);
  return handle(path, entry, blob.size);
}

/** Metadata reads of a damaged container throw; report them as an invalid video, not a crash. */
export async function guarded<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof DeviceError) throw e;
    throw new DeviceError(InputErrorCode.INVALID_VIDEO, `${path} cannot be read: ${reasonOf(e)}`);
  }
}

/**
 * Fails with TRUNCATED_VIDEO when the track's last packet lies past the end of the file (a copy
 * cut short, a download that stopped), which decoders would otherwise meet only half-way.
 */
export async function assertTrackComplete(media: OpenedMedia, track: InputTrack): Promise<void> {
  const sink = new EncodedPacketSink(track);
  let ok = true;
  try {
    // On a cut-short file the demuxer still lists the early packets but finds no last one.
    const last = await sink.getPacket(Infinity);
    if (last === null) ok = (await sink.getFirstPacket()) === null;
    else ok = last.data.byteLength === last.byteLength;
  } catch {
    ok = false;
  }
  if (!ok) throw new DeviceError(InputErrorCode.TRUNCATED_VIDEO, `${media.path} is truncated or damaged`);
}

export interface VideoTrackInfo {
  /** Frame size after pixel aspect and rotation, as a player shows the video. */
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly rotation: number;
  readonly codec: string | null;
  /** End of the video track in seconds. */
  readonly durationSeconds: number;
  /** Estimated from the frame timestamps. */
  readonly frameRate: number;
}

export interface OpenedVideo extends OpenedMedia, VideoTrackInfo {
  readonly track: InputVideoTrack;
  readonly audio: InputAudioTrack | null;
}

/**
 * Opens a video with a decodable video track. Fails with the codes of `openMedia`, plus
 * NO_VIDEO_TRACK, UNSUPPORTED_CODEC and TRUNCATED_VIDEO.
 */
export async function openVideo(path: string): Promise<OpenedVideo> {
  const media = await openMedia(path);
  try {
    return await guarded(path, async () => {
      const track = await media.input.getPrimaryVideoTrack();
      if (!track) {
        // A sound-only file (a voice memo, an .m4a) opens fine but has nothing to show.
        throw new DeviceError(InputErrorCode.NO_VIDEO_TRACK, `${path} has no video track`);
      }
      const codec = await track.getCodec();
      if (!(await track.canDecode())) {
        throw new DeviceError(
          InputErrorCode.UNSUPPORTED_CODEC,
          `The video codec ${codec ?? 'unknown'} of ${path} cannot be decoded on this device`,
          codec ?? (await track.getCodecParameterString()),
        );
      }
      await assertTrackComplete(media, track);
      const audio = (await media.input.getAudioTracks())[0] ?? null;
      const durationSeconds = await track.computeDuration();
      const metrics = await track.computeFrameRateMetrics();
      return {
        ...media,
        track,
        audio,
        displayWidth: await track.getDisplayWidth(),
        displayHeight: await track.getDisplayHeight(),
        rotation: await track.getRotation(),
        codec,
        durationSeconds,
        frameRate: frameRateOf(metrics),
      };
    });
  } catch (e) {
    media.dispose();
    throw e;
  }
}

function frameRateOf(metrics: FrameRateMetrics): number {
  const rate = metrics.underlyingFrameRate ?? metrics.bestGuessFrameRate;
  return Number.isFinite(rate) && rate > 0 ? rate : 30;
}

// Frame reading lives beside this file; its names stay importable from here for every service.
export {
  DisplayFrameReader,
  FrameCursor,
  displayFrameAt,
  displayFrames,
  type DisplayFrame,
  type DisplayRect,
  type DisplayRegion,
  type HeldDisplayFrame,
} from './display_frames';
