/// <reference lib="webworker" />
// Resamples jobs of a sound track beside the decoding and beside the other helpers; the 16-bit
// outputs go back with the job's number.
import { runResampleJob, toPcm16 } from './resample_jobs';
import { StreamingResampler } from './resampler';
import type { ResampleReply, ResampleRequest } from './resample_client';

declare const self: DedicatedWorkerGlobalScope;

// Kept from job to job: its tables and buffer.
let resampler: StreamingResampler | undefined;

self.onmessage = (ev: MessageEvent<ResampleRequest>) => {
  const m = ev.data;
  try {
    resampler = resampler?.inRate === Math.round(m.job.inRate) && resampler.outRate === Math.round(m.job.outRate)
      ? resampler
      : new StreamingResampler(m.job.inRate, m.job.outRate, { reuseOutput: true });
    const samples = toPcm16(runResampleJob(m.job, resampler));
    // The input goes back to be filled again.
    const spent = m.job.samples as Float32Array<ArrayBuffer>;
    self.postMessage({ kind: 'done', id: m.id, samples, spent } satisfies ResampleReply, [samples.buffer, spent.buffer]);
  } catch (e) {
    self.postMessage({ kind: 'failed', id: m.id, message: e instanceof Error ? e.message : String(e) } satisfies ResampleReply);
  }
};

// Jobs are sent only after this: a module worker still loading may lose its first messages.
self.postMessage({ kind: 'ready' } satisfies ResampleReply);
