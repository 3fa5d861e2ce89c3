// Messages between the UI thread and the short-lived hit-detection worker: one request in (or a
// stream of blocks), one reply out, then the worker is ended.
import type { MethodSpec } from './rpc/protocol';

export interface PlainHit {
  readonly t: number;
  readonly e: number;
  readonly c: number;
}

export interface DetectArgs {
  /** The worker's own copy of the samples; it is low-pass filtered in place there. */
  readonly samples: Float64Array;
  readonly sampleRate: number;
}

/** The hit-detection worker's one method. */
export type HitsProtocol = {
  readonly detect: MethodSpec<DetectArgs, readonly PlainHit[]>;
};

export const HitsErrorCode = {
  /** The detector threw on the samples. */
  DETECT_FAIL: 'DETECT_FAIL',
  /** The worker could not run or its reply could not be read. */
  WORKER_FAILED: 'WORKER_FAILED',
} as const;
export type HitsErrorCode = (typeof HitsErrorCode)[keyof typeof HitsErrorCode];

/** A detection fed while the sound is decoded: 'begin', the blocks in order, 'end'. */
export type HitStreamRequest =
  | { readonly kind: 'begin'; readonly sampleRate: number }
  /** 16-bit samples (value / 32768), transferred. */
  | { readonly kind: 'block'; readonly samples: Int16Array<ArrayBuffer> }
  | { readonly kind: 'end' };

export type HitsRequest = ({ readonly kind: 'detect' } & HitsProtocol['detect']['args']) | HitStreamRequest;

export type HitsReply =
  | { readonly kind: 'hits'; readonly hits: HitsProtocol['detect']['result'] }
  | { readonly kind: 'failed'; readonly code: HitsErrorCode; readonly message: string };
