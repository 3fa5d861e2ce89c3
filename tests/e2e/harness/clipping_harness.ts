// The clipping path of the form compare page, step by step with timings, on a video given to the
// page's file input the way the gallery picker gives one (a File read lazily from disk).
import { registerPickedFile } from '../../../src/shared/files';
import { shareFileWithDevice } from '../../../src/platform/channels';
import { MediaService } from '../../../src/services/media_service';
import { ClippingWorkflow, defaultClippingDeps, detectHits, extractSound, makeThumbnailsAndClips } from '../../../src/services/clipping_workflow';
import { streamHitsInBackground } from '../../../src/services/background_hits';
import { cleanUpTemporaryDirectory } from '../../../src/platform/storage';
import { directoryExists, fileExists, getTemporaryDirectory, listDirectory } from '../../../src/shared/files';

export interface ClippingTimes {
  readonly extractMs: number;
  readonly detectMs: number;
  /** From the detection's end to the last thumbnail. */
  readonly thumbnailsMs: number;
  /** From the detection's end to the last clip: the cuts, the thumbnails made alongside them. */
  readonly cutsMs: number;
  readonly totalMs: number;
  readonly hits: number;
  readonly clipPaths: readonly string[];
  readonly clipTimes: readonly number[];
  /**
   * Wall-clock (epoch ms) starts of extraction, detection, thumbnails and cuts (the same
   * moment), the last thumbnail and the end.
   */
  readonly marks: readonly number[];
}

function pickedFile(index = 0): File {
  const input = document.querySelector<HTMLInputElement>('#video');
  const file = input?.files?.[index];
  if (!file) throw new Error('no file given to the input');
  return file;
}

function shared(file: File): string {
  const path = registerPickedFile(file);
  shareFileWithDevice(path, file);
  return path;
}

