// Drives the media service from a page: copies served videos into the app's files, calls
// MediaService and hands results back to Playwright in plain values.
import { ChannelNames } from '../../../src/shared/channel_protocol';
import { EventChannel, MethodChannel } from '../../../src/platform/channels';
import { deleteDirectory, fileExists, listDirectory, readBytes, writeFile } from '../../../src/shared/files';
import { MediaService, type ComposeOptions } from '../../../src/services/media_service';
import type { ComposeArgs } from '../../../src/shared/media_protocol';

const media = new MediaService();

function toBase64(bytes: Uint8Array): string {
  // Each byte becomes one argument of String.fromCharCode, and engines limit how many a call may
  // take, so the bytes go through in pieces of 0x8000 (32768). An array of 70000 bytes takes three
  // calls, of 32768, 32768 and 4464. No character exceeds 255, which btoa requires.
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * Turns a rejection into a plain value, so the caller can check the error text instead of having
 * the page call fail.
 */
async function attempt<T>(work: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: string }> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // bypass the catch.
    return { ok: true, value: await work() };
  } catch (e) {
    // The cause's code travels beside the message: shown after it for the tests' patterns.
    const cause = typeof e === 'object' && e !== null ? (e as { causeCode?: unknown }).causeCode : null;
    return { ok: false, error: typeof cause === 'string' ? `${String(e)} [cause ${cause}]` : String(e) };
  }
}

const harness = {
  async put(url: string, path: string): Promise<number> {
    const res = await fetch(url);
    // Checked before writing, so the body of an error response is never stored as a video.
    if (!res.ok) throw new Error(`fetch ${url}: ${res.status}`);
    const blob = await res.blob();
    await writeFile(path, blob);
    return blob.size;
  },
  async putBytes(base64: string, path: string): Promise<void> {
    const bin = atob(base64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    await writeFile(path, bytes);
  },
  read: async (path: string) => toBase64(await readBytes(path)),
  exists: (path: string) => fileExists(path),
  list: async (dir: string) => (await listDirectory(dir)).map((e) => e.name),
  clear: (dir: string) => deleteDirectory(dir),
  extractAudio: (path: string) =>
    attempt(async () => {
      const t0 = performance.now();
      const a = await media.extractAudio(path);
      // The fields are evaluated in order, so ms also covers copying the samples into a plain
      // array. extractAudioTimed returns only their count, which leaves that copy out of its time.
      return { sampleRate: a.sampleRate, samples: Array.from(a.samples), ms: performance.now() - t0 };
    }),
  extractAudioTimed: (path: string) =>
    attempt(async () => {
      const t0 = performance.now();
      const a = await media.extractAudio(path);
      return { sampleRate: a.sampleRate, count: a.samples.length, ms: performance.now() - t0 };
    }),
  duration: (path: string) => attempt(() => media.getVideoDuration(path)),
  cutClip: (video: string, out: string, start: number, length: number) =>
    attempt(() => media.cutClip(video, out, start, length)),
  cutSelectedClips: (times: number[], dir: string, video: string) =>
    attempt(async () => {
      const progress: number[][] = [];
      const paths = await media.cutSelectedClips(times, dir, (k, n) => progress.push([k, n]), video);
      return { paths, progress };
    }),
  thumbnail: (out: string, video: string, t: number) => attempt(() => media.generateThumbnail(out, video, t)),
  // A callback can't be passed in from the test, so progress is gathered here as pairs and
  // returned with the result. If the composition fails, only the error comes back.
  compose: (opts: Omit<ComposeOptions, 'onProgress'>) =>
    attempt(async () => {
      const progress: number[][] = [];
      const t0 = performance.now();
      const r = await media.composeSideBySideWithMapping({ ...opts, onProgress: (c, t) => progress.push([c, t]) });
      return { path: r.path, debug: r.debug, progress, ms: performance.now() - t0 };
    }),
  /**
   * A composition stopped by its signal once `afterChunks` progress chunks have come: how it
   * ended, the chunks after the stop, and whether anything is left in the output's folder.
   */
  async stopCompose(args: ComposeArgs, afterChunks: number) {
    const controller = new AbortController();
    let chunks = 0;
    let afterStop = 0;
    const stopped = await new MethodChannel(ChannelNames.media)
      .invokeMethod('composeSideBySideWithMapping', args, {
        signal: controller.signal,
        onProgress: () => {
          // The abort check comes first, so the chunk that triggers the stop counts in chunks and
          // not in afterStop. With afterChunks 3, the third call aborts, chunks stays at 3 and
          // later calls raise afterStop.
          if (controller.signal.aborted) afterStop += 1;
          else if (++chunks >= afterChunks) controller.abort(new DOMException('the run was left', 'AbortError'));
        },
      })
      .then(
        () => 'finished',
        (e: unknown) => (e instanceof DOMException ? e.name : String(e)),
      );
    return { stopped, chunks, afterStop };
  },
  /** Subscribes, lets events flow while a composition runs, cancels, and counts later events. */
  async cancelDuringCompose(args: ComposeArgs) {
    let seen = 0;
    let afterCancel = 0;
    let cancelled = false;
    let acknowledged = false;
    // Subscribed before the composition is started, so its first events are not missed.
    const sub = new EventChannel(ChannelNames.composeProgress).receiveBroadcastStream(() => {
      if (cancelled) afterCancel += 1;
      else seen += 1;
    });
    const call = new MethodChannel(ChannelNames.media).invokeMethod('composeSideBySideWithMapping', args);
    // The composition must report at least twice, since nothing else ends this wait.
    while (seen < 2) await new Promise((r) => setTimeout(r, 5));
    // Set before cancel is called, so events that arrive while the cancellation is still under way
    // count as afterCancel.
    cancelled = true;
    await sub.cancel().then(() => (acknowledged = true));
    // Waiting for the composition to end gives late events the rest of the run to show up in the
    // count.
    await call;
    return { seen, afterCancel, acknowledged };
  },
};

declare global {
  interface Window {
    mediaHarness: typeof harness;
  }
}
window.mediaHarness = harness;
document.title = 'media harness ready';
