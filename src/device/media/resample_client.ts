// Mono sound in, resampled 16-bit blocks out as they fill: in a helper worker when one can be
// started (filtering then overlaps the decoding), otherwise inline.
import { PcmBlockWriter } from './pcm';
import { StreamingResampler } from './resampler';

export type ResampleRequest =
  | { readonly kind: 'start'; readonly inRate: number; readonly outRate: number }
  | { readonly kind: 'push'; readonly samples: Float32Array<ArrayBuffer> }
  | { readonly kind: 'finish' };

export type ResampleReply =
  | { readonly kind: 'block'; readonly samples: Int16Array<ArrayBuffer> }
  | { readonly kind: 'done'; readonly count: number }
  | { readonly kind: 'failed'; readonly message: string };

/** Where the 16-bit blocks go, in order. */
export type PcmBlockSink = (block: Int16Array<ArrayBuffer>) => void;

export interface PcmResampler {
  push(mono: Float32Array): void;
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
  async finish(): Promise<number> {
    this.pcm.add(this.resampler.finish());
    this.pcm.flush();
    return this.pcm.count;
  }
  dispose(): void {}
}

/** Batches of about a second keep the message count low. */
const batchFrames = 1 << 16;

class WorkerResampler implements PcmResampler {
  private batch = new Float32Array(batchFrames);
  private filled = 0;
  private done = false;
  private readonly answer: Promise<number>;

  constructor(
    private readonly worker: Worker,
    inRate: number,
    outRate: number,
    sink: PcmBlockSink,
  ) {
    this.answer = new Promise((resolve, reject) => {
      worker.onmessage = (ev: MessageEvent<ResampleReply>) => {
        const reply = ev.data;
        switch (reply.kind) {
          case 'block':
            sink(reply.samples);
            return;
          case 'done':
            this.done = true;
            resolve(reply.count);
            return;
          case 'failed':
            reject(new Error(reply.message));
            return;
          default:
            reply satisfies never;
        }
      };
      worker.onerror = (ev) => reject(new Error(ev.message || 'resampler worker failed'));
    });
    this.answer.catch(() => undefined);
    this.post({ kind: 'start', inRate, outRate });
  }

  private post(m: ResampleRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(m, transfer);
  }

  private flush(): void {
    if (this.filled === 0) return;
    const samples = this.filled === this.batch.length ? this.batch : this.batch.slice(0, this.filled);
    this.post({ kind: 'push', samples }, [samples.buffer]);
    this.batch = new Float32Array(batchFrames);
    this.filled = 0;
  }

  push(mono: Float32Array): void {
    let at = 0;
    while (at < mono.length) {
      const n = Math.min(mono.length - at, this.batch.length - this.filled);
      this.batch.set(mono.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      if (this.filled === this.batch.length) this.flush();
    }
  }

  finish(): Promise<number> {
    this.flush();
    this.post({ kind: 'finish' });
    return this.answer;
  }

  dispose(): void {
    // A worker that answered is kept for the next track; one that failed or was cut off mid-way
    // could still be busy, so it goes.
    if (this.done) idleWorkers.push(this.worker);
    else this.worker.terminate();
  }
}

/** Resampler workers kept between tracks: starting one costs more than a short track's filtering. */
const idleWorkers: Worker[] = [];

function startWorker(): Worker {
  return new Worker(new URL('./resample.worker.ts', import.meta.url), { type: 'module', name: 'resampler' });
}

/** Starts one resampler worker ahead of the first track, off the critical path. */
export function prewarmPcmResampler(): void {
  if (typeof Worker === 'undefined' || idleWorkers.length > 0) return;
  try {
    idleWorkers.push(startWorker());
  } catch {
    // No nested workers: tracks are filtered inline.
  }
}

export function createPcmResampler(inRate: number, outRate: number, sink: PcmBlockSink): PcmResampler {
  if (typeof Worker !== 'undefined') {
    try {
      const worker = idleWorkers.pop() ?? startWorker();
      return new WorkerResampler(worker, inRate, outRate, sink);
    } catch {
      // Nested workers unavailable: filter on this thread.
    }
  }
  return new InlineResampler(inRate, outRate, sink);
}
