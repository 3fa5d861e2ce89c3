// The bench page's bare pose workers: loads N of them and runs a range split over them, timed
// from the page as the app's range is.
import type { BareFrame, BareReply, Crop, ToBare } from './protocol';

class Bare {
  private readonly worker = new Worker(new URL('./bare.worker.ts', import.meta.url), { type: 'module', name: 'bare-pose' });

  ask(m: ToBare): Promise<BareReply> {
    return new Promise((resolve, reject) => {
      this.worker.onmessage = (ev: MessageEvent<BareReply>) => (ev.data.kind === 'failed' ? reject(new Error(ev.data.message)) : resolve(ev.data));
      this.worker.postMessage(m);
    });
  }
}

const workers: Bare[] = [];

const bare = {
  /** Starts workers until there are `n`, each with its model loaded. */
  async load(n: number, videoUrl: string): Promise<void> {
    const fresh: Bare[] = [];
    while (workers.length + fresh.length < n) fresh.push(new Bare());
    const wasmBase = new URL('/assets/wasm/', location.origin).href;
    await Promise.all(fresh.map((w) => w.ask({ kind: 'load', modelUrl: '/assets/models/pose_landmarker_full.task', wasmBase, videoUrl })));
    workers.push(...fresh);
  },
  /** Stretches [bounds[i], bounds[i+1]) on worker i, the first from the frame shown at its start. */
  async run(bounds: number[], crop: Crop): Promise<{ ms: number; width: number; height: number; crop: Crop; frames: BareFrame[] }> {
    const t0 = performance.now();
    const parts = await Promise.all(
      bounds.slice(1).map((end, i) =>
        (workers[i] as Bare).ask({ kind: 'run', startSeconds: bounds[i] as number, endSeconds: end, fromShown: i === 0, crop }),
      ),
    );
    const ms = performance.now() - t0;
    const done = parts.flatMap((p) => (p.kind === 'done' ? [p] : []));
    const first = done[0];
    if (!first) throw new Error('no stretch ran');
    return { ms, width: first.width, height: first.height, crop: first.crop, frames: done.flatMap((p) => p.frames) };
  },
};

declare global {
  interface Window {
    bare: typeof bare;
  }
}
window.bare = bare;
