// The clipping run of a practice video: its sound, the strikes in it (found in the background
// while the sound is decoded), the ten strongest cut into clips of their own, a thumbnail each. Each step is a free function
// taking the run's AbortSignal first; once the signal fires a step stops at its next check.
// A run that is stopped or left takes its folder with it at once: nobody will show what it made.
import { deleteDirectory, deleteFile, writeFile } from '../shared/files';
import { join } from '../shared/path';
import { clippingRunMarker, keepInUse } from '../platform/storage';
import { streamHitsInBackground } from './background_hits';
import { AnimatedProgress, chooseHits, cutFraction, thumbnailFraction, type Sleep } from './clipping_rules';
import { debugPrint } from '../shared/logger';
import { singleStrikeDetector, type DetectedHit } from './hits/hit_detector';
import { MediaService } from './media_service';
import { SoundHitSearch, type HitStreamFactory } from './sound_hits';

/** The most clips one run cuts. */
export const clipsPerRun = 10;

/** What the overlay says: finding the strikes, then cutting. */
export type ClippingStage = 'detecting' | 'clipping';

export interface ClippingProgress {
  readonly fraction: number;
  readonly stage: ClippingStage;
}

export interface ClipSet {
  readonly clipPaths: readonly string[];
  readonly thumbnailPaths: readonly string[];
  /** The run's folder, which holds them all. */
  readonly folder?: string;
}

export type ClippingOutcome =
  | { readonly kind: 'clips'; readonly clips: ClipSet }
  | { readonly kind: 'noHits' }
  /** The run was stopped; nothing is to be shown. */
  | { readonly kind: 'cancelled' };

/** A reference's run also refuses a video whose sound is silence all through. */
export type ReferenceClippingOutcome = ClippingOutcome | { readonly kind: 'silent' };

/**
 * Sound that never comes above this (-50 dBFS) holds no strike a player could hear; a strike
 * filmed from the court peaks within a few dB of full scale.
 */
export const silenceCeiling = 10 ** (-50 / 20);

/** The parts a run works with; tests give their own. */
export interface ClippingDeps {
  readonly media: MediaService;
  /** The detection the sound's blocks are fed to as they are decoded. */
  readonly streamHits: HitStreamFactory;
  /** The clock of the progress animations between steps. */
  readonly now: () => number;
  readonly sleep: Sleep;
}

