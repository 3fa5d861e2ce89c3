// 16-bit PCM answers: a 4-byte little-endian rate header, then little-endian samples.
const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Collects Int16 PCM in blocks so a long track never needs one huge growing copy. */
export class PcmCollector {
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
