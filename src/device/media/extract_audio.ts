// The first audio track decoded, mixed to mono and resampled: "extractAudioBlocks" hands the
// 16-bit blocks on as they are made; "extractAudio" answers them joined, as a 4-byte rate header
// plus 16-bit little-endian PCM.
import { DeviceError } from '../host';
import { ExtractFailCause, MediaErrorCode } from '../../shared/media_protocol';
import { assertTrackComplete, openMedia } from '../video_input';
import { decodesPacketRuns, needsSerialDecode, packetRun } from './audio_quirks';
import { decodeDirect, decodeThroughSink } from './audio_decode';
import { PcmCollector } from './pcm';
import { createPcmResampler, type PcmBlockSink } from './resample_client';
import { SoundPlacer } from './sound_placer';

/** Sound shorter than this is resampled on this thread. */
const helperMinSeconds = 30;

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface StreamedAudio {
  readonly sampleRate: number;
  readonly sampleCount: number;
}

export interface StreamOptions {
  /** Stops the decoding; the promise then rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Packets fed one by one and filtered on this thread in one pass, to compare with. */
  readonly reference?: boolean;
}

/** The whole track in one answer, for short clips. */
export async function extractAudio(videoPath: string, sampleRate: number): Promise<Uint8Array> {
  const pcm = new PcmCollector();
  const { sampleRate: rate } = await streamAudio(videoPath, sampleRate, (block) => pcm.add(block));
  return pcm.toBytes(rate);
}

/** Decodes the track, handing each 16-bit block to `sink` as it is made; nothing is kept. */
export async function streamAudio(
  videoPath: string,
  sampleRate: number,
  sink: PcmBlockSink,
  options: StreamOptions = {},
): Promise<StreamedAudio> {
  const { signal } = options;
  if (!Number.isInteger(sampleRate) || sampleRate < 1000 || sampleRate > 192000) {
    throw new DeviceError(MediaErrorCode.EXTRACT_FAIL, `sample rate ${sampleRate} is not usable`, {
      cause: ExtractFailCause.INVALID_ARGUMENT,
    });
  }
  // A file that is no readable media fails with its own input code (EMPTY_FILE, INVALID_VIDEO,
  // TRUNCATED_VIDEO): the user is told the file cannot be read, not that it has no sound.
  const media = await openMedia(videoPath);
  try {
    let track;
    try {
      track = (await media.input.getAudioTracks())[0] ?? null;
    } catch (e) {
      throw new DeviceError(MediaErrorCode.INVALID_VIDEO, `${videoPath} cannot be read: ${reasonOf(e)}`);
    }
    if (!track) throw new DeviceError(MediaErrorCode.NO_AUDIO, `No audio track in ${videoPath}`);
    if (!(await track.canDecode())) {
      const codec = await track.getCodec();
      throw new DeviceError(
        MediaErrorCode.UNSUPPORTED_CODEC,
        `The audio codec ${codec ?? 'unknown'} cannot be decoded on this device`,
        codec ?? (await track.getCodecParameterString()),
      );
    }
    await assertTrackComplete(media, track);
    signal?.throwIfAborted();
    const inRate = await track.getSampleRate();
    const config = await track.getDecoderConfig();
    const direct =
      config !== null &&
      typeof AudioDecoder !== 'undefined' &&
      (await AudioDecoder.isConfigSupported(config)).supported === true;
    const serial = direct && config ? await needsSerialDecode(track, config) : true;
    signal?.throwIfAborted();

    // Helpers pay for themselves only on a long track; a short one is filtered here.
    const short = (await track.computeDuration()) < helperMinSeconds;
    const resampler = createPcmResampler(inRate, sampleRate, sink, options.reference === true || short);
    try {
      const placer = new SoundPlacer(inRate, (mono) => resampler.push(mono));
      const take = (block: Parameters<SoundPlacer['take']>[0], t: number): void => placer.take(block, t);
      try {
        if (direct && config) {
          const runs = !serial && options.reference !== true && (await decodesPacketRuns(track, config));
          await decodeDirect(track, config, take, {
            serial,
            run: runs ? packetRun : 1,
            pace: () => resampler.pace(),
            byPackets: (await track.getCodec()) !== 'vorbis',
            ...(signal ? { signal } : {}),
          });
        } else await decodeThroughSink(track, take, signal);
      } catch (e) {
        if (signal?.aborted === true || e instanceof DeviceError) throw e;
        throw new DeviceError(MediaErrorCode.EXTRACT_FAIL, `the sound could not be decoded: ${reasonOf(e)}`, {
          cause: ExtractFailCause.DECODE_FAILED,
        });
      }
      if (placer.written === 0) throw emptyTrack(videoPath);
      return { sampleRate, sampleCount: await resampler.finish() };
    } finally {
      resampler.dispose();
    }
  } finally {
    media.dispose();
  }
}

function emptyTrack(videoPath: string): DeviceError {
  return new DeviceError(MediaErrorCode.EXTRACT_FAIL, `the audio track of ${videoPath} holds no sound`, {
    cause: ExtractFailCause.EMPTY_TRACK,
  });
}
