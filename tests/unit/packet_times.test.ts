// Decoded blocks of sound take their packets' times, whatever times the decoder gives them.
import { describe, expect, it } from 'vitest';
import { PacketTimes } from '../../src/device/media/packet_times';

const d = 1024 / 48000;

/** Feeds all packets, then answers outputs dated as Chromium dates them: counted on from `first`. */
function answer(packets: number[], outputs: number, first: number): (number | undefined)[] {
  const q = new PacketTimes();
  for (const p of packets) q.push(p);
  return Array.from({ length: outputs }, (_, i) => q.next(first + i * d));
}

describe('PacketTimes', () => {
  it.each([
    ['an overlap where a recording was joined', [-d, 0, d, 2 * d - 0.0213, 3 * d - 0.0213]],
    ['a gap of a dropped second', [0, d, 2 * d + 1, 3 * d + 1]],
  ])('gives each block its packet time across %s', (_what, packets) => {
    answer(packets, packets.length, packets[0]!).forEach((t, i) => expect(t).toBeCloseTo(packets[i]!, 9));
  });

  it('skips the packets of priming outputs a decoder holds back', () => {
    const packets = [-d, 0, d, 2 * d];
    expect(answer(packets, 3, 0)).toEqual([0, d, 2 * d]);
  });

  it('dates a first block cut short by its priming after the cut, and keeps the count where packet times are rounded', () => {
    // Opus in WebM: 6.5 ms of pre-skip cut from a first packet dated -7 ms, packets on whole milliseconds.
    const packets = [-0.007, 0.014, 0.034, 0.054];
    const q = new PacketTimes();
    for (const p of packets) q.push(p);
    expect([q.next(-0.0005), q.next(0.013), q.next(0.033)]).toEqual([-0.0005, 0.013, 0.033]);
  });

  it('has no time for an output beyond the packets, nor for one after a flush', () => {
    const q = new PacketTimes();
    q.push(0);
    expect(q.next(0)).toBe(0);
    expect(q.next(d)).toBeUndefined();
    q.push(d);
    q.push(2 * d);
    q.clear();
    q.push(3 * d);
    expect(q.next(d)).toBe(3 * d);
  });

  it('keeps its order over a long track', () => {
    const q = new PacketTimes();
    const got: (number | undefined)[] = [];
    for (let i = 0; i < 10_000; i++) {
      q.push(i * d);
      if (i >= 3) got.push(q.next((i - 3) * d));
    }
    expect(got.every((t, i) => t === i * d)).toBe(true);
  });
});
