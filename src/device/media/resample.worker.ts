/// <reference lib="webworker" />
// Resamples a sound track beside the decoding, so that filtering and decoding run in parallel;
// the 16-bit blocks go back as they fill.
import { PcmBlockWriter } from './pcm';
import { StreamingResampler } from './resampler';
import type { ResampleReply, ResampleRequest } from './resample_client';

declare const self: DedicatedWorkerGlobalScope;

let resampler: StreamingResampler | null = null;
let pcm: PcmBlockWriter | null = null;

function post(reply: ResampleReply, transfer: Transferable[] = []): void {
  self.postMessage(reply, transfer);
}

self.onmessage = (ev: MessageEvent<ResampleRequest>) => {
  const m = ev.data;
  try {
    switch (m.kind) {
      case 'start':
        resampler = new StreamingResampler(m.inRate, m.outRate);
        pcm = new PcmBlockWriter((samples) => post({ kind: 'block', samples }, [samples.buffer]));
        return;
      case 'push':
        if (!resampler || !pcm) throw new Error('not started');
        pcm.add(resampler.push(m.samples));
        return;
      case 'finish': {
        if (!resampler || !pcm) throw new Error('not started');
        pcm.add(resampler.finish());
        pcm.flush();
        const count = pcm.count;
        resampler = null;
        pcm = null;
        post({ kind: 'done', count });
        return;
      }
    }
  } catch (e) {
    post({ kind: 'failed', message: e instanceof Error ? e.message : String(e) });
  }
};
