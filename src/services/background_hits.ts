// The background worker for the multi-hit detector: a short-lived Web Worker per call that gets
// its own copy of the samples (the caller's array is left as it is), or the track block by block
// as it is decoded, and returns the hits.
import { DetectedHit, _detectHitsIsolate, _detectorForIsolate } from './hits/hit_detector';
import { HitsErrorCode, type HitsProtocol, type PlainHit } from '../shared/hits_protocol';
import { clientOn, type RpcClient, type TypedClient } from '../shared/rpc/client';
import { RpcError, codeIn } from '../shared/rpc/errors';
import type { WireError } from '../shared/rpc/protocol';

/** A failure of the background detection; reads like any other error ("Error: message"). */
export class HitDetectionError extends RpcError<HitsErrorCode> {
  constructor(code: HitsErrorCode, message: string) {
    super(code, message);
    this.name = 'Error';
  }
}

function hitsErrorOf(w: WireError): HitDetectionError {
  return new HitDetectionError(codeIn(HitsErrorCode, w.code) ? w.code : HitsErrorCode.WORKER_FAILED, w.message);
}

/** A hit-detection worker and the calls to it; a worker that fails fails every call waiting. */
function startWorker(): { worker: Worker; client: RpcClient; api: TypedClient<HitsProtocol> } {
  const worker = new Worker(new URL('./hit_detector.worker.ts', import.meta.url), {
    type: 'module',
    name: 'hit-detector',
  });
  const { client, api } = clientOn<HitsProtocol>(worker, hitsErrorOf);
  worker.onerror = (ev: ErrorEvent) =>
    client.failAll(new HitDetectionError(HitsErrorCode.WORKER_FAILED, `Hit detection failed: ${ev.message || 'the worker could not run'}`));
  worker.onmessageerror = () =>
    client.failAll(new HitDetectionError(HitsErrorCode.WORKER_FAILED, 'Hit detection failed: the reply could not be read'));
  return { worker, client, api };
}

const hitsOf = (hits: readonly PlainHit[]): DetectedHit[] => hits.map((h) => new DetectedHit(h));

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
  const { worker, api } = startWorker();
  // Once `signal` fires the call rejects with its reason; the worker is ended either way.
  return api
    .call('detect', { samples: copy, sampleRate }, { transfer: [copy.buffer], ...(signal ? { signal } : {}) })
    .then(hitsOf)
    .finally(() => worker.terminate());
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
  const { worker, client, api } = startWorker();
  let begun = false;
  let ended = false;
  let failure: Error | null = null;
  const fail = (e: unknown): void => {
    worker.terminate();
    ended = true;
    failure ??= e instanceof Error ? e : new Error(String(e));
    // The worker is gone: whatever still waits for it fails the same way.
    client.failAll(failure);
  };
  const stop = (): void => fail(signal.reason);
  if (signal.aborted) stop();
  else signal.addEventListener('abort', stop, { once: true });
  // A block's failure fails the stream; `finish` then rejects with it.
  const send = (p: Promise<unknown>): void => void p.catch(fail);
  return {
    push(samples, sampleRate) {
      if (ended) return;
      if (!begun) {
        send(api.call('begin', { sampleRate }));
        begun = true;
      }
      send(api.call('block', { samples }, { transfer: [samples.buffer] }));
    },
    finish() {
      if (failure !== null) return Promise.reject(failure);
      if (!begun) send(api.call('begin', { sampleRate: 22050 }));
      begun = true;
      return api
        .call('end', {}, { signal })
        .then(hitsOf)
        .catch((e: unknown) => {
          fail(e);
          throw failure ?? e;
        })
        .finally(() => {
          signal.removeEventListener('abort', stop);
          worker.terminate();
          ended = true;
        });
    },
  };
}
