/// <reference lib="webworker" />
// Runs the multi-hit detector off the UI thread: on the copy of the samples it is sent, or on
// blocks of the track as they are decoded.
import { HitsErrorCode, type HitsReply, type HitsRequest } from '../shared/hits_protocol';
import { _detectHitsIsolate, _detectorForIsolate, type HitStream } from './hits/hit_detector';

declare const self: DedicatedWorkerGlobalScope;

let stream: HitStream | null = null;

function failed(error: unknown): HitsReply {
  return { kind: 'failed', code: HitsErrorCode.DETECT_FAIL, message: error instanceof Error ? error.message : String(error) };
}

function hitsOf(hits: ReturnType<typeof _detectHitsIsolate>): HitsReply {
  return { kind: 'hits', hits: hits.map(({ t, e, c }) => ({ t, e, c })) };
}

self.onmessage = (ev: MessageEvent<HitsRequest>) => {
  const m = ev.data;
  try {
    switch (m.kind) {
      case 'detect':
        self.postMessage(hitsOf(_detectHitsIsolate([m.samples, m.sampleRate])));
        return;
      case 'begin':
        stream = _detectorForIsolate(m.sampleRate).stream();
        return;
      case 'block':
        if (!stream) throw new Error('block before begin');
        stream.push(m.samples);
        return;
      case 'end': {
        if (!stream) throw new Error('end before begin');
        const done = stream;
        stream = null;
        self.postMessage(hitsOf(done.finish()));
        return;
      }
      default:
        m satisfies never;
    }
  } catch (error) {
    stream = null;
    self.postMessage(failed(error));
  }
};
