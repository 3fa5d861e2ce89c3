/// <reference lib="webworker" />
// Resamples a sound track beside the decoding, so that filtering and decoding run in parallel.
import { PcmCollector } from './pcm';
import { StreamingResampler } from './resampler';
import type { ResampleReply, ResampleRequest } from './resample_client';

declare const self: DedicatedWorkerGlobalScope;

let resampler: StreamingResampler | null = null;
let pcm = new PcmCollector();

self.onmessage = (ev: MessageEvent<ResampleRequest>) => {
  const m = ev.data;
  try {
    switch (m.kind) {
      case 'start':
        resampler = new StreamingResampler(m.inRate, m.outRate);
        pcm = new PcmCollector();
        return;
      case 'push':
        if (!resampler) throw new Error('not started');
        pcm.add(resampler.push(m.samples));
        return;
      case 'finish': {
        if (!resampler) throw new Error('not started');
        pcm.add(resampler.finish());
        const bytes = pcm.toBytes(m.outRate);
        resampler = null;
        pcm = new PcmCollector();
        const reply: ResampleReply = { kind: 'done', bytes };
        self.postMessage(reply, [bytes.buffer]);
        return;
      }
    }
  } catch (e) {
    const reply: ResampleReply = { kind: 'failed', message: e instanceof Error ? e.message : String(e) };
    self.postMessage(reply);
  }
};
