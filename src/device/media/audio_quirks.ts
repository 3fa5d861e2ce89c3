// Sound-decoding faults of some engines, each with its check and the way around it:
// - copying a decoded block plane by plane crashes some engines' page process (their blocks say
//   "f32-planar" but are not, and no check can tell without the crash); copying interleaved f32
//   and splitting works in every engine, so it is the way, and plane by plane is kept only for an
//   engine that cannot convert to interleaved;
// - cutting with a sound re-encode decodes the sound that way too (inside mediabunny), so a clip
//   of an AAC source takes its packets as they are;
// - some AAC decoders give outputs out of order, with wrong timestamps, when several chunks are
//   in flight; a four-chunk self-test finds them, and they get one chunk at a time.
// Decoders differ by codec (an engine's AAC decoder is not its Opus or Vorbis one), so each check
// of a track is run once per codec and configuration and kept under that key.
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
  // A decoder may hold back or trim its first (priming) outputs, and date its outputs by the
  // frames it has made (Opus after its pre-skip, Vorbis by half a block) rather than by the
  // chunks; it never gives them out of order or further from their chunk than one chunk's length.
  const expected = chunks.map((c) => c.timestamp).slice(chunks.length - seen.length);
  let longest = 1;
  for (let i = 1; i < chunks.length; i++) longest = Math.max(longest, chunks[i]!.timestamp - chunks[i - 1]!.timestamp);
  return seen.every((t, i) => (i === 0 || t > seen[i - 1]!) && Math.abs(t - expected[i]!) <= longest);
}

/** What a track's decoder checks are kept under: its codec and configuration. */
export function decoderKey(config: AudioDecoderConfig): string {
  return `${config.codec} ${config.sampleRate} Hz ${config.numberOfChannels} ch`;
}

/**
 * Whether this track's decoder must get one chunk at a time (each flushed before the next).
 * Flushing restarts some decoders, which costs each AAC frame its overlap with the one before:
 * the sound keeps its times and its loudness envelope, which is what strike detection reads.
 */
export function needsSerialDecode(track: InputAudioTrack, config: AudioDecoderConfig): Promise<boolean> {
  return needsFallback('serialAudioDecode', () => keepsOrder(track, config), decoderKey(config));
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

/** Packets joined into one chunk where the decoder takes runs. */
export const packetRun = 32;

async function decodeAll(config: AudioDecoderConfig, chunks: readonly EncodedAudioChunk[]): Promise<{ t: number; frames: number; rate: number; samples: Float32Array }[]> {
  const seen: { t: number; frames: number; rate: number; samples: Float32Array }[] = [];
  let failed = false;
  const decoder = new AudioDecoder({
    output: (d) => {
      try {
        const samples = new Float32Array(d.numberOfFrames * d.numberOfChannels);
        d.copyTo(samples, { planeIndex: 0, format: 'f32', frameOffset: 0, frameCount: d.numberOfFrames });
        seen.push({ t: d.timestamp, frames: d.numberOfFrames, rate: d.sampleRate, samples });
      } catch {
        failed = true;
      } finally {
        d.close();
      }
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
  if (failed) throw new Error('decoding failed');
  return seen;
}

function copyChunk(c: EncodedAudioChunk, timestamp = c.timestamp): EncodedAudioChunk {
  const data = new Uint8Array(c.byteLength);
  c.copyTo(data);
  return new EncodedAudioChunk({ type: 'key', timestamp, data });
}

const takesRuns = new Map<string, Promise<boolean>>();

/**
 * Whether the decoder takes a run of packets in one chunk (their bytes back to back) and gives
 * the very outputs it gives them one by one: same samples, same times. Only where it dates its
 * outputs by the frames it has made (the chunk after a jump in time still follows on), so that
 * the times of the packets inside a run, which it never sees, would not have counted either.
 */
export function decodesPacketRuns(track: InputAudioTrack, config: AudioDecoderConfig): Promise<boolean> {
  const key = decoderKey(config);
  const known = takesRuns.get(key);
  if (known) return known;
  const check = (async () => {
    const chunks: EncodedAudioChunk[] = [];
    for await (const packet of new EncodedPacketSink(track).packets()) {
      chunks.push(packet.toEncodedAudioChunk());
      if (chunks.length === 2 * packetRun) break;
    }
    if (chunks.length < 4) return false;
    // The third chunk dated half a second late: a clock that counts frames ignores it.
    const jumped = await decodeAll(config, [chunks[0]!, chunks[1]!, copyChunk(chunks[2]!, chunks[2]!.timestamp + 500_000)]);
    if (jumped.length !== 3) return false;
    const [, b, c] = jumped as [unknown, (typeof jumped)[0], (typeof jumped)[0]];
    if (Math.abs(c.t - (b.t + (b.frames / b.rate) * 1e6)) > 2) return false;

    const one = await decodeAll(config, chunks);
    const runs: EncodedAudioChunk[] = [];
    for (let i = 0; i < chunks.length; i += packetRun) {
      const part = chunks.slice(i, i + packetRun);
      const data = new Uint8Array(part.reduce((n, x) => n + x.byteLength, 0));
      let at = 0;
      for (const x of part) {
        x.copyTo(data.subarray(at));
        at += x.byteLength;
      }
      runs.push(new EncodedAudioChunk({ type: 'key', timestamp: part[0]!.timestamp, data }));
    }
    const many = await decodeAll(config, runs);
    return (
      one.length === many.length &&
      one.every((o, i) => {
        const m = many[i]!;
        return Math.abs(o.t - m.t) <= 1 && o.frames === m.frames && o.samples.every((v, k) => Object.is(v, m.samples[k]));
      })
    );
  })().catch(() => false);
  takesRuns.set(key, check);
  return check;
}
