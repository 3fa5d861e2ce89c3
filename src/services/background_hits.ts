// The background worker for the multi-hit detector: a short-lived Web Worker per call that gets
// its own copy of the samples (the caller's array is left as it is) and returns the hits.
import { DetectedHit, _detectHitsIsolate } from './hit_detector';
import { HitsErrorCode, type HitsReply, type HitsRequest } from '../shared/hits_protocol';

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
