/// <reference lib="webworker" />
// Decodes a file's sound both ways, in one pass and in stretches on helpers, inside a worker
// like the device's, and tells whether the 16-bit samples agree.
import { streamAudio } from '../../../src/device/media/extract_audio';

declare const self: DedicatedWorkerGlobalScope;

export interface Comparison {
  readonly onePass: number;
  readonly stretched: number;
  /**
   * Index of the first sample that differs, or -1 when both decodes agree in value and in length.
   */
  readonly firstDifference: number;
  readonly blocks: number;
  readonly sampleRate: number;
}

async function samples(path: string, onePass: boolean): Promise<{ all: Int16Array; blocks: number }> {
  const parts: Int16Array[] = [];
  const r = await streamAudio(path, 22050, (b) => parts.push(b), { onePass });
  // The array is sized by the reported count, so surplus blocks already throw in set(); the check
  // after the loop catches blocks that add up to too little.
  const all = new Int16Array(r.sampleCount);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  if (at !== r.sampleCount) throw new Error(`${at} samples in blocks, ${r.sampleCount} counted`);
  return { all, blocks: parts.length };
}

self.onmessage = async (ev: MessageEvent<string>) => {
  try {
    const a = await samples(ev.data, true);
    const b = await samples(ev.data, false);
    let firstDifference = -1;
    const n = Math.min(a.all.length, b.all.length);
    for (let i = 0; i < n && firstDifference < 0; i++) if (a.all[i] !== b.all[i]) firstDifference = i;
    // If the shared part agrees but the lengths differ, the difference starts where the shorter
    // one ends: 100 against 98 samples gives 98.
    if (firstDifference < 0 && a.all.length !== b.all.length) firstDifference = n;
    let differing = 0;
    let largest = 0;
    const where: number[] = [];
    for (let i = 0; i < n; i++) {
      const d = Math.abs(a.all[i]! - b.all[i]!);
      // Lists at most 20 places, each more than 2000 samples (about 91 ms at 22050 Hz) after the
      // last one listed, so one bad stretch doesn't fill the list.
      if (d > 0) { differing++; if (where.length < 20 && (where.length === 0 || i - where[where.length - 1]! > 2000)) where.push(i); }
      largest = Math.max(largest, d);
    }
    console.log(`differing ${differing} largest ${largest} at ${where.join(',')}`);
    self.postMessage({ ok: true, value: { onePass: a.all.length, stretched: b.all.length, firstDifference, blocks: b.blocks, sampleRate: 22050 } satisfies Comparison });
  } catch (e) {
    self.postMessage({ ok: false, error: String(e) });
  }
};
