// Runs the background hit detection on served 16-bit PCM and reports what the caller sees.
import { detectHitsInBackground } from '../../../src/services/background_hits';
import { DetectedHit, _detectHitsIsolate } from '../../../src/services/hits/hit_detector';

// Count the workers started and ended around each run.
let started = 0;
let terminated = 0;
const NativeWorker = window.Worker;
window.Worker = class extends NativeWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    started++;
  }
  override terminate(): void {
    terminated++;
    super.terminate();
  }
};

const harness = {
  async run(url: string, sampleRate: number) {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`fetch ${url}: ${res.status}`);
    const pcm = new Int16Array(await res.arrayBuffer());
    const samples = Float64Array.from(pcm, (v) => v / 32768);
    const before = samples.slice();
    // The UI thread keeps running while the worker detects.
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const hits = await detectHitsInBackground(samples, sampleRate);
    clearInterval(timer);
    return {
      hits: hits.map(String),
      records: hits.every((h) => h instanceof DetectedHit),
      onThisThread: _detectHitsIsolate([before.slice(), sampleRate]).map(String),
      intact: samples.byteLength === before.byteLength && samples.every((v, i) => v === before[i]),
      started,
      terminated,
      ticks,
    };
  },
};

declare global {
  interface Window {
    backgroundHits: typeof harness;
  }
}
window.backgroundHits = harness;
document.title = 'background hits harness ready';