export function defaultClippingDeps(): ClippingDeps {
  return {
    media: new MediaService(),
    streamHits: streamHitsInBackground,
    now: () => performance.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

type Report = (fraction: number) => void;

/** Fails, before any long work, when the file is no video this device can show and cut. */
export async function checkVideo(signal: AbortSignal, media: MediaService, videoPath: string): Promise<void> {
  signal.throwIfAborted();
  await media.checkVideo(videoPath);
  signal.throwIfAborted();
}

/**
 * Decodes the sound block by block, each block going on to the detection as it comes; resolves
 * once the last block is out, with the search whose hits `detectHits` awaits. Neither this thread
 * nor the worker holds the whole track.
 */
export async function extractSound(
  signal: AbortSignal,
  media: MediaService,
  videoPath: string,
  deps: Pick<ClippingDeps, 'streamHits'>,
): Promise<SoundHitSearch> {
  signal.throwIfAborted();
  const search = new SoundHitSearch(signal, media, videoPath, deps.streamHits);
  await search.extract();
  signal.throwIfAborted();
  return search;
}

/** Waits for the rest of the detection off the UI thread; meanwhile the bar creeps from 0.1 towards 0.15. */
export async function detectHits(
  signal: AbortSignal,
  search: SoundHitSearch,
  deps: Pick<ClippingDeps, 'now' | 'sleep'>,
  report: Report,
): Promise<DetectedHit[]> {
  signal.throwIfAborted();
  const creep = new AnimatedProgress({ from: 0.1, to: 0.15, duration: 1000, onUpdate: report, now: deps.now, sleep: deps.sleep });
  void creep.start();
  let hits: DetectedHit[];
  try {
    hits = await search.hits();
  } finally {
    creep.cancel();
  }
  signal.throwIfAborted();
  return hits;
}

/** One JPEG per strike, at the strike's time, in `folder`; the bar runs from 0.15 to 0.25. */
export async function makeThumbnails(
  signal: AbortSignal,
  media: MediaService,
  folder: string,
  videoPath: string,
  hits: readonly DetectedHit[],
  report: Report,
): Promise<string[]> {
  const paths: string[] = [];
  for (const [i, hit] of hits.entries()) {
    signal.throwIfAborted();
    const path = `${folder}/thumb_${i}.jpg`;
    await media.generateThumbnail(path, videoPath, hit.t);
    paths.push(path);
    report(thumbnailFraction(i, hits.length));
  }
  return paths;
}

/**
 * Cuts a clip round each strike; the bar runs from 0.25 to 1 and, once the first clip has shown
 * how long one takes, creeps towards the next step while a clip is cut.
 */
export async function cutClips(
  signal: AbortSignal,
  media: MediaService,
  folder: string,
  videoPath: string,
  hits: readonly DetectedHit[],
  deps: Pick<ClippingDeps, 'now' | 'sleep'>,
  report: Report,
  secondLaneAfter?: Promise<unknown>,
): Promise<string[]> {
  const started = deps.now();
  let oneClipMs: number | null = null;
  const creep: { current: AnimatedProgress | null } = { current: null };
  const n = hits.length;
  try {
    return await media.cutSelectedClips(
      hits.map((h) => h.t),
      folder,
      (k) => {
        creep.current?.cancel();
        creep.current = null;
        if (k === 1) oneClipMs = deps.now() - started;
        const fraction = cutFraction(k, n);
        report(fraction);
        if (k < n && oneClipMs !== null) {
          const next = new AnimatedProgress({ from: fraction, to: cutFraction(k + 1, n), duration: oneClipMs, onUpdate: report, now: deps.now, sleep: deps.sleep });
          creep.current = next;
          void next.start();
        }
      },
      videoPath,
      signal,
      secondLaneAfter,
    );
  } finally {
    creep.current?.cancel();
  }
}

/**
 * The clips whose own sound has the one clear strike that the sync run looks for in a kept clip,
 * with their thumbnails; the others (a footstep, a clip too short to search) are deleted, so that
 * no clip is offered that the sync run would refuse.
 */
export async function keepStrikingClips(signal: AbortSignal, media: MediaService, clips: ClipSet): Promise<ClipSet> {
  const kept: ClipSet = { clipPaths: [], thumbnailPaths: [] };
  const dropped: string[] = [];
  for (const [i, clip] of clips.clipPaths.entries()) {
    signal.throwIfAborted();
    const audio = await media.extractAudio(clip, signal);
    const thumbnail = clips.thumbnailPaths[i];
    if (singleStrikeDetector(audio.sampleRate).detectSingleHit(audio.samples) !== null) {
      (kept.clipPaths as string[]).push(clip);
      if (thumbnail !== undefined) (kept.thumbnailPaths as string[]).push(thumbnail);
    } else {
      debugPrint(`[Clipping] No clear strike in ${clip}: not offered`);
      dropped.push(clip, ...(thumbnail !== undefined ? [thumbnail] : []));
    }
  }
  await deleteClips({ clipPaths: dropped, thumbnailPaths: [] });
  return kept;
}

/**
 * The thumbnails and the clips, the thumbnails made while the first clips are cut (in place of
 * the second lane of cuts until they are done). The bar never runs back: a clip done before the
 * last thumbnail has moved it past the thumbnails' part. A failure of either stops the other at
 * its next clip or thumbnail; once both have settled the first failure is thrown, the
 * thumbnails' before the cuts'.
 */
export async function makeThumbnailsAndClips(
  signal: AbortSignal,
  media: MediaService,
  folder: string,
  videoPath: string,
  hits: readonly DetectedHit[],
  deps: Pick<ClippingDeps, 'now' | 'sleep'>,
  report: Report,
): Promise<ClipSet> {
  let shown = -Infinity;
  const forward: Report = (fraction) => {
    if (fraction < shown) return;
    shown = fraction;
    report(fraction);
  };
  const stop = new AbortController();
  const stopBoth = (): void => stop.abort(signal.reason);
  if (signal.aborted) stopBoth();
  else signal.addEventListener('abort', stopBoth, { once: true });
  const failed = (e: unknown): never => {
    if (!stop.signal.aborted) stop.abort(e);
    throw e;
  };
  try {
    const thumbnails = makeThumbnails(stop.signal, media, folder, videoPath, hits, forward).catch(failed);
    const clips = cutClips(stop.signal, media, folder, videoPath, hits, deps, forward, thumbnails).catch(failed);
    const [t, c] = await Promise.allSettled([thumbnails, clips]);
    if (t.status === 'rejected') throw t.reason;
    if (c.status === 'rejected') throw c.reason;
    return { clipPaths: c.value, thumbnailPaths: t.value };
  } finally {
    signal.removeEventListener('abort', stopBoth);
  }
}

/** Deletes a run's clips and thumbnails, then its folder; a file that cannot be deleted is skipped. */
export async function deleteClips(clips: ClipSet): Promise<void> {
  for (const path of [...clips.clipPaths, ...clips.thumbnailPaths]) {
    try {
      await deleteFile(path);
    } catch {
      // skipped
    }
  }
  if (clips.folder !== undefined) await removeFolder(clips.folder);
}

/** A folder the device still writes to may refuse at first: it is tried again briefly. */
async function removeFolder(folder: string): Promise<void> {
  for (let attempt = 0; attempt < 10; attempt++) {
    try {
      await deleteDirectory(folder);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * The folder a run writes into, once it has one. It is marked as a clipping run's and kept in
 * use while this page owns it, so that a start-up (of another tab, or the next) removes it only
 * once no page does: the left-overs of a page closed mid-run do not wait a day.
 */
export class RunFolder {
  private path: string | null = null;
  private release: (() => void) | null = null;

  async make(media: MediaService): Promise<string> {
    const path = await media.prepareClipsDirectory();
    this.path = path;
    this.release = keepInUse(path);
    await writeFile(join(path, clippingRunMarker), '');
    return path;
  }

  get made(): string | null {
    return this.path;
  }

  /** Leaves the folder as it is (a failed run's clips stay) and gives up its mark. */
  forget(): void {
    this.release?.();
    this.release = null;
  }

  /** Removes the folder and all in it, if one was made, and gives up its mark. */
  async remove(): Promise<void> {
    if (this.path !== null) await removeFolder(this.path);
    this.release?.();
    this.release = null;
  }
}

/**
 * The whole run. Progress is reported only while the signal has not fired; a failure of any
 * step is thrown as it is.
 */
export async function runClipping(
  signal: AbortSignal,
  videoPath: string,
  onProgress: (progress: ClippingProgress) => void,
  deps: ClippingDeps,
  runFolder = new RunFolder(),
  refuseSilence = false,
): Promise<Exclude<ReferenceClippingOutcome, { kind: 'cancelled' }>> {
  const report =
    (stage: ClippingStage): Report =>
    (fraction) => {
      if (!signal.aborted) onProgress({ fraction, stage });
    };
  const detecting = report('detecting');
  const clipping = report('clipping');

  detecting(0.02);
  // A file that is no usable video is told apart before its sound is read.
  await checkVideo(signal, deps.media, videoPath);
  const search = await extractSound(signal, deps.media, videoPath, deps);
  detecting(0.1);
  const hits = await detectHits(signal, search, deps, detecting);
  detecting(0.15);
  if (refuseSilence && search.peakLevel < silenceCeiling) return { kind: 'silent' };
  if (hits.length === 0) return { kind: 'noHits' };

  const chosen = chooseHits(hits, clipsPerRun);
  clipping(0.15);
  const folder = await runFolder.make(deps.media);
  signal.throwIfAborted();
  const made = await makeThumbnailsAndClips(signal, deps.media, folder, videoPath, chosen, deps, clipping);
  const { clipPaths, thumbnailPaths } = await keepStrikingClips(signal, deps.media, made);
  if (clipPaths.length === 0) {
    // Nothing the sync run would take: the run's folder goes with what it cut.
    await runFolder.remove();
    return { kind: 'noHits' };
  }
  signal.throwIfAborted();
  clipping(1);
  return { kind: 'clips', clips: { clipPaths, thumbnailPaths, folder } };
}

/**
 * The clipping of one page: at most one run at a time, and the clips of its last finished run.
 * Those stay until a new run has its own clips ready (a failed, empty or stopped run changes
 * nothing), or the page is left.
 */
export class ClippingWorkflow {
  private running: AbortController | null = null;
  private runningFolder: RunFolder | null = null;
  /** The folder of the kept clips. */
  private keptFolder: RunFolder | null = null;
  private kept: ClipSet | null = null;

  constructor(private readonly deps: ClippingDeps = defaultClippingDeps()) {}

  /** The clips of the last finished run, until they are deleted. */
  get clips(): ClipSet | null {
    return this.kept;
  }

  /**
   * Stops the run going and clips `videoPath`; once its clips are ready the last run's are
   * deleted. A stopped run resolves as cancelled, whatever it met after the stop.
   */
  start(videoPath: string, onProgress: (progress: ClippingProgress) => void): Promise<ClippingOutcome> {
    return this.run(videoPath, onProgress, false) as Promise<ClippingOutcome>;
  }

  /** As `start`, for a reference: a video whose sound is silence is refused before any cut. */
  startForReference(videoPath: string, onProgress: (progress: ClippingProgress) => void): Promise<ReferenceClippingOutcome> {
    return this.run(videoPath, onProgress, true);
  }

  private async run(videoPath: string, onProgress: (progress: ClippingProgress) => void, refuseSilence: boolean): Promise<ReferenceClippingOutcome> {
    this.cancel();
    const controller = new AbortController();
    const folder = new RunFolder();
    this.running = controller;
    this.runningFolder = folder;
    const { signal } = controller;
    try {
      const outcome = await runClipping(signal, videoPath, onProgress, this.deps, folder, refuseSilence);
      if (signal.aborted) {
        // Finished just as it was stopped: nobody will show these.
        await folder.remove();
        return { kind: 'cancelled' };
      }
      if (outcome.kind === 'clips') {
        await this.discardClips();
        this.kept = outcome.clips;
        this.keptFolder = folder;
      } else await folder.remove();
      return outcome;
    } catch (e) {
      if (signal.aborted) {
        // Again once the step in flight has ended: a cut finishing after the stop may have
        // written into it.
        await folder.remove();
        return { kind: 'cancelled' };
      }
      folder.forget();
      throw e;
    } finally {
      if (this.running === controller) {
        this.running = null;
        this.runningFolder = null;
      }
    }
  }

  /** Stops the run going, if any; it ends quietly and its folder is removed. */
  cancel(): void {
    void this.stop();
  }

  private async stop(): Promise<void> {
    this.running?.abort();
    this.running = null;
    const folder = this.runningFolder;
    this.runningFolder = null;
    await folder?.remove();
  }

  /** Deletes the clips of the last finished run. */
  async discardClips(): Promise<void> {
    const clips = this.kept;
    const folder = this.keptFolder;
    this.kept = null;
    this.keptFolder = null;
    if (clips !== null) await deleteClips(clips);
    await folder?.remove();
  }

  /** The page has gone: the run stops, its folder and the last run's clips are deleted. */
  async leave(): Promise<void> {
    await Promise.all([this.stop(), this.discardClips()]);
  }
}
