// Mono sound in, resampled 16-bit blocks out in track order: cut into jobs that a few helper
// workers filter at once beside the decoding (`resample_jobs.ts`), otherwise filtered inline.
import { PcmBlockWriter } from './pcm';
import { ResampleJobCutter, runResampleJob, toPcm16, type ResampleJob } from './resample_jobs';
import { StreamingResampler } from './resampler';
import { clientOn, type RpcClient, type TypedClient } from '../../shared/rpc/client';
import { RpcError, codeIn } from '../../shared/rpc/errors';
import type { WireError } from '../../shared/rpc/protocol';
import { ResampleErrorCode, type FromResampler, type ResamplerProtocol } from './resample_protocol';

/** A helper's failure, typed by its code. */
export class ResampleError extends RpcError<ResampleErrorCode> {}

function resampleErrorOf(w: WireError): ResampleError {
  return new ResampleError(codeIn(ResampleErrorCode, w.code) ? w.code : ResampleErrorCode.RESAMPLE_FAIL, w.message);
}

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

/**
 * A resampler worker of a long track. Firefox can hang this thread for good inside `new Worker`
 * when it makes a worker from a worker under load, and more often when others are still starting
 * or ending; so they are made one at a time, each once the one before has loaded, only when a
 * long track needs them, and ended only once its sound is done (their memory goes back before
 * the cuts). One that has not loaded (or never does) is given no jobs.
 */
interface PoolWorker {
  readonly worker: Worker;
  readonly calls: RpcClient;
  readonly api: TypedClient<ResamplerProtocol>;
  loaded: boolean;
  failed: boolean;
}

const pool: PoolWorker[] = [];
/** Whether a worker is being made and has not yet loaded or failed. */
let starting = false;
/** Tracks under way on the helpers. */
let tracks = 0;

function endHelpers(): void {
  for (const w of pool) {
    w.worker.onmessage = null;
    w.worker.onerror = null;
    w.worker.terminate();
  }
  pool.length = 0;
  starting = false;
}

function helperCount(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

function startWorker(settled: () => void): PoolWorker {
  const w = new Worker(new URL('./resample.worker.ts', import.meta.url), { type: 'module', name: 'resampler' });
  const { client, api } = clientOn<ResamplerProtocol>(w, resampleErrorOf, (m) => {
    if ((m as FromResampler).kind !== 'ready') return;
    entry.loaded = true;
    settled();
  });
  const entry: PoolWorker = { worker: w, calls: client, api, loaded: false, failed: false };
  w.onerror = (ev) => {
    const wasLoaded = entry.loaded;
    entry.failed = true;
    client.failAll(new Error(ev.message || 'resampler worker failed'));
    // One that fails to load ends the making: the next would likely fail the same way.
    if (!wasLoaded) starting = false;
  };
  return entry;
}

function startNext(): void {
  if (starting || pool.length >= helperCount()) return;
  let entry: PoolWorker;
  try {
    entry = startWorker(() => {
      starting = false;
      startNext();
    });
  } catch {
    // No nested workers: tracks are filtered inline.
    return;
  }
  starting = true;
  pool.push(entry);
}

function usableWorkers(): PoolWorker[] {
  return pool.filter((w) => w.loaded && !w.failed);
}

class HelperResampler implements PcmResampler {
  private readonly cutter: ResampleJobCutter;
  private readonly done = new Map<number, Int16Array<ArrayBuffer>>();
  /** Job inputs handed back, for reuse. */
  private readonly spare: ArrayBuffer[] = [];
  /** For jobs run here while no helper has loaded. */
  private inline: StreamingResampler | null = null;
  private nextId = 0;
  private nextOut = 0;
  private count = 0;
  private failure: Error | null = null;
  private finished = false;
  private disposed = false;
  private lastId = -1;
  private waiting: (() => void) | null = null;
  private settle: { resolve: (n: number) => void; reject: (e: Error) => void } | null = null;

  constructor(
    private readonly inRate: number,
    private readonly outRate: number,
    private readonly sink: PcmBlockSink,
  ) {
    this.cutter = new ResampleJobCutter(inRate, outRate, (job) => this.send(job), undefined, (n) => {
      const b = this.spare.pop();
      return b && b.byteLength >= n * 4 ? new Float32Array(b) : new Float32Array(n);
    });
  }

  private send(job: ResampleJob): void {
    const local = this.nextId++;
    const free = usableWorkers().sort((a, b) => a.calls.busy - b.calls.busy)[0];
    if (!free) {
      this.inline ??= new StreamingResampler(this.inRate, this.outRate, { reuseOutput: true });
      this.receive(local, toPcm16(runResampleJob(job, this.inline)), job.samples as Float32Array<ArrayBuffer>);
      return;
    }
    free.api.call('resample', { job }, { transfer: [(job.samples as Float32Array<ArrayBuffer>).buffer] }).then(
      (done) => this.receive(local, done.samples, done.spent),
      (e: unknown) => this.fail(e instanceof Error ? e : new Error(String(e))),
    );
  }

  receive(local: number, samples: Int16Array<ArrayBuffer>, spent: Float32Array<ArrayBuffer>): void {
    if (this.disposed) return;
    this.done.set(local, samples);
    this.spare.push(spent.buffer);
    for (let b = this.done.get(this.nextOut); b !== undefined; b = this.done.get(this.nextOut)) {
      this.done.delete(this.nextOut++);
      this.count += b.length;
      if (b.length > 0) this.sink(b);
    }
    this.wake();
    if (this.finished && this.nextOut > this.lastId) this.settle?.resolve(this.count);
  }

  fail(e: Error): void {
    // Failures still coming for a track already let go are dropped.
    if (this.disposed) return;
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
    if (this.nextId - this.nextOut < queuedPerHelper * Math.max(1, usableWorkers().length)) return null;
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
      if (this.failure) reject(this.failure);
      else if (this.nextOut > this.lastId) resolve(this.count);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    // Answers still coming for this track are dropped.
    this.disposed = true;
    if (--tracks === 0) endHelpers();
    this.done.clear();
    this.spare.length = 0;
    this.inline = null;
  }
}

export function createPcmResampler(inRate: number, outRate: number, sink: PcmBlockSink, inline = false): PcmResampler {
  if (!inline && typeof Worker !== 'undefined') {
    // Starts the workers for a long track: a session of short clips makes none.
    startNext();
    if (pool.length > 0 && !pool.every((w) => w.failed)) {
      tracks++;
      return new HelperResampler(inRate, outRate, sink);
    }
  }
  return new InlineResampler(inRate, outRate, sink);
}
