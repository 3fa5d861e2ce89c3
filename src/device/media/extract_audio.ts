// "extractAudio": the first audio track decoded, mixed to mono, resampled, as a 4-byte rate header
// plus 16-bit little-endian PCM.
import { AudioSampleSink } from 'mediabunny';
import { DeviceError } from '../host';
import { VideoErrorCodes, assertTrackComplete, openMedia } from '../video_input';
import { StreamingResampler } from './resampler';

export const ExtractCodes = { extractFail: 'EXTRACT_FAIL', noAudio: VideoErrorCodes.noAudio } as const;

/** Collects Int16 PCM in blocks so a long track never needs one huge growing copy. */
class PcmCollector {
  private readonly blocks: Int16Array[] = [];
  length = 0;

  add(samples: Float32Array): void {
    if (samples.length === 0) return;
    const block = new Int16Array(samples.length);
    for (let i = 0; i < samples.length; i++) {
      const v = Math.round(samples[i]! * 32768);
      block[i] = v > 32767 ? 32767 : v < -32768 ? -32768 : v;
    }
    this.blocks.push(block);
    this.length += block.length;
  }

  toBytes(sampleRate: number): Uint8Array {
    const out = new Uint8Array(4 + this.length * 2);
    const view = new DataView(out.buffer);
    view.setInt32(0, sampleRate, true);
    let at = 4;
    for (const b of this.blocks) {
      // Int16Array is host-endian; write little-endian explicitly.
      for (let i = 0; i < b.length; i++, at += 2) view.setInt16(at, b[i]!, true);
    }
    return out;
  }
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export async function extractAudio(videoPath: string, sampleRate: number): Promise<Uint8Array> {
  if (!Number.isInteger(sampleRate) || sampleRate < 1000 || sampleRate > 192000) {
    throw new DeviceError(ExtractCodes.extractFail, `INVALID_ARGUMENT: sample rate ${sampleRate} is not usable`);
  }
  let media;
  try {
    media = await openMedia(videoPath);
  } catch (e) {
    // The screens look for EXTRACT_FAIL; the cause's own code stays in the message.
    if (e instanceof DeviceError) throw new DeviceError(ExtractCodes.extractFail, `${e.code}: ${e.message}`);
    throw e;
  }
  try {
    let track;
    try {
      track = (await media.input.getAudioTracks())[0] ?? null;
    } catch (e) {
      throw new DeviceError(ExtractCodes.extractFail, `INVALID_VIDEO: ${videoPath} cannot be read: ${reasonOf(e)}`);
    }
    if (!track) throw new DeviceError(ExtractCodes.noAudio, `No audio track in ${videoPath}`);
    if (!(await track.canDecode())) {
      const codec = await track.getCodec();
      throw new DeviceError(
        ExtractCodes.extractFail,
        `UNSUPPORTED_CODEC: the audio codec ${codec ?? 'unknown'} cannot be decoded on this device`,
      );
    }
    try {
      await assertTrackComplete(media, track);
    } catch (e) {
      if (e instanceof DeviceError) throw new DeviceError(ExtractCodes.extractFail, `${e.code}: ${e.message}`);
      throw e;
    }
    const inRate = await track.getSampleRate();
    const resampler = new StreamingResampler(inRate, sampleRate);
    const pcm = new PcmCollector();
    // Place each decoded sample by its timestamp: a track that starts late or has gaps keeps
    // its sound at the right times.
    let written = 0;
    let mono = new Float32Array(0);
    let plane = new Float32Array(0);
    const sink = new AudioSampleSink(track);
    try {
      for await (const sample of sink.samples()) {
        try {
          const frames = sample.numberOfFrames;
          const channels = sample.numberOfChannels;
          const startIndex = Math.round(sample.timestamp * inRate);
          let skip = 0;
          if (startIndex > written) {
            const gap = startIndex - written;
            // Ignore rounding jitter of a sample or two.
            if (gap > 2) {
              pcm.add(resampler.push(new Float32Array(gap)));
              written += gap;
            }
          } else if (startIndex < written) {
            skip = Math.min(frames, written - startIndex);
          }
          if (mono.length < frames) mono = new Float32Array(frames);
          if (plane.length < frames) plane = new Float32Array(frames);
          mono.fill(0, 0, frames);
          for (let c = 0; c < channels; c++) {
            sample.copyTo(plane, { planeIndex: c, format: 'f32-planar', frameOffset: 0, frameCount: frames });
            for (let i = 0; i < frames; i++) mono[i]! += plane[i]!;
          }
          if (channels > 1) for (let i = 0; i < frames; i++) mono[i]! /= channels;
          const fresh = mono.subarray(skip, frames);
          pcm.add(resampler.push(fresh));
          written += fresh.length;
        } finally {
          sample.close();
        }
      }
    } catch (e) {
      if (e instanceof DeviceError) throw e;
      throw new DeviceError(ExtractCodes.extractFail, `DECODE_FAILED: ${reasonOf(e)}`);
    }
    pcm.add(resampler.finish());
    if (written === 0) throw new DeviceError(ExtractCodes.extractFail, `EMPTY_TRACK: the audio track of ${videoPath} holds no sound`);
    return pcm.toBytes(sampleRate);
  } finally {
    media.dispose();
  }
}
