// The background worker for the multi-hit detector: a short-lived Web Worker per call that gets
// its own copy of the samples (the caller's array is left as it is) and returns the hits.
import { DetectedHit, _detectHitsIsolate, _detectorForIsolate } from '../services/hit_detector';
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

/** Finds the strikes of a sound track off the UI thread. The caller's `samples` stay unchanged. */
export function detectHitsInBackground(samples: Float64Array, sampleRate: number): Promise<DetectedHit[]> {
  // A fresh, unshared copy: posting the caller's array itself would clone its whole buffer (all
  // of it, even for a view into a larger one) or, for shared memory, not copy it at all. The copy
  // is ours, so it moves to the worker without a second copy.
  const copy = samples.slice();
  if (typeof Worker === 'undefined') {
    // No workers (Node): run the same entry on the copy, still asynchronously.
    return Promise.resolve().then(() => _detectHitsIsolate([copy, sampleRate]));
  }
  return new Promise<DetectedHit[]>((resolve, reject) => {
    const worker = new Worker(new URL('../services/hit_detector.worker.ts', import.meta.url), {
      type: 'module',
      name: 'hit-detector',
    });
    const finish = (): void => worker.terminate();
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
  /** The hits of all blocks pushed. */
  finish(): Promise<DetectedHit[]>;
  /** Stops the worker; a pending `finish` never settles. */
  abort(): void;
}

/** Starts a streamed detection; without workers (Node) it runs on this thread between blocks. */
export function streamHitsInBackground(): BackgroundHitStream {
  if (typeof Worker === 'undefined') {
    let stream: ReturnType<ReturnType<typeof _detectorForIsolate>['stream']> | null = null;
    return {
      push(samples, sampleRate) {
        stream ??= _detectorForIsolate(sampleRate).stream();
        stream.push(samples);
      },
      finish: () => Promise.resolve().then(() => (stream ?? _detectorForIsolate(22050).stream()).finish()),
      abort() {
        stream = null;
      },
    };
  }
  const worker = new Worker(new URL('../services/hit_detector.worker.ts', import.meta.url), {
    type: 'module',
    name: 'hit-detector',
  });
  let begun = false;
  let failure: HitDetectionError | null = null;
  let settle: { resolve: (hits: DetectedHit[]) => void; reject: (e: unknown) => void } | null = null;
  const fail = (e: HitDetectionError): void => {
    worker.terminate();
    failure ??= e;
    settle?.reject(failure);
  };
  worker.onmessage = (ev: MessageEvent<HitsReply>) => {
    worker.terminate();
    const reply = ev.data;
    switch (reply.kind) {
      case 'hits':
        settle?.resolve(reply.hits.map((h) => new DetectedHit(h)));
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
      if (failure) return;
      if (!begun) {
        post({ kind: 'begin', sampleRate });
        begun = true;
      }
      post({ kind: 'block', samples }, [samples.buffer]);
    },
    finish() {
      return new Promise<DetectedHit[]>((resolve, reject) => {
        if (failure) {
          reject(failure);
          return;
        }
        settle = { resolve, reject };
        if (!begun) post({ kind: 'begin', sampleRate: 22050 });
        post({ kind: 'end' });
      });
    },
    abort() {
      worker.terminate();
    },
  };
}
