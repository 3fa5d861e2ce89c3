/// <reference lib="webworker" />
// Resamples jobs of a sound track beside the decoding and beside the other helpers; the 16-bit
// outputs go back with the job's number.
import { runResampleJob, toPcm16 } from './resample_jobs';
import type { ResampleReply, ResampleRequest } from './resample_client';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (ev: MessageEvent<ResampleRequest>) => {
  const m = ev.data;
  try {
    const samples = toPcm16(runResampleJob(m.job));
    self.postMessage({ kind: 'done', id: m.id, samples } satisfies ResampleReply, [samples.buffer]);
  } catch (e) {
    self.postMessage({ kind: 'failed', message: e instanceof Error ? e.message : String(e) } satisfies ResampleReply);
  }
};
