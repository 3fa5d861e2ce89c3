// The app's one progress store, and the two moments that feed it: a sync run that finished with
// an analysis, and the user saving that run's video.
import { isStorageFullError } from '../platform/storage_full';
import { debugPrint } from '../shared/logger';
import type { FinishedRun, ProgressSession } from './progress_records';
import { estimateStorage, storageIsLow } from './progress_space';
import { ProgressStore } from './progress_store';

let opened: Promise<ProgressStore> | null = null;

/** The store, opened on first use; a session folder left by an interrupted write is swept then. */
export function progressStore(): Promise<ProgressStore> {
  opened ??= ProgressStore.open().then((store) => {
    void store.sweepOrphans().catch(() => undefined);
    return store;
  });
  opened.catch(() => {
    opened = null; // try again next time (a private window may refuse IndexedDB for a while)
  });
  return opened;
}

export interface RecordOutcome {
  readonly session: ProgressSession | null;
  /** The session could not be kept for lack of space. */
  readonly storageFull: boolean;
  /** Kept, but the storage is now running low. */
  readonly storageLow: boolean;
}

const pendingByVideo = new Map<string, Promise<ProgressSession | null>>();

/** Keeps a finished run. Never throws: a failure leaves the run unkept and says why. */
export function recordFinishedRun(run: FinishedRun): Promise<RecordOutcome> {
  const work = (async (): Promise<RecordOutcome> => {
    try {
      const session = await (await progressStore()).add(run);
      const estimate = await estimateStorage();
      return { session, storageFull: false, storageLow: estimate !== null && storageIsLow(estimate) };
    } catch (e) {
      debugPrint(`[Progress] Could not keep the session: ${String(e)}`);
      return { session: null, storageFull: isStorageFullError(e), storageLow: false };
    }
  })();
  if (run.videoPath !== null) {
    const path = run.videoPath;
    const session = work.then((o) => o.session);
    pendingByVideo.set(path, session);
    void session.finally(() => {
      if (pendingByVideo.get(path) === session) pendingByVideo.delete(path);
    });
  }
  return work;
}

/**
 * The user saved a run's video: its session keeps a copy from now on. Gives whether it was
 * kept; 'storageFull' when there was no room (the session itself stays).
 */
export async function keepSavedVideo(videoPath: string): Promise<'kept' | 'noSession' | 'storageFull' | 'failed'> {
  try {
    const store = await progressStore();
    const session = (await pendingByVideo.get(videoPath)) ?? (await store.findBySourceVideo(videoPath));
    if (session === null) return 'noSession';
    return (await store.attachVideo(session.id, videoPath)) === null ? 'noSession' : 'kept';
  } catch (e) {
    debugPrint(`[Progress] Could not keep the saved video: ${String(e)}`);
    return isStorageFullError(e) ? 'storageFull' : 'failed';
  }
}
