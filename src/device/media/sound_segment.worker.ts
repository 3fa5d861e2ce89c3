/// <reference lib="webworker" />
// Decodes, mixes and resamples stretches of one AAC track beside the other helpers; see
// `sound_segments.ts` for how the stretches join.
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input, type EncodedPacket, type InputAudioTrack } from 'mediabunny';
import { decodeDirect } from './audio_decode';
import { PcmBlockWriter } from './pcm';
import { StreamingResampler } from './resampler';
import { SoundPlacer } from './sound_placer';
import { framesPerPacket, primeSeconds, tailSeconds, type SegmentReply, type SegmentRequest } from './sound_segments';

declare const self: DedicatedWorkerGlobalScope;

interface Opened {
  readonly track: InputAudioTrack;
  readonly config: AudioDecoderConfig;
  readonly inRate: number;
  readonly outRate: number;
  readonly packets: EncodedPacketSink;
  /** The stream index of the first packet's sound. */
  readonly firstIndex: number;
}

let opened: Promise<Opened> | null = null;
let input: Input | null = null;

function post(reply: SegmentReply, transfer: Transferable[] = []): void {
  self.postMessage(reply, transfer);
}

async function open(file: Blob, outRate: number): Promise<Opened> {
  // A helper kept from the last track lets that one go first.
  input?.dispose();
  input = new Input({ formats: ALL_FORMATS, source: new BlobSource(file) });
  const track = (await input.getAudioTracks())[0];
  if (!track) throw new Error('no audio track');
  const config = await track.getDecoderConfig();
  if (!config) throw new Error('no decoder configuration');
  const packets = new EncodedPacketSink(track);
  const first = await packets.getFirstPacket();
  // Packet indices stand for positions on the decoder's clock: only where they count from 0.
  if (first === null || first.sequenceNumber !== 0) throw new Error('packets without their indices');
  const inRate = await track.getSampleRate();
  return { track, config, inRate, outRate, packets, firstIndex: Math.round(first.timestamp * inRate) };
}

// Full packets: a range given to `packets()` must be of real packets.
const meta = {} as const;

/** The first packet at or after `t`; both neighbouring stretches find the same one. */
async function packetAtOrAfter(sink: EncodedPacketSink, t: number): Promise<EncodedPacket | null> {
  const p = await sink.getPacket(t, meta);
  if (p === null) return sink.getFirstPacket(meta);
  return p.timestamp < t ? sink.getNextPacket(p, meta) : p;
}

async function segment(o: Opened, index: number, fromSeconds: number, toSeconds: number | null): Promise<void> {
  const { packets: sink, inRate } = o;
  /** Where one pass puts the sound of a packet. */
  const indexOf = (p: EncodedPacket): number => o.firstIndex + framesPerPacket * p.sequenceNumber;
  const resampler = new StreamingResampler(inRate, o.outRate);
  const pcm = new PcmBlockWriter((samples) => post({ kind: 'block', index, samples }, [samples.buffer]));

  // Where this stretch's input and output begin; the first stretch starts the track.
  let from: EncodedPacket | undefined;
  let exactFrom = 0;
  let outFrom = 0;
  if (index > 0) {
    const start = await packetAtOrAfter(sink, fromSeconds);
    if (start === null) {
      post({ kind: 'done', index, count: 0, ended: true });
      return;
    }
    const startIndex = indexOf(start);
    from = (await sink.getPacket(start.timestamp - primeSeconds, meta)) ?? undefined;
    exactFrom = startIndex - resampler.half - 1;
    outFrom = resampler.firstOutputAt(startIndex);
    resampler.startAt(exactFrom, outFrom);
  }
  let outTo = Infinity;
  let to: EncodedPacket | undefined;
  const end = toSeconds === null ? null : await packetAtOrAfter(sink, toSeconds);
  if (end !== null) {
    outTo = resampler.firstOutputAt(indexOf(end));
    const tail = await sink.getPacket(end.timestamp + tailSeconds, meta);
    to = (tail && (await sink.getNextPacket(tail, meta))) ?? undefined;
  }

  let made = outFrom;
  const keep = (out: Float32Array): void => {
    const n = Math.min(out.length, outTo - made);
    if (n > 0) pcm.add(n === out.length ? out : out.subarray(0, n));
    made += out.length;
  };
  let firstAt: number | null = null;
  const placer = new SoundPlacer(inRate, (mono, at) => {
    firstAt ??= at;
    if (at + mono.length <= exactFrom) return;
    keep(resampler.push(at >= exactFrom ? mono : mono.subarray(exactFrom - at)));
  });
  // This stretch's decoder clock starts at its first packet's time; one pass's would be at
  // that packet's place.
  const shift = from ? (indexOf(from) - Math.round(from.timestamp * inRate)) / inRate : 0;
  let started = index === 0;
  let lastSeq = from ? from.sequenceNumber - 1 : -1;
  await decodeDirect(
    o.track,
    o.config,
    (block, t) => {
      if (block.numberOfFrames !== framesPerPacket) throw new Error(`a packet of ${block.numberOfFrames} frames`);
      if (!started) {
        placer.written = Math.max(0, Math.round((t + shift) * inRate));
        started = true;
      }
      placer.take(block, t + shift);
    },
    false,
    {
      ...(from ? { from } : {}),
      ...(to ? { to } : {}),
      onPacket: (p) => {
        if (p.sequenceNumber !== ++lastSeq) throw new Error('packet indices with holes');
      },
    },
  );
  if (index > 0 && (firstAt === null || firstAt > exactFrom - 1024)) throw new Error(`stretch ${index} started late`);
  if (end === null) keep(resampler.finish());
  else if (made < outTo) throw new Error(`stretch ${index} ended early`);
  pcm.flush();
  post({ kind: 'done', index, count: pcm.count, ended: end === null });
}

self.onmessage = (ev: MessageEvent<SegmentRequest>) => {
  const m = ev.data;
  switch (m.kind) {
    case 'open':
      opened = open(m.file, m.outRate);
      opened.catch(() => undefined);
      return;
    case 'segment':
      void (async () => {
        try {
          if (!opened) throw new Error('not opened');
          await segment(await opened, m.index, m.fromSeconds, m.toSeconds);
        } catch (e) {
          post({ kind: 'failed', message: e instanceof Error ? e.message : String(e) });
        }
      })();
      return;
  }
};
