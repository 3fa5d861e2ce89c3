/// <reference lib="webworker" />
// Runs the multi-hit detector off the UI thread: on the copy of the samples it is sent, or on
// blocks of the track as they are decoded.
import { HitsErrorCode, type HitsProtocol, type PlainHit } from '../shared/hits_protocol';
import { ArgumentError } from '../shared/rpc/errors';
import { finite } from '../shared/rpc/check';
import { serveOn } from '../shared/rpc/server';
import { _detectHitsIsolate, _detectorForIsolate, type HitStream } from './hits/hit_detector';

declare const self: DedicatedWorkerGlobalScope;

let stream: HitStream | null = null;

function plain(hits: ReturnType<typeof _detectHitsIsolate>): PlainHit[] {
  return hits.map(({ t, e, c }) => ({ t, e, c }));
}

/** Any failure ends the stream: the page ends the worker on it. */
async function guarded<T>(work: () => T): Promise<T> {
  try {
    return work();
  } catch (e) {
    stream = null;
    throw e;
  }
}

serveOn(self, (error) => ({ code: HitsErrorCode.DETECT_FAIL, message: error instanceof Error ? error.message : String(error) })).register<HitsProtocol>('', {
  detect: {
    check: (args) => {
      if (!(args.samples instanceof Float64Array)) throw new ArgumentError('samples must be a Float64Array');
      return { samples: args.samples, sampleRate: finite(args, 'sampleRate') };
    },
    run: ({ samples, sampleRate }) => guarded(() => plain(_detectHitsIsolate([samples, sampleRate]))),
  },
  begin: {
    check: (args) => ({ sampleRate: finite(args, 'sampleRate') }),
    run: ({ sampleRate }) =>
      guarded(() => {
        stream = _detectorForIsolate(sampleRate).stream();
        return null;
      }),
  },
  block: {
    check: (args) => {
      if (!(args.samples instanceof Int16Array)) throw new ArgumentError('samples must be an Int16Array');
      return { samples: args.samples as Int16Array<ArrayBuffer> };
    },
    run: ({ samples }) =>
      guarded(() => {
        if (!stream) throw new Error('block before begin');
        stream.push(samples);
        return null;
      }),
  },
  end: {
    check: () => ({}),
    run: () =>
      guarded(() => {
        if (!stream) throw new Error('end before begin');
        const done = stream;
        stream = null;
        return plain(done.finish());
      }),
  },
});
