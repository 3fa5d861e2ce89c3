// The first audio track decoded, mixed to mono and resampled: "extractAudioBlocks" hands the
// 16-bit blocks on as they are made; "extractAudio" answers them joined, as a 4-byte rate header
// plus 16-bit little-endian PCM. A long AAC track is decoded in stretches by helper workers at
// once (`segmented_decode.ts`), with the same samples as one pass.
import type { InputAudioTrack } from 'mediabunny';
import { DeviceError } from '../host';
import { isForced } from '../features';
import { MediaErrorCode } from '../../shared/media_protocol';
import { assertTrackComplete, openMedia } from '../video_input';
import { decoderCountsFrames, needsSerialDecode } from './audio_quirks';
import { decodeDirect, decodeThroughSink } from './audio_decode';
import { PcmCollector } from './pcm';
import { createPcmResampler, type PcmBlockSink } from './resample_client';
import { canDecodeInSegments, decodeInSegments } from './segmented_decode';
import { SoundPlacer } from './sound_placer';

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
  /** One pass even where stretches would do (for comparing the two). */
  readonly onePass?: boolean;
}

/** The whole track in one answer, for short clips. */
export async function extractAudio(videoPath: string, sampleRate: number): Promise<Uint8Array> {
  const pcm = new PcmCollector();
  const { sampleRate: rate } = await streamAudio(videoPath, sampleRate, (block) => pcm.add(block));
  return pcm.toBytes(rate);
}

/** A track this long or more is decoded in stretches. */
const segmentedFromSeconds = 20;

/** LC AAC only: its frames depend on their neighbours alone, so stretches join exactly. */
async function segmentable(track: InputAudioTrack, config: AudioDecoderConfig): Promise<boolean> {
  if (!canDecodeInSegments() || isForced('planarAudioCopy')) return false;
  if ((await track.getCodec()) !== 'aac' || !/^mp4a\.40\.0?2$/.test(config.codec)) return false;
  if ((await track.computeDuration()) < segmentedFromSeconds) return false;
  return decoderCountsFrames(track, config);
}

function aborted(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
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
    throw new DeviceError(
      MediaErrorCode.EXTRACT_FAIL,
      `INVALID_ARGUMENT: sample rate ${sampleRate} is not usable`,
    );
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

    // Samples already handed on by stretches that then failed: one pass skips them.
    let given = 0;
    if (direct && config && !serial && options.onePass !== true && (await segmentable(track, config))) {
      try {
        const count = await decodeInSegments(media.blob, await track.computeDuration(), sampleRate, (b) => {
          given += b.length;
          sink(b);
        }, signal);
        if (count === 0) throw emptyTrack(videoPath);
        return { sampleRate, sampleCount: count };
      } catch (e) {
        if (aborted(signal) || e instanceof DeviceError) throw e;
        // A track the stretches cannot place as one pass would (packets without their indices,
        // odd frame counts): one pass carries on from where they stopped.
        console.info(`[extract] stretches stopped after ${given} samples: ${reasonOf(e)}; one pass goes on`);
      }
    }

    let skip = given;
    const rest: PcmBlockSink =
      skip === 0
        ? sink
        : (b) => {
            if (skip >= b.length) {
              skip -= b.length;
              return;
            }
            const tail = skip === 0 ? b : b.slice(skip);
            skip = 0;
            sink(tail);
          };
    const resampler = createPcmResampler(inRate, sampleRate, rest);
    try {
      const placer = new SoundPlacer(inRate, (mono) => resampler.push(mono));
      const take = (block: Parameters<SoundPlacer['take']>[0], t: number): void => placer.take(block, t);
      try {
        if (direct && config) await decodeDirect(track, config, take, serial, signal ? { signal } : {});
        else await decodeThroughSink(track, take, signal);
      } catch (e) {
        if (aborted(signal) || e instanceof DeviceError) throw e;
        throw new DeviceError(MediaErrorCode.EXTRACT_FAIL, `DECODE_FAILED: ${reasonOf(e)}`);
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
  return new DeviceError(MediaErrorCode.EXTRACT_FAIL, `EMPTY_TRACK: the audio track of ${videoPath} holds no sound`);
}
