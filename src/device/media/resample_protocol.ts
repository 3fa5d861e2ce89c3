// What crosses between the resampler client and its helper workers.
import { RpcErrorCode } from '../../shared/rpc/errors';
import type { MethodSpec, RpcReply } from '../../shared/rpc/protocol';
import type { ResampleJob } from './resample_jobs';

export interface ResampledJob {
  readonly samples: Int16Array<ArrayBuffer>;
  /** The job's input array, handed back for reuse. */
  readonly spent: Float32Array<ArrayBuffer>;
}

/** A resampler helper's one method; both buffers move each way, uncopied. */
export type ResamplerProtocol = {
  readonly resample: MethodSpec<{ readonly job: ResampleJob }, ResampledJob>;
};

export const ResampleErrorCode = {
  /** The helper threw on a job. */
  RESAMPLE_FAIL: 'RESAMPLE_FAIL',
  ...RpcErrorCode,
} as const;
export type ResampleErrorCode = (typeof ResampleErrorCode)[keyof typeof ResampleErrorCode];

/** Helper to resampler client, besides the answers to calls. */
export type FromResampler = RpcReply | { readonly kind: 'ready' };

