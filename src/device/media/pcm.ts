// 16-bit PCM: mono float samples to 16-bit blocks, and the whole-track answer of "extractAudio"
// (a 4-byte little-endian rate header, then little-endian samples).
const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Samples per block handed on: about 1.5 s at 22050 Hz, few messages, little held anywhere. */
export const pcmBlockSamples = 1 << 15;

/** Turns float samples into 16-bit blocks of `pcmBlockSamples` and hands each on when full. */
export class PcmBlockWriter {
  private block = new Int16Array(pcmBlockSamples);
  private filled = 0;
  count = 0;

  constructor(private readonly emit: (block: Int16Array<ArrayBuffer>) => void) {}

  add(samples: Float32Array): void {
    for (let i = 0; i < samples.length; i++) {
      const v = Math.round(samples[i]! * 32768);
      this.block[this.filled++] = v > 32767 ? 32767 : v < -32768 ? -32768 : v;
      if (this.filled === this.block.length) this.flush();
    }
    this.count += samples.length;
  }

  /** Hands on a part-filled block. */
  flush(): void {
    if (this.filled === 0) return;
    const out = this.filled === this.block.length ? this.block : this.block.slice(0, this.filled);
    this.block = new Int16Array(pcmBlockSamples);
    this.filled = 0;
    this.emit(out);
  }
}

/** Collects 16-bit blocks into the whole-track answer. */
export class PcmCollector {
  private readonly blocks: Int16Array[] = [];
  length = 0;

  add(block: Int16Array): void {
    if (block.length === 0) return;
    this.blocks.push(block);
    this.length += block.length;
  }

  toBytes(sampleRate: number): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(4 + this.length * 2);
    const view = new DataView(out.buffer);
    view.setInt32(0, sampleRate, true);
    let at = 4;
    for (const b of this.blocks) {
      if (littleEndianHost) {
        out.set(new Uint8Array(b.buffer, b.byteOffset, b.byteLength), at);
        at += b.byteLength;
      } else {
        for (let i = 0; i < b.length; i++, at += 2) view.setInt16(at, b[i]!, true);
      }
    }
    return out;
  }
}
