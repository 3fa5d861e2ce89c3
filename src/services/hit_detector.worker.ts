/// <reference lib="webworker" />
// Runs the multi-hit detector off the UI thread on the copy of the samples it is sent.
import { HitsErrorCode, type HitsReply, type HitsRequest } from '../shared/hits_protocol';
import { _detectHitsIsolate } from './hit_detector';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (ev: MessageEvent<HitsRequest>) => {
  let reply: HitsReply;
  try {
    const hits = _detectHitsIsolate([ev.data.samples, ev.data.sampleRate]);
    reply = { kind: 'hits', hits: hits.map(({ t, e, c }) => ({ t, e, c })) };
  } catch (error) {
    reply = { kind: 'failed', code: HitsErrorCode.DETECT_FAIL, message: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
