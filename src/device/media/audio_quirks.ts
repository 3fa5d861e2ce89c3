// Sound-decoding faults of some engines, each with its check and the way around it:
// - copying a decoded block plane by plane crashes some engines' page process (their blocks say
//   "f32-planar" but are not, and no check can tell without the crash); copying interleaved f32
//   and splitting works in every engine, so it is the way, and plane by plane is kept only for an
//   engine that cannot convert to interleaved;
// - cutting with a sound re-encode decodes the sound that way too (inside mediabunny), so a clip
//   of an AAC source takes its packets as they are;
// - some AAC decoders give outputs out of order, with wrong timestamps, when several chunks are
//   in flight; a four-chunk self-test finds them, and they get one chunk at a time.
import { EncodedPacketSink, type InputAudioTrack } from 'mediabunny';
import { isForced, needsFallback, noteFallback } from '../features';

/** A decoded block of sound: the WebCodecs AudioData or mediabunny's AudioSample. */
export interface SoundBlock {
  readonly numberOfFrames: number;
  readonly numberOfChannels: number;
  readonly format: string | null;
  copyTo(into: Float32Array, options: { planeIndex: number; format: AudioSampleFormat; frameOffset: number; frameCount: number }): void;
}

/** Reused buffers of `mixToMono`. */
export interface MixBuffers {
  mono: Float32Array;
  scratch: Float32Array;
}

export function mixBuffers(): MixBuffers {
  return { mono: new Float32Array(0), scratch: new Float32Array(0) };
}

let planar: boolean | null = null;

function copyPlanes(block: SoundBlock, frames: number, buf: MixBuffers): void {
  if (buf.scratch.length < frames) buf.scratch = new Float32Array(frames);
  const plane = buf.scratch;
  for (let c = 0; c < block.numberOfChannels; c++) {
    block.copyTo(plane, { planeIndex: c, format: 'f32-planar', frameOffset: 0, frameCount: frames });
    for (let i = 0; i < frames; i++) buf.mono[i]! += plane[i]!;
  }
}

function copyInterleaved(block: SoundBlock, frames: number, buf: MixBuffers): void {
  const channels = block.numberOfChannels;
  const n = frames * channels;
  if (buf.scratch.length < n) buf.scratch = new Float32Array(n);
  const all = buf.scratch;
  block.copyTo(all, { planeIndex: 0, format: 'f32', frameOffset: 0, frameCount: frames });
  for (let i = 0, j = 0; i < frames; i++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += all[j++]!;
    buf.mono[i] = sum;
  }
}

/** The first `frames` frames of a block mixed to mono, in `buf.mono[0, frames)`. */
export function mixToMono(block: SoundBlock, frames: number, buf: MixBuffers): Float32Array {
  const channels = block.numberOfChannels;
  if (buf.mono.length < frames) buf.mono = new Float32Array(frames);
  const mono = buf.mono;
  mono.fill(0, 0, frames);
  if (planar === null && isForced('planarAudioCopy')) {
    planar = true;
    noteFallback('planarAudioCopy', 'forced');
  }
  if (planar !== true) {
    try {
      copyInterleaved(block, frames, buf);
      planar = false;
    } catch (e) {
      if (planar === false) throw e;
      planar = true;
      noteFallback('planarAudioCopy', 'no interleaved f32 copy');
      mono.fill(0, 0, frames);
    }
  }
  if (planar === true) copyPlanes(block, frames, buf);
  if (channels > 1) for (let i = 0; i < frames; i++) mono[i]! /= channels;
  return mono;
}

const orderTestChunks = 4;

/** Decodes the track's first chunks all at once; true when outputs keep the chunks' order and times. */
async function keepsOrder(track: InputAudioTrack, config: AudioDecoderConfig): Promise<boolean> {
  const chunks: EncodedAudioChunk[] = [];
  for await (const packet of new EncodedPacketSink(track).packets()) {
    chunks.push(packet.toEncodedAudioChunk());
    if (chunks.length === orderTestChunks) break;
  }
  if (chunks.length < 2) return true;
  const seen: number[] = [];
  let failed = false;
  const decoder = new AudioDecoder({
    output: (data) => {
      seen.push(data.timestamp);
      data.close();
    },
    error: () => (failed = true),
  });
  try {
    decoder.configure(config);
    for (const c of chunks) decoder.decode(c);
    await decoder.flush();
  } finally {
    if (decoder.state !== 'closed') decoder.close();
  }
  if (failed || seen.length === 0) return false;
  // A decoder may hold back its first (priming) outputs, never reorder or misdate the others.
  const expected = chunks.map((c) => c.timestamp).slice(chunks.length - seen.length);
  return seen.every((t, i) => Math.abs(t - expected[i]!) <= 1);
}

/**
 * Whether this track's decoder must get one chunk at a time (each flushed before the next).
 * Flushing restarts some decoders, which costs each AAC frame its overlap with the one before:
 * the sound keeps its times and its loudness envelope, which is what strike detection reads.
 */
export function needsSerialDecode(track: InputAudioTrack, config: AudioDecoderConfig): Promise<boolean> {
  return needsFallback('serialAudioDecode', () => keepsOrder(track, config));
}

/** Whether a cut takes the source's sound packets as they are (an AAC source, unless forced). */
export async function passesAacThrough(track: InputAudioTrack): Promise<boolean> {
  if ((await track.getCodec()) !== 'aac') return false;
  if (isForced('soundReencode')) {
    noteFallback('soundReencode', 'forced');
    return false;
  }
  return true;
}

let countsFrames: Promise<boolean> | null = null;

/**
 * Whether the decoder dates its outputs by the frames it has made since its first chunk, not by
 * each chunk's own time (the chunk after a jump in time still follows on). Stretches of a track
 * are placed the way such a clock places them, so they are decoded apart only where it does.
 */
export function decoderCountsFrames(track: InputAudioTrack, config: AudioDecoderConfig): Promise<boolean> {
  countsFrames ??= (async () => {
    const chunks: EncodedAudioChunk[] = [];
    for await (const packet of new EncodedPacketSink(track).packets()) {
      // The third chunk is dated half a second late.
      chunks.push(packet.toEncodedAudioChunk());
      if (chunks.length === 3) break;
    }
    if (chunks.length < 3) return false;
    const jumped = new EncodedAudioChunk({
      type: 'key',
      timestamp: chunks[2]!.timestamp + 500_000,
      data: (() => {
        const b = new Uint8Array(chunks[2]!.byteLength);
        chunks[2]!.copyTo(b);
        return b;
      })(),
    });
    const seen: { t: number; frames: number; rate: number }[] = [];
    const decoder = new AudioDecoder({
      output: (d) => {
        seen.push({ t: d.timestamp, frames: d.numberOfFrames, rate: d.sampleRate });
        d.close();
      },
      error: () => undefined,
    });
    try {
      decoder.configure(config);
      decoder.decode(chunks[0]!);
      decoder.decode(chunks[1]!);
      decoder.decode(jumped);
      await decoder.flush();
    } finally {
      if (decoder.state !== 'closed') decoder.close();
    }
    if (seen.length !== 3) return false;
    const [, b, c] = seen as [unknown, (typeof seen)[0], (typeof seen)[0]];
    return Math.abs(c.t - (b.t + (b.frames / b.rate) * 1e6)) <= 2;
  })().catch(() => false);
  return countsFrames;
}
