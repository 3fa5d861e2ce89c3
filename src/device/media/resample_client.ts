// Mono sound in, resampled 16-bit blocks out in track order: cut into jobs that a few helper
// workers filter at once beside the decoding (`resample_jobs.ts`), otherwise filtered inline.
import { PcmBlockWriter } from './pcm';
import { ResampleJobCutter, type ResampleJob } from './resample_jobs';
import { StreamingResampler } from './resampler';

export interface ResampleRequest {
  readonly id: number;
  readonly job: ResampleJob;
}

export type ResampleReply =
  /** `spent` is the job's input array, handed back for reuse. */
  | { readonly kind: 'done'; readonly id: number; readonly samples: Int16Array<ArrayBuffer>; readonly spent: Float32Array<ArrayBuffer> }
  | { readonly kind: 'failed'; readonly message: string }
  /** Sent once the helper's module has loaded. */
  | { readonly kind: 'ready' };

/** Where the 16-bit blocks go, in order. */
export type PcmBlockSink = (block: Int16Array<ArrayBuffer>) => void;

export interface PcmResampler {
  push(mono: Float32Array): void;
  /** While helpers are behind, a promise to wait for before pushing more; else null. */
  pace(): Promise<void> | null;
  /** Resolves with the number of samples once the last block has been handed on. */
  finish(): Promise<number>;
  dispose(): void;
}

class InlineResampler implements PcmResampler {
  private readonly resampler: StreamingResampler;
  private readonly pcm: PcmBlockWriter;
  constructor(inRate: number, outRate: number, sink: PcmBlockSink) {
    this.resampler = new StreamingResampler(inRate, outRate);
    this.pcm = new PcmBlockWriter(sink);
  }
  push(mono: Float32Array): void {
    this.pcm.add(this.resampler.push(mono));
  }
  pace(): null {
    return null;
  }
  async finish(): Promise<number> {
    this.pcm.add(this.resampler.finish());
    this.pcm.flush();
    return this.pcm.count;
  }
  dispose(): void {}
}

/** Jobs waiting in each helper: enough to keep it busy, few enough that little input is held. */
const queuedPerHelper = 3;

class HelperResampler implements PcmResampler {
  private readonly cutter: ResampleJobCutter;
  private readonly done = new Map<number, Int16Array<ArrayBuffer>>();
  /** Job inputs the helpers handed back. */
  private readonly spare: ArrayBuffer[] = [];
  private nextId = 0;
  private nextOut = 0;
  private count = 0;
  private failure: Error | null = null;
  private finished = false;
  private lastId = -1;
  private waiting: (() => void) | null = null;
  private settle: { resolve: (n: number) => void; reject: (e: Error) => void } | null = null;
  private readonly held = new Map<Worker, ResampleRequest[]>();

  constructor(
    private readonly helpers: Worker[],
    inRate: number,
    outRate: number,
    private readonly sink: PcmBlockSink,
  ) {
    for (const h of helpers) {
      h.onmessage = (ev: MessageEvent<ResampleReply>) => this.receive(ev.data);
      h.onerror = (ev) => this.fail(new Error(ev.message || 'resampler worker failed'));
      if (unloadable.has(h)) this.fail(new Error('resampler worker failed to load'));
    }
    this.cutter = new ResampleJobCutter(inRate, outRate, (job) => this.send(job), undefined, (n) => {
      const b = this.spare.pop();
      return b && b.byteLength >= n * 4 ? new Float32Array(b) : new Float32Array(n);
    });
  }

  private send(job: ResampleJob): void {
    const id = this.nextId++;
    const helper = this.helpers[id % this.helpers.length]!;
    const request: ResampleRequest = { id, job };
    if (loaded.has(helper)) {
      post(helper, request);
      return;
    }
    // A module worker still loading may lose what it is sent: hold its jobs until it says ready.
    const held = this.held.get(helper);
    if (held) {
      held.push(request);
      return;
    }
    this.held.set(helper, [request]);
    whenLoaded.set(helper, () => {
      for (const r of this.held.get(helper) ?? []) post(helper, r);
      this.held.delete(helper);
    });
  }

