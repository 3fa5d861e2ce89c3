// Messages between the UI thread and the short-lived hit-detection worker: one request in, one
// reply out, then the worker is ended.

export interface HitsRequest {
  readonly kind: 'detect';
  /** The worker's own copy of the samples; it is low-pass filtered in place there. */
  readonly samples: Float64Array;
  readonly sampleRate: number;
}

export interface PlainHit {
  readonly t: number;
  readonly e: number;
  readonly c: number;
}

export type HitsReply =
  | { readonly kind: 'hits'; readonly hits: readonly PlainHit[] }
  | { readonly kind: 'failed'; readonly message: string };
