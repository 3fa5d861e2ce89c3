/// <reference lib="webworker" />
// Decodes a file's sound both ways inside a worker like the device's: packets one by one and
// filtered in one pass, and the fast way (packet runs, filtering on helpers); tells whether the
// 16-bit samples agree.
import { streamAudio } from '../../../src/device/media/extract_audio';

declare const self: DedicatedWorkerGlobalScope;

export interface Comparison {
  readonly reference: number;
  readonly fast: number;
  /** Index of the first sample that differs, -1 when none does. */
  readonly firstDifference: number;
}

async function samples(path: string, reference: boolean): Promise<Int16Array> {
  const parts: Int16Array[] = [];
  const r = await streamAudio(path, 22050, (b) => parts.push(b), { reference });
  const all = new Int16Array(r.sampleCount);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  if (at !== r.sampleCount) throw new Error(`${at} samples in blocks, ${r.sampleCount} counted`);
  return all;
}

self.onmessage = async (ev: MessageEvent<string>) => {
  try {
    const a = await samples(ev.data, true);
    const b = await samples(ev.data, false);
    const n = Math.min(a.length, b.length);
    let firstDifference = a.length === b.length ? -1 : n;
    for (let i = 0; i < n; i++) {
      if (a[i] !== b[i]) {
        firstDifference = i;
        break;
      }
    }
    self.postMessage({ ok: true, value: { reference: a.length, fast: b.length, firstDifference } satisfies Comparison });
  } catch (e) {
    self.postMessage({ ok: false, error: String(e) });
  }
};
