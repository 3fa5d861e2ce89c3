/// <reference lib="webworker" />
// Resamples jobs of a sound track beside the decoding and beside the other helpers; the 16-bit
// outputs go back as the call's answer.
import { ArgumentError } from '../../shared/rpc/errors';
import { serveOn } from '../../shared/rpc/server';
import { runResampleJob, toPcm16, type ResampleJob } from './resample_jobs';
import { StreamingResampler } from './resampler';
import { ResampleErrorCode, type FromResampler, type ResamplerProtocol } from './resample_protocol';

declare const self: DedicatedWorkerGlobalScope;

// Kept from job to job: its tables and buffer.
let resampler: StreamingResampler | undefined;

function jobOf(v: unknown): ResampleJob {
  const job = v as Partial<Record<keyof ResampleJob, unknown>> | null;
  if (typeof job !== 'object' || job === null || !(job.samples instanceof Float32Array) || typeof job.inRate !== 'number' || typeof job.outRate !== 'number') {
    throw new ArgumentError('job must hold its samples and rates');
  }
  return job as ResampleJob;
}

serveOn(self, (e) => ({ code: ResampleErrorCode.RESAMPLE_FAIL, message: e instanceof Error ? e.message : String(e) })).register<ResamplerProtocol>('', {
  resample: {
    check: (args) => ({ job: jobOf(args.job) }),
    run: async ({ job }) => {
      resampler = resampler?.inRate === Math.round(job.inRate) && resampler.outRate === Math.round(job.outRate)
        ? resampler
        : new StreamingResampler(job.inRate, job.outRate, { reuseOutput: true });
      const samples = toPcm16(runResampleJob(job, resampler));
      // The input goes back to be filled again.
      return { samples, spent: job.samples as Float32Array<ArrayBuffer> };
    },
    transfer: (done) => [done.samples.buffer, done.spent.buffer],
  },
});

// Jobs are sent only after this: a module worker still loading may lose its first messages.
self.postMessage({ kind: 'ready' } satisfies FromResampler);
