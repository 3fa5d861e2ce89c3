// The background worker for the multi-hit detector: a short-lived Web Worker per call that gets
// its own copy of the samples (the caller's array is left as it is), or the track block by block
// as it is decoded, and returns the hits.
import { DetectedHit, _detectHitsIsolate, _detectorForIsolate } from './hits/hit_detector';
import { HitsErrorCode, type HitStreamRequest, type HitsReply, type HitsRequest } from '../shared/hits_protocol';

/** A failure of the background detection; reads like any other error ("Error: message"). */
export class HitDetectionError extends Error {
  constructor(
    readonly code: HitsErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Finds the strikes of a sound track off the UI thread. The caller's `samples` stay unchanged.
 * Once `signal` fires the worker is stopped and the promise rejects with the signal's reason.
 */
export function detectHitsInBackground(samples: Float64Array, sampleRate: number, signal?: AbortSignal): Promise<DetectedHit[]> {
  if (signal?.aborted) return Promise.reject(signal.reason as Error);
  // A fresh, unshared copy: posting the caller's array itself would clone its whole buffer (all
  // of it, even for a view into a larger one) or, for shared memory, not copy it at all. The copy
  // is ours, so it moves to the worker without a second copy.
  const copy = samples.slice();
  if (typeof Worker === 'undefined') {
    // No workers (Node): run the same entry on the copy, still asynchronously.
    return Promise.resolve().then(() => _detectHitsIsolate([copy, sampleRate]));
  }
  return new Promise<DetectedHit[]>((resolve, reject) => {
    const worker = new Worker(new URL('./hit_detector.worker.ts', import.meta.url), {
      type: 'module',
      name: 'hit-detector',
    });
    const stop = (): void => {
      worker.terminate();
      reject(signal?.reason as Error);
    };
    signal?.addEventListener('abort', stop, { once: true });
    const finish = (): void => {
      signal?.removeEventListener('abort', stop);
      worker.terminate();
    };
    worker.onmessage = (ev: MessageEvent<HitsReply>) => {
      finish();
      const reply = ev.data;
      switch (reply.kind) {
        case 'hits':
          resolve(reply.hits.map((h) => new DetectedHit(h)));
          return;
        case 'failed':
          reject(new HitDetectionError(reply.code, reply.message));
          return;
        default:
          reply satisfies never;
      }
    };
    worker.onerror = (ev: ErrorEvent) => {
      finish();
      reject(new HitDetectionError(HitsErrorCode.WORKER_FAILED, `Hit detection failed: ${ev.message || 'the worker could not run'}`));
    };
    worker.onmessageerror = () => {
      finish();
      reject(new HitDetectionError(HitsErrorCode.WORKER_FAILED, 'Hit detection failed: the reply could not be read'));
    };
    const request: HitsRequest = { kind: 'detect', samples: copy, sampleRate };
    worker.postMessage(request, [copy.buffer]);
  });
}

/** A detection in the background that is fed the track block by block while it is decoded. */
export interface BackgroundHitStream {
  /** The next 16-bit block; its buffer moves to the worker (the caller must not use it again). */
  push(samples: Int16Array<ArrayBuffer>, sampleRate: number): void;
  /** The hits of all blocks pushed; rejects with the signal's reason once it has fired. */
  finish(): Promise<DetectedHit[]>;
}

/**
 * Starts a streamed detection; without workers (Node) it runs on this thread between blocks.
 * Once `signal` fires the worker is stopped, later blocks are dropped and `finish` rejects with
 * the signal's reason.
 */
export function streamHitsInBackground(signal: AbortSignal): BackgroundHitStream {
  if (typeof Worker === 'undefined') {
    let stream: ReturnType<ReturnType<typeof _detectorForIsolate>['stream']> | null = null;
    signal.addEventListener('abort', () => (stream = null), { once: true });
    return {
      push(samples, sampleRate) {
        if (signal.aborted) return;
        stream ??= _detectorForIsolate(sampleRate).stream();
        stream.push(samples);
      },
      finish: () =>
        Promise.resolve().then(() => {
          signal.throwIfAborted();
          return (stream ?? _detectorForIsolate(22050).stream()).finish();
        }),
    };
  }
  const worker = new Worker(new URL('./hit_detector.worker.ts', import.meta.url), {
    type: 'module',
    name: 'hit-detector',
  });
  let begun = false;
  let ended = false;
  let failure: Error | null = null;
  let settle: { resolve: (hits: DetectedHit[]) => void; reject: (e: Error) => void } | null = null;
  const fail = (e: Error): void => {
    worker.terminate();
    ended = true;
    failure ??= e;
    settle?.reject(failure);
    settle = null;
  };
  const stop = (): void => fail(signal.reason as Error);
  if (signal.aborted) stop();
  else signal.addEventListener('abort', stop, { once: true });
  worker.onmessage = (ev: MessageEvent<HitsReply>) => {
    signal.removeEventListener('abort', stop);
    worker.terminate();
    ended = true;
    const reply = ev.data;
    switch (reply.kind) {
      case 'hits':
        settle?.resolve(reply.hits.map((h) => new DetectedHit(h)));
        settle = null;
        return;
      case 'failed':
        fail(new HitDetectionError(reply.code, reply.message));
        return;
      default:
        reply satisfies never;
    }
  };
  worker.onerror = (ev: ErrorEvent) =>
    fail(new HitDetectionError(HitsErrorCode.WORKER_FAILED, `Hit detection failed: ${ev.message || 'the worker could not run'}`));
  worker.onmessageerror = () => fail(new HitDetectionError(HitsErrorCode.WORKER_FAILED, 'Hit detection failed: the reply could not be read'));
  const post = (m: HitStreamRequest, transfer: Transferable[] = []): void => worker.postMessage(m, transfer);
  return {
    push(samples, sampleRate) {
      if (ended) return;
      if (!begun) {
        post({ kind: 'begin', sampleRate });
        begun = true;
      }
      post({ kind: 'block', samples }, [samples.buffer]);
    },
    finish() {
      return new Promise<DetectedHit[]>((resolve, reject) => {
        if (failure !== null) {
          reject(failure);
          return;
        }
        settle = { resolve, reject };
        if (!begun) post({ kind: 'begin', sampleRate: 22050 });
        post({ kind: 'end' });
      });
    },
  };
}
