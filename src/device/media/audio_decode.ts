// Decoding an audio track's packets, whole or a stretch of them, with WebCodecs or mediabunny's
// own decoder.
import { AudioSampleSink, EncodedPacketSink, type EncodedPacket, type InputAudioTrack } from 'mediabunny';
import type { SoundBlock } from './audio_quirks';

/** Gets each decoded block with its start time in seconds; the block is closed after. */
export type TakeSound = (block: SoundBlock, timestampSeconds: number) => void;

export interface PacketRange {
  /** The first packet decoded (the track's first when absent). */
  readonly from?: EncodedPacket;
  /** The packet decoding stops before (the track's end when absent). */
  readonly to?: EncodedPacket;
  readonly signal?: AbortSignal;
  /** Sees each packet before it is decoded; throwing stops the decoding. */
  readonly onPacket?: (packet: EncodedPacket) => void;
}

/**
 * WebCodecs with a deep queue: the sample sink keeps only a few blocks in flight, so for a long
 * track the round trips, not the decoding, would set the pace.
 */
export async function decodeDirect(
  track: InputAudioTrack,
  config: AudioDecoderConfig,
  take: TakeSound,
  serial: boolean,
  range: PacketRange = {},
): Promise<void> {
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  const { signal } = range;
  const onAbort = (): void => {
    failure ??= signal?.reason instanceof Error ? signal.reason : new DOMException('stopped', 'AbortError');
    wake?.();
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  const decoder = new AudioDecoder({
    output: (data) => {
      try {
        if (failure === null) take(data, data.timestamp / 1e6);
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
    if (signal?.aborted) onAbort();
    decoder.configure(config);
    for await (const packet of new EncodedPacketSink(track).packets(range.from, range.to)) {
      if (failure !== null) break;
      range.onPacket?.(packet);
      decoder.decode(packet.toEncodedAudioChunk());
      // A decoder that misorders chunks in flight gets them one at a time.
      if (serial) await decoder.flush();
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
    signal?.removeEventListener('abort', onAbort);
    if (decoder.state !== 'closed') decoder.close();
  }
  if (failure !== null) throw failure as Error;
}

export async function decodeThroughSink(track: InputAudioTrack, take: TakeSound, signal?: AbortSignal): Promise<void> {
  for await (const sample of new AudioSampleSink(track).samples()) {
    try {
      signal?.throwIfAborted();
      take(sample, sample.timestamp);
    } finally {
      sample.close();
    }
  }
}
