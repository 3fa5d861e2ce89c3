// The bare peer of the app's pose range: the same model file, options and delegate, the same
// decoding (mediabunny samples, the crop copied out as RGBA) and detectForVideo on every frame,
// with nothing of the app around it.
import { PoseLandmarker } from '@mediapipe/tasks-vision';
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from 'mediabunny';
import type { BareFrame, BareReply, ToBare } from './protocol';

interface Scope {
  onmessage: ((ev: MessageEvent<ToBare>) => void) | null;
  postMessage(m: BareReply): void;
}
const scope = self as unknown as Scope;

let landmarker: PoseLandmarker | null = null;
let video: Blob | null = null;
let lastTs = 0;

async function load(modelUrl: string, wasmBase: string, videoUrl: string): Promise<void> {
  const model = new Uint8Array(await (await fetch(modelUrl)).arrayBuffer());
  video = await (await fetch(videoUrl)).blob();
  const fileset = { wasmLoaderPath: `${wasmBase}vision_wasm_module_internal.js`, wasmBinaryPath: `${wasmBase}vision_wasm_module_internal.wasm` };
  landmarker = await PoseLandmarker.createFromOptions(fileset, {
    baseOptions: { modelAssetBuffer: model, delegate: 'CPU' },
    runningMode: 'VIDEO',
    numPoses: 1,
    canvas: new OffscreenCanvas(1, 1),
  });
}

/** Frames shown in [start, end) (from the one shown at start when `fromShown`), crop in fractions. */
async function run(m: Extract<ToBare, { kind: 'run' }>): Promise<BareReply> {
  if (!landmarker || !video) throw new Error('not loaded');
  // A fresh graph per range, as every range starts untracked.
  await landmarker.setOptions({ runningMode: 'VIDEO', numPoses: 1 });
  const input = new Input({ formats: ALL_FORMATS, source: new BlobSource(video) });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no video track');
    const fw = await track.getDisplayWidth();
    const fh = await track.getDisplayHeight();
    // The app's crop in pixels: rounded, then widened to even edges for 4:2:0.
    const rx = Math.round(m.crop.x * fw);
    const ry = Math.round(m.crop.y * fh);
    const x = rx - (rx % 2);
    const y = ry - (ry % 2);
    const r = Math.min(fw, rx + Math.round(m.crop.w * fw));
    const b = Math.min(fh, ry + Math.round(m.crop.h * fh));
    const w = Math.min(fw, r + (r % 2)) - x;
    const h = Math.min(fh, b + (b % 2)) - y;
    const image = new ImageData(w, h);
    const frames: BareFrame[] = [];
    lastTs += 1000;
    let prev: number | null = null;
    for await (const sample of new VideoSampleSink(track).samples(m.startSeconds, m.endSeconds)) {
      try {
        if (!m.fromShown && sample.timestamp < m.startSeconds - 1e-6) continue;
        if (sample.timestamp >= m.endSeconds) break;
        const gapMs = prev === null ? 1000 : (sample.timestamp - prev) * 1000;
        prev = sample.timestamp;
        lastTs = Math.max(lastTs + 1, Math.round(lastTs + gapMs));
        const frame = sample.toVideoFrame();
        try {
          await frame.copyTo(image.data, { rect: { x: sample.visibleRect.left + x, y: sample.visibleRect.top + y, width: w, height: h }, format: 'RGBA' });
        } finally {
          frame.close();
        }
        const result = landmarker.detectForVideo(image, lastTs);
        const pose = result.landmarks[0] ?? [];
        frames.push({ timeMs: sample.timestamp * 1000, xy: pose.map((p) => [p.x, p.y] as const) });
        result.close();
      } finally {
        sample.close();
      }
    }
    return { kind: 'done', width: fw, height: fh, crop: { x, y, w, h }, frames };
  } finally {
    input.dispose();
  }
}

scope.onmessage = (ev) => {
  const m = ev.data;
  const work = m.kind === 'load' ? load(m.modelUrl, m.wasmBase, m.videoUrl).then((): BareReply => ({ kind: 'loaded' })) : run(m);
  work.then(
    (r) => scope.postMessage(r),
    (e: unknown) => scope.postMessage({ kind: 'failed', message: String(e) }),
  );
};