export interface StopOutcome {
  readonly first: string;
  readonly second: string;
  readonly blocksBeforeStop: number;
  readonly blocksAfterStop: number;
  /** The first run's clips and thumbnails, each still there after the stopped run. */
  readonly keptFiles: readonly boolean[];
  readonly keptSame: boolean;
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
      let t3 = performance.now();
      const thumbnail = media.generateThumbnail.bind(media);
      media.generateThumbnail = async (...args) => {
        const written = await thumbnail(...args);
        t3 = performance.now();
        return written;
      };
      const { clipPaths } = await makeThumbnailsAndClips(signal, media, folder, path, chosen, deps, () => undefined);
      const t4 = performance.now();
      return {
        ok: true,
        value: {
          extractMs: t1 - t0,
          detectMs: t2 - t1,
          thumbnailsMs: t3 - t2,
          cutsMs: t4 - t2,
          totalMs: t4 - t0,
          hits: hits.length,
          clipPaths,
          clipTimes: chosen.map((h) => h.t),
          marks: [t0, t1, t2, t2, t3, t4].map((t) => performance.timeOrigin + t),
        },
      };
    } catch (e) {
      return { ok: false, error: String(e) };
    }
  },
  /**
   * Clips the first picked video, then starts on the second and stops it once its sound has
   * begun to arrive (the detection got its first block).
   */
  async stopDuringSound(): Promise<{ ok: true; value: StopOutcome } | { ok: false; error: string }> {
    try {
      let blocks = 0;
      let armed = false;
      let arrived: () => void = () => undefined;
      const started = new Promise<void>((resolve) => (arrived = resolve));
      const workflow = new ClippingWorkflow({
        ...defaultClippingDeps(),
        streamHits: (signal) => {
          const inner = streamHitsInBackground(signal);
          return {
            push(samples, rate) {
              inner.push(samples, rate);
              if (!armed) return;
              blocks++;
              arrived();
            },
            finish: () => inner.finish(),
          };
        },
      });
      const first = await workflow.start(shared(pickedFile(0)), () => undefined);
      const kept = workflow.clips;
      armed = true;
      const run = workflow.start(shared(pickedFile(1)), () => undefined);
      await started;
      const atStop = blocks;
      workflow.cancel();
      const second = await run;
      const paths = [...(kept?.clipPaths ?? []), ...(kept?.thumbnailPaths ?? [])];
      return {
        ok: true,
        value: {
          first: first.kind,
          second: second.kind,
          blocksBeforeStop: atStop,
          blocksAfterStop: blocks - atStop,
          keptFiles: await Promise.all(paths.map((p) => fileExists(p))),
          keptSame: workflow.clips === kept,
        },
      };
    } catch (e) {
      return { ok: false, error: String(e) };
    }
  },
  /**
   * Starts a run on the picked video and leaves it once its first clip is being cut: whether its
   * folder is there at the leave, once the leave is done, and once the run has ended.
   */
  async leaveDuringCut(): Promise<
    { ok: true; value: { kind: string; atLeave: boolean; afterLeave: boolean; afterRun: boolean; leaveMs: number } } | { ok: false; error: string }
  > {
    try {
      const tmp = await getTemporaryDirectory();
      const folders = async (): Promise<string[]> =>
        (await listDirectory(tmp)).filter((e) => e.kind === 'directory' && e.name.startsWith('tavro_clips_')).map((e) => `${tmp}/${e.name}`);
      const before = new Set(await folders());
      const workflow = new ClippingWorkflow();
      let cutting: () => void = () => undefined;
      const firstCut = new Promise<void>((resolve) => (cutting = resolve));
      // The bar passes 0.25 once the thumbnails are made and the cuts begin.
      const run = workflow.start(shared(pickedFile(0)), (p) => {
        if (p.stage === 'clipping' && p.fraction >= 0.25) cutting();
      });
      await Promise.race([firstCut, run]);
      const folder = (await folders()).find((f) => !before.has(f));
      if (folder === undefined) throw new Error('the run made no folder');
      const atLeave = await directoryExists(folder);
      const t0 = performance.now();
      await workflow.leave();
      const leaveMs = performance.now() - t0;
      const afterLeave = await directoryExists(folder);
      const outcome = await run;
      return { ok: true, value: { kind: outcome.kind, atLeave, afterLeave, afterRun: await directoryExists(folder), leaveMs } };
    } catch (e) {
      return { ok: false, error: String(e) };
    }
  },
  /** Starts a run on the picked video and answers its folder once its first clip is being cut; the run goes on. */
  async startAndTellFolder(): Promise<string> {
    const tmp = await getTemporaryDirectory();
    const folders = async (): Promise<string[]> =>
      (await listDirectory(tmp)).filter((e) => e.kind === 'directory' && e.name.startsWith('tavro_clips_')).map((e) => `${tmp}/${e.name}`);
    const before = new Set(await folders());
    let cutting: () => void = () => undefined;
    const firstCut = new Promise<void>((resolve) => (cutting = resolve));
    void new ClippingWorkflow().start(shared(pickedFile(0)), (p) => {
      if (p.stage === 'clipping' && p.fraction >= 0.25) cutting();
    });
    await firstCut;
    const folder = (await folders()).find((f) => !before.has(f));
    if (folder === undefined) throw new Error('the run made no folder');
    return folder;
  },
  /** The app's start-up clean-up; whether `folder` is there before and after it. */
  async startUpCleanUp(folder: string): Promise<[boolean, boolean]> {
    const before = await directoryExists(folder);
    await cleanUpTemporaryDirectory();
    return [before, await directoryExists(folder)];
  },
  /** The strikes found in each picked video in turn, in seconds, all in this one page. */
  async strikeTimes(): Promise<{ ok: true; value: number[][] } | { ok: false; error: string }> {
    try {
      const input = document.querySelector<HTMLInputElement>('#video');
      const media = new MediaService();
      const deps = defaultClippingDeps();
      const signal = new AbortController().signal;
      const all: number[][] = [];
      for (let i = 0; i < (input?.files?.length ?? 0); i++) {
        const search = await extractSound(signal, media, shared(pickedFile(i)), deps);
        const hits = await detectHits(signal, search, deps, () => undefined);
        all.push(hits.map((h) => h.t));
      }
      return { ok: true, value: all };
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