  private receive(reply: ResampleReply): void {
    if (reply.kind === 'ready') return;
    if (reply.kind === 'failed') {
      this.fail(new Error(reply.message));
      return;
    }
    this.done.set(reply.id, reply.samples);
    this.spare.push(reply.spent.buffer);
    for (let b = this.done.get(this.nextOut); b !== undefined; b = this.done.get(this.nextOut)) {
      this.done.delete(this.nextOut++);
      this.count += b.length;
      if (b.length > 0) this.sink(b);
    }
    this.wake();
    if (this.finished && this.nextOut > this.lastId) this.settle?.resolve(this.count);
  }

  private fail(e: Error): void {
    this.failure ??= e;
    this.wake();
    this.settle?.reject(this.failure);
  }

  private wake(): void {
    const w = this.waiting;
    this.waiting = null;
    w?.();
  }

  push(mono: Float32Array): void {
    if (this.failure) throw this.failure;
    this.cutter.push(mono);
  }

  pace(): Promise<void> | null {
    if (this.failure) return Promise.reject(this.failure);
    if (this.nextId - this.nextOut < queuedPerHelper * this.helpers.length) return null;
    return new Promise<void>((resolve) => (this.waiting = resolve)).then(() => {
      if (this.failure) throw this.failure;
    });
  }

  finish(): Promise<number> {
    if (this.failure) return Promise.reject(this.failure);
    this.cutter.finish();
    this.finished = true;
    this.lastId = this.nextId - 1;
    return new Promise<number>((resolve, reject) => {
      this.settle = { resolve, reject };
      if (this.nextOut > this.lastId) resolve(this.count);
    });
  }

  dispose(): void {
    // Each track's helpers go with it: their memory goes back before the cutting starts, and
    // none wait idle through the cuts. A later track starts its own; its jobs wait until they load.
    for (const h of this.helpers) {
      h.onmessage = null;
      h.onerror = null;
      whenLoaded.delete(h);
      h.terminate();
    }
  }
}

/** Resampler workers started ahead of a track: starting one costs more than a short track's filtering. */
const idleWorkers: Worker[] = [];

function helperCount(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

/** Helpers whose module has loaded, and what waits for the others. */
const loaded = new WeakSet<Worker>();
const whenLoaded = new WeakMap<Worker, () => void>();
/** Helpers that failed before anyone listened. */
const unloadable = new WeakSet<Worker>();

function post(helper: Worker, request: ResampleRequest): void {
  helper.postMessage(request, [(request.job.samples as Float32Array<ArrayBuffer>).buffer]);
}

function startWorker(): Worker {
  const w = new Worker(new URL('./resample.worker.ts', import.meta.url), { type: 'module', name: 'resampler' });
  w.addEventListener('message', (ev: MessageEvent<ResampleReply>) => {
    if (ev.data.kind !== 'ready') return;
    loaded.add(w);
    whenLoaded.get(w)?.();
    whenLoaded.delete(w);
  });
  w.addEventListener('error', () => unloadable.add(w));
  return w;
}

/** Starts the resampler workers ahead of the first track, off the critical path. */
export function prewarmPcmResampler(): void {
  if (typeof Worker === 'undefined') return;
  try {
    while (idleWorkers.length < helperCount()) idleWorkers.push(startWorker());
  } catch {
    // No nested workers: tracks are filtered inline.
  }
}

export function createPcmResampler(inRate: number, outRate: number, sink: PcmBlockSink, inline = false): PcmResampler {
  if (!inline && typeof Worker !== 'undefined') {
    const helpers: Worker[] = [];
    try {
      while (helpers.length < helperCount()) helpers.push(idleWorkers.pop() ?? startWorker());
      return new HelperResampler(helpers, inRate, outRate, sink);
    } catch {
      // Nested workers unavailable: filter on this thread.
      for (const h of helpers) h.terminate();
    }
  }
  return new InlineResampler(inRate, outRate, sink);
}
