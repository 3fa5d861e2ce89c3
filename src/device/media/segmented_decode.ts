// Runs the stretches of a long AAC track on a few helper workers and hands their 16-bit blocks
// on in track order. Helpers that finished cleanly are kept for the next track.
import type { PcmBlockSink } from './resample_client';
import { segmentStarts, type SegmentReply, type SegmentRequest } from './sound_segments';

const idle: Worker[] = [];

function helperCount(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(2, Math.min(4, Math.floor(cores / 2)));
}

function startHelper(): Worker {
  return new Worker(new URL('./sound_segment.worker.ts', import.meta.url), { type: 'module', name: 'sound-segment' });
}

/** Whether helpers can be started here at all. */
export function canDecodeInSegments(): boolean {
  return typeof Worker !== 'undefined';
}

/**
 * Decodes the first audio track of `file` in stretches, `sink` getting the blocks in order.
 * Resolves with the number of samples; rejects with the first helper's failure or the signal's
 * reason, the helpers then gone.
 */
export function decodeInSegments(
  file: Blob,
  durationSeconds: number,
  outRate: number,
  sink: PcmBlockSink,
  signal?: AbortSignal,
): Promise<number> {
  const starts = segmentStarts(durationSeconds);
  const helpers: Worker[] = [];
  const wanted = Math.min(helperCount(), starts.length);
  try {
    while (helpers.length < wanted) helpers.push(idle.pop() ?? startHelper());
  } catch (e) {
    for (const h of helpers) idle.push(h);
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  return new Promise<number>((resolve, reject) => {
    // Stretches ahead of the one being handed on are held; keep that to a few per helper.
    const ahead = helpers.length * 2;
    const held = new Map<number, Int16Array<ArrayBuffer>[]>();
    const finished = new Set<number>();
    const free: Worker[] = [];
    let next = 0;
    let current = 0;
    let count = 0;
    let last = starts.length - 1;
    let settled = false;

    const end = (failure: Error | null): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      for (const h of helpers) {
        h.onmessage = null;
        h.onerror = null;
        // A helper cut off mid-stretch could still be busy.
        if (failure === null) idle.push(h);
        else h.terminate();
      }
      if (failure === null) resolve(count);
      else reject(failure);
    };
    const onAbort = (): void =>
      end(signal?.reason instanceof Error ? signal.reason : new DOMException('stopped', 'AbortError'));
    signal?.addEventListener('abort', onAbort, { once: true });

    const give = (samples: Int16Array<ArrayBuffer>): void => {
      count += samples.length;
      sink(samples);
    };
    const assign = (): void => {
      while (free.length > 0 && next <= last && next < current + ahead) {
        const h = free.pop()!;
        const index = next++;
        const request: SegmentRequest = {
          kind: 'segment',
          index,
          fromSeconds: starts[index]!,
          toSeconds: index + 1 < starts.length ? starts[index + 1]! : null,
        };
        h.postMessage(request);
      }
    };
    const advance = (): void => {
      while (finished.has(current) && current <= last) {
        current++;
        for (const b of held.get(current) ?? []) give(b);
        held.delete(current);
      }
      if (current > last) end(null);
      else assign();
    };

    for (const h of helpers) {
      h.onmessage = (ev: MessageEvent<SegmentReply>) => {
        if (settled) return;
        const m = ev.data;
        switch (m.kind) {
          case 'block':
            if (m.index === current) give(m.samples);
            else if (m.index <= last) {
              const list = held.get(m.index) ?? [];
              list.push(m.samples);
              held.set(m.index, list);
            }
            return;
          case 'done':
            finished.add(m.index);
            if (m.ended && m.index < last) last = m.index;
            free.push(h);
            advance();
            return;
          case 'failed':
            end(new Error(m.message));
            return;
          default:
            m satisfies never;
        }
      };
      h.onerror = (ev) => end(new Error(ev.message || 'sound helper failed'));
      const open: SegmentRequest = { kind: 'open', file, outRate };
      h.postMessage(open);
      free.push(h);
    }
    if (signal?.aborted) onAbort();
    else assign();
  });
}
