// The clipping path of the form compare page, step by step with timings, on a video given to the
// page's file input the way the gallery picker gives one (a File read lazily from disk).
import { registerPickedFile } from '../../../src/shared/files';
import { shareFileWithDevice } from '../../../src/platform/channels';
import { MediaService } from '../../../src/services/media_service';
import { defaultClippingDeps, detectHits, extractSound } from '../../../src/services/clipping_workflow';

export interface ClippingTimes {
  readonly extractMs: number;
  readonly detectMs: number;
  readonly thumbnailsMs: number;
  readonly cutsMs: number;
  readonly totalMs: number;
  readonly hits: number;
  readonly clipPaths: readonly string[];
  readonly clipTimes: readonly number[];
}

function pickedFile(): File {
  const input = document.querySelector<HTMLInputElement>('#video');
  const file = input?.files?.[0];
  if (!file) throw new Error('no file given to the input');
  return file;
}

const harness = {
  async run(): Promise<{ ok: true; value: ClippingTimes } | { ok: false; error: string }> {
    try {
      const file = pickedFile();
      const path = registerPickedFile(file);
      shareFileWithDevice(path, file);
      const media = new MediaService();
      const t0 = performance.now();
      const signal = new AbortController().signal;
      const deps = defaultClippingDeps();
      const search = await extractSound(signal, media, path, deps);
      const t1 = performance.now();
      const hits = await detectHits(signal, search, deps, () => undefined);
      const t2 = performance.now();
      // The ten of highest confidence, back in time order.
      const order = hits.map((_, i) => i);
      order.sort((a, b) => hits[b]!.c - hits[a]!.c);
      const chosen = order.slice(0, 10).sort((a, b) => a - b).map((i) => hits[i]!);
      const folder = await media.prepareClipsDirectory();
      for (const [i, hit] of chosen.entries()) await media.generateThumbnail(`${folder}/thumb_${i}.jpg`, path, hit.t);
      const t3 = performance.now();
      const clipPaths = await media.cutSelectedClips(chosen.map((h) => h.t), folder, () => undefined, path);
      const t4 = performance.now();
      return {
        ok: true,
        value: {
          extractMs: t1 - t0,
          detectMs: t2 - t1,
          thumbnailsMs: t3 - t2,
          cutsMs: t4 - t3,
          totalMs: t4 - t0,
          hits: hits.length,
          clipPaths,
          clipTimes: chosen.map((h) => h.t),
        },
      };
    } catch (e) {
      return { ok: false, error: String(e) };
    }
  },
  async readClip(path: string): Promise<string> {
    const { readBytes } = await import('../../../src/shared/files');
    const bytes = await readBytes(path);
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  },
};

declare global {
  interface Window {
    clippingHarness: typeof harness;
  }
}
window.clippingHarness = harness;
document.title = 'clipping harness ready';
