// What crosses between the UI thread and the short-lived hit-detection worker: one detection of a
// copy of the samples, or a stream of blocks ('begin', the blocks in order, 'end'), then the
// worker is ended.
import type { MethodSpec, RpcReply, RpcRequest } from './rpc/protocol';

export interface PlainHit {
  readonly t: number;
  readonly e: number;
  readonly c: number;
}

export interface DetectArgs {
  /** The worker's own copy of the samples (transferred); it is low-pass filtered in place there. */
  readonly samples: Float64Array;
  readonly sampleRate: number;
}

/** The hit-detection worker's methods. */
export type HitsProtocol = {
  readonly detect: MethodSpec<DetectArgs, readonly PlainHit[]>;
  /** Starts a detection fed while the sound is decoded. */
  readonly begin: MethodSpec<{ readonly sampleRate: number }, null>;
  /** 16-bit samples (value / 32768), transferred. */
  readonly block: MethodSpec<{ readonly samples: Int16Array<ArrayBuffer> }, null>;
  /** The hits of all blocks. */
  readonly end: MethodSpec<Record<string, never>, readonly PlainHit[]>;
};

export const HitsErrorCode = {
  /** The detector threw on the samples. */
  DETECT_FAIL: 'DETECT_FAIL',
  /** The worker could not run or its reply could not be read. */
  WORKER_FAILED: 'WORKER_FAILED',
} as const;
export type HitsErrorCode = (typeof HitsErrorCode)[keyof typeof HitsErrorCode];

export type ToHitsWorker = RpcRequest;
export type FromHitsWorker = RpcReply;
