// Copies a served video into the app's files and compares its sound read the reference way and
// the fast way, in a worker of its own.
import { writeFile } from '../../../src/shared/files';
import type { Comparison } from './sound_paths.worker';

const harness = {
  async compare(url: string): Promise<{ ok: true; value: Comparison } | { ok: false; error: string }> {
    const res = await fetch(url);
    if (!res.ok) return { ok: false, error: `fetch ${url}: ${res.status}` };
    const path = `/tmp/sound_paths/${url.split('/').pop()!}`;
    await writeFile(path, await res.blob());
    const worker = new Worker(new URL('./sound_paths.worker.ts', import.meta.url), { type: 'module' });
    try {
      return await new Promise((resolve) => {
        worker.onmessage = (ev) => resolve(ev.data as { ok: true; value: Comparison });
        worker.postMessage(path);
      });
    } finally {
      worker.terminate();
    }
  },
};

declare global {
  interface Window {
    soundPaths: typeof harness;
  }
}
window.soundPaths = harness;
document.title = 'sound paths harness ready';
