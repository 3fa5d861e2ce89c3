// Decoding an audio track's packets with WebCodecs or mediabunny's own decoder.
import { AudioSampleSink, EncodedPacketSink, type EncodedPacket, type InputAudioTrack } from 'mediabunny';
import type { SoundBlock } from './audio_quirks';
import { PacketTimes } from './packet_times';

/** Gets each decoded block with its start time in seconds; the block is closed after. */
export type TakeSound = (block: SoundBlock, timestampSeconds: number) => void;

export interface DecodeOptions {
  /** A decoder that misorders chunks in flight gets them one at a time. */
  readonly serial: boolean;
  /** Packets joined into one chunk; 1 feeds them one by one. */
  readonly run: number;
  readonly signal?: AbortSignal;
  /** While the consumer is behind, a promise to wait for before decoding more. */
  readonly pace?: () => Promise<void> | null;
  /**
   * Whether each output is one packet's sound, to be placed by that packet's time (unless said
   * otherwise). Vorbis blocks lap over the packets' borders and its first packet gives no sound:
   * its outputs keep the decoder's count.
   */
  readonly byPackets?: boolean;
}

/** Packets decoded ahead of the consumer: about six seconds of AAC. */
const packetsInFlight = 256;

function stopReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('stopped', 'AbortError');
}

/** The packets' bytes back to back in one chunk, dated by the first. */
function joined(packets: readonly EncodedPacket[]): EncodedAudioChunk {
  if (packets.length === 1) return packets[0]!.toEncodedAudioChunk();
  let size = 0;
  for (const p of packets) size += p.data.length;
  const data = new Uint8Array(size);
  let at = 0;
  for (const p of packets) {
    data.set(p.data, at);
    at += p.data.length;
  }
  return new EncodedAudioChunk({ type: 'key', timestamp: Math.round(packets[0]!.timestamp * 1e6), data });
}

/**
 * WebCodecs with a deep queue: the sample sink keeps only a few blocks in flight, so for a long
 * track the round trips, not the decoding, would set the pace. Where the decoder takes a run of
 * packets in one chunk (`decodesPacketRuns`), it gets them so: far fewer round trips.
 *
 * Each block is placed at its packet's time, not the decoder's: Chromium counts its output times
 * on from the first packet and so passes over a jump in the packet times (a track whose packets
 * overlap or leave gaps, as a joined or long recording has). Over twenty minutes such a drift
 * put the strikes a second or more away from the picture they belong to.
 */
export async function decodeDirect(
  track: InputAudioTrack,
  config: AudioDecoderConfig,
  take: TakeSound,
  options: DecodeOptions,
): Promise<void> {
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  // Outputs wait in this thread's task queue until taken; the decoder's own queue does not count
  // them, so packets in flight are bounded here, or a slow consumer would pile up decoded sound.
  let sent = 0;
  let taken = 0;
  const { signal, serial } = options;
  const run = serial ? 1 : Math.max(1, options.run);
  const byPackets = options.byPackets !== false;
  // An AAC decoder gives one block per packet, in a run too.
  const times = new PacketTimes();
  const onAbort = (): void => {
    if (signal) failure ??= stopReason(signal);
    wake?.();
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  const decoder = new AudioDecoder({
    output: (data) => {
      try {
        if (failure === null) {
          const own = data.timestamp / 1e6;
          take(data, byPackets ? (times.next(own) ?? own) : own);
        }
      } catch (e) {
        failure = e instanceof Error ? e : new Error(String(e));
      } finally {
        data.close();
        taken++;
        if (sent - taken <= packetsInFlight / 2) wake?.();
      }
    },
    error: (e) => {
      failure = e;
      // A decoder that failed never dequeues again: wake the feeding loop.
      wake?.();
    },
  });
  const queued: EncodedPacket[] = [];
  const send = async (): Promise<void> => {
    decoder.decode(joined(queued));
    sent += queued.length;
    queued.length = 0;
    if (serial) {
      await decoder.flush();
      times.clear();
    }
    // Only while the decoder still has chunks to work on: one that keeps outputs back until it
    // gets more input must never be waited for.
    while (sent - taken > packetsInFlight && decoder.decodeQueueSize > 0 && failure === null) {
      await new Promise<void>((resolve) => {
        wake = resolve;
        decoder.addEventListener('dequeue', () => resolve(), { once: true });
      });
      wake = null;
    }
    const waitFor = options.pace?.();
    if (waitFor) await waitFor;
  };
  try {
    if (signal?.aborted) onAbort();
    decoder.configure(config);
    for await (const packet of new EncodedPacketSink(track).packets()) {
      if (failure !== null) break;
      queued.push(packet);
      times.push(packet.timestamp);
      if (queued.length >= run) await send();
    }
    if (failure === null && queued.length > 0) await send();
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
