// The first audio track decoded, mixed to mono and resampled: "extractAudioBlocks" hands the
// 16-bit blocks on as they are made; "extractAudio" answers them joined, as a 4-byte rate header
// plus 16-bit little-endian PCM.
import { AudioSampleSink, EncodedPacketSink, type InputAudioTrack } from 'mediabunny';
import { DeviceError } from '../host';
import { MediaErrorCode } from '../../shared/media_protocol';
import { assertTrackComplete, openMedia } from '../video_input';
import { mixBuffers, mixToMono, needsSerialDecode, type SoundBlock } from './audio_quirks';
import { PacketTimes } from './packet_times';
import { PcmCollector } from './pcm';
import { createPcmResampler, type PcmBlockSink } from './resample_client';

/** One decoded block of sound, whichever decoder made it. */
interface DecodedAudio {
  readonly block: SoundBlock;
  readonly timestampSeconds: number;
}

/**
 * WebCodecs with a deep queue: the sample sink keeps only a few blocks in flight, so for a long
 * track the round trips, not the decoding, would set the pace.
 *
 * Each block is placed at its packet's time, not the decoder's: Chromium counts its output times
 * on from the first packet and so passes over a jump in the packet times (a track whose packets
 * overlap or leave gaps, as a joined or long recording has). Over twenty minutes such a drift
 * put the strikes a second or more away from the picture they belong to.
 */
async function decodeDirect(
  track: InputAudioTrack,
  config: AudioDecoderConfig,
  take: (chunk: DecodedAudio) => void,
  serial: boolean,
): Promise<void> {
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  // An AAC decoder gives one block per packet.
  const sent = new PacketTimes();
  const decoder = new AudioDecoder({
    output: (data) => {
      try {
        if (failure === null) {
          const own = data.timestamp / 1e6;
          take({ block: data, timestampSeconds: sent.next(own) ?? own });
        }
      } catch (e) {
        failure = e instanceof Error ? e : new Error(String(e));
      } finally {
        data.close();
      }
    },
    error: (e) => {
      failure = e;
      // A decoder that failed never dequeues again: wake the feeding loop.
      wake?.();
    },
  });
  try {
    decoder.configure(config);
    for await (const packet of new EncodedPacketSink(track).packets()) {
      if (failure !== null) break;
      sent.push(packet.timestamp);
      decoder.decode(packet.toEncodedAudioChunk());
      // A decoder that misorders chunks in flight gets them one at a time.
      if (serial) {
        await decoder.flush();
        sent.clear();
      }
      while (decoder.decodeQueueSize > 256 && failure === null) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          decoder.addEventListener('dequeue', () => resolve(), { once: true });
        });
        wake = null;
      }
    }
    if (failure === null) await decoder.flush();
  } finally {
    if (decoder.state !== 'closed') decoder.close();
  }
  if (failure !== null) throw failure as Error;
}

async function decodeThroughSink(
  track: InputAudioTrack,
  take: (chunk: DecodedAudio) => void,
): Promise<void> {
  for await (const sample of new AudioSampleSink(track).samples()) {
    try {
      take({ block: sample, timestampSeconds: sample.timestamp });
    } finally {
      sample.close();
    }
  }
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface StreamedAudio {
  readonly sampleRate: number;
  readonly sampleCount: number;
}

/** The whole track in one answer, for short clips. */
export async function extractAudio(videoPath: string, sampleRate: number): Promise<Uint8Array> {
  const pcm = new PcmCollector();
  const { sampleRate: rate } = await streamAudio(videoPath, sampleRate, (block) => pcm.add(block));
  return pcm.toBytes(rate);
}

/** Decodes the track, handing each 16-bit block to `sink` as it is made; nothing is kept. */
export async function streamAudio(videoPath: string, sampleRate: number, sink: PcmBlockSink): Promise<StreamedAudio> {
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
    const inRate = await track.getSampleRate();
    const resampler = createPcmResampler(inRate, sampleRate, sink);
    try {
      // Place each decoded chunk by its timestamp: a track that starts late or has gaps keeps its
      // sound at the right times, and encoder priming (negative times) is dropped.
      let written = 0;
      const buffers = mixBuffers();
      const take = (chunk: DecodedAudio): void => {
        const frames = chunk.block.numberOfFrames;
        const startIndex = Math.round(chunk.timestampSeconds * inRate);
        let skip = 0;
        if (startIndex > written) {
          const gap = startIndex - written;
          // Ignore rounding jitter of a sample or two.
          if (gap > 2) {
            resampler.push(new Float32Array(gap));
            written += gap;
          }
        } else if (startIndex < written) {
          skip = Math.min(frames, written - startIndex);
        }
        if (skip >= frames) return;
        const mono = mixToMono(chunk.block, frames, buffers);
        const fresh = mono.subarray(skip, frames);
        resampler.push(fresh);
        written += fresh.length;
      };
      try {
        const config = await track.getDecoderConfig();
        const direct =
          config !== null &&
          typeof AudioDecoder !== 'undefined' &&
          (await AudioDecoder.isConfigSupported(config)).supported === true;
        if (direct && config) await decodeDirect(track, config, take, await needsSerialDecode(track, config));
        else await decodeThroughSink(track, take);
      } catch (e) {
        if (e instanceof DeviceError) throw e;
        throw new DeviceError(MediaErrorCode.EXTRACT_FAIL, `DECODE_FAILED: ${reasonOf(e)}`);
      }
      if (written === 0)
        throw new DeviceError(
          MediaErrorCode.EXTRACT_FAIL,
          `EMPTY_TRACK: the audio track of ${videoPath} holds no sound`,
        );
      return { sampleRate, sampleCount: await resampler.finish() };
    } finally {
      resampler.dispose();
    }
  } finally {
    media.dispose();
  }
}
