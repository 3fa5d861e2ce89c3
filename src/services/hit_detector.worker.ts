/// <reference lib="webworker" />
// Runs the multi-hit detector off the UI thread: on the copy of the samples it is sent, or on
// blocks of the track as they are decoded.
import { HitsErrorCode, type HitsReply, type HitsRequest } from '../shared/hits_protocol';
import { _detectHitsIsolate, _detectorForIsolate, samplePageLength, type HitStream } from './hit_detector';
import { ScratchFilePages } from './scratch_pages';

declare const self: DedicatedWorkerGlobalScope;

let stream: HitStream | null = null;
// The track's samples wait in a scratch file rather than in this worker's memory.
let pages: ScratchFilePages | null = null;

/** Posts the reply once the scratch file is gone: the worker is ended as soon as it is read. */
function reply(message: HitsReply): void {
  const kept = pages;
  pages = null;
  if (!kept) {
    self.postMessage(message);
    return;
  }
  void kept.remove().then(() => self.postMessage(message));
}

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
        pages = new ScratchFilePages(samplePageLength);
        stream = _detectorForIsolate(m.sampleRate).stream(pages);
        return;
      case 'block':
        if (!stream) throw new Error('block before begin');
        stream.push(m.samples);
        return;
      case 'end': {
        if (!stream) throw new Error('end before begin');
        const done = stream;
        stream = null;
        reply(hitsOf(done.finish()));
        return;
      }
      default:
        m satisfies never;
    }
  } catch (error) {
    stream = null;
    reply(failed(error));
  }
};
