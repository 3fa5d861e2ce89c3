// Storage hygiene for the temporary directory. A browser never clears an origin's storage the way
// a phone clears a native app's temporary directory, so clip folders would pile up until the
// quota is hit. At start-up we ask for persistent storage and remove what no page can show any
// more: clip folders older than a day (by the time in their name), clipping runs' folders that no
// page owns any more (a page closed mid-run), and reference-clip copies that no run uses. Pages mark the files they show with `keepInUse`; the mark is also a Web Lock, so a
// second tab starting up sees what the first one still shows.
import { useEffect } from 'react';
import {
  deleteDirectory,
  deleteFile,
  fileExists,
  getTemporaryDirectory,
  lastModified,
  listDirectory,
} from '../shared/files';
import { debugPrint } from '../shared/logger';
import { join } from '../shared/path';

export const clipFolderPrefix = 'tavro_clips_';
export const referenceClipsFolder = 'reference_clips';
/**
 * A clipping run's folder holds this empty file; the page that owns the folder marks it in use.
 * Such a folder no page marks is a run's left-over (its page was closed) and goes at start-up,
 * however young: nothing else ever shows a run's clips.
 */
export const clippingRunMarker = '.clipping_run';
/** Clip folders whose name is older than this are removed at start-up. */
export const clipFolderMaxAgeMs = 24 * 60 * 60 * 1000;
/**
 * A reference copy written this recently may belong to a run in another tab (each run writes a
 * fresh copy and reads it until its video is composed), so it is left alone.
 */
export const referenceCopyGraceMs = 60 * 60 * 1000;
/** Half-written files (".name.part") older than this are left-overs of an interrupted write. */
export const partialFileGraceMs = 60 * 60 * 1000;

const lockPrefix = 'tavro-in-use:';

// ---------------------------------------------------------------------------------------------
// Files in use

type HeldLock = { release: () => void };
const inUse = new Map<string, { count: number; lock: HeldLock | null }>();

function normalise(path: string): string {
  return ('/' + path).replace(/\/+/g, '/').replace(/(.)\/$/, '$1');
}

function locks(): LockManager | null {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return nav?.locks ?? null;
}

function holdLock(path: string): HeldLock | null {
  const manager = locks();
  if (!manager) return null;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  manager.request(lockPrefix + path, { mode: 'shared' }, () => held).catch(() => undefined);
  return { release };
}

/**
 * Marks a file or folder as shown by a page, so clean-up leaves it (and, for a folder, all it
 * holds; for a file, its folder) alone. Marks count: each call needs its own release. Returns a
 * function that releases this mark once.
 */
export function keepInUse(path: string): () => void {
  const p = normalise(path);
  const entry = inUse.get(p);
  if (entry) entry.count += 1;
  else inUse.set(p, { count: 1, lock: holdLock(p) });
  let done = false;
  return () => {
    if (done) return;
    done = true;
    release(p);
  };
}

/** Drops one mark set by `keepInUse`. */
export function release(path: string): void {
  const p = normalise(path);
  const entry = inUse.get(p);
  if (!entry) return;
  entry.count -= 1;
  if (entry.count > 0) return;
  inUse.delete(p);
  entry.lock?.release();
}

/** The paths marked in use by this page. */
export function pathsInUse(): string[] {
  return [...inUse.keys()];
}

/** Keeps the given paths in use while the calling component is shown (absent entries are skipped). */
export function useKeepInUse(paths: readonly (string | null)[] | null): void {
  const key = (paths ?? []).filter((p): p is string => p !== null).join('\n');
  useEffect(() => {
    if (key === '') return;
    const releases = key.split('\n').map((p) => keepInUse(p));
    return () => releases.forEach((r) => r());
  }, [key]);
}

/** Paths marked in use by this page and by any other page of the app (through Web Locks). */
async function allPathsInUse(): Promise<string[]> {
  const out = new Set(inUse.keys());
  const manager = locks();
  if (manager) {
    try {
      const snapshot = await manager.query();
      for (const l of [...(snapshot.held ?? []), ...(snapshot.pending ?? [])]) {
        if (l.name?.startsWith(lockPrefix)) out.add(l.name.slice(lockPrefix.length));
      }
    } catch {
      // no lock snapshot: this page's own marks still count
    }
  }
  return [...out];
}

/** Whether removing `path` would take away something a page shows. */
function touchesInUse(path: string, used: readonly string[]): boolean {
  const p = normalise(path);
  return used.some((u) => u === p || u.startsWith(p + '/') || p.startsWith(u + '/'));
}

// ---------------------------------------------------------------------------------------------
// Start-up clean-up

/** The time in a clip folder's name ("tavro_clips_1766808000000"), or null for other names. */
export function clipFolderTimeMs(name: string): number | null {
  if (!name.startsWith(clipFolderPrefix)) return null;
  const digits = name.slice(clipFolderPrefix.length);
  if (!/^\d{1,16}$/.test(digits)) return null;
  const ms = Number(digits);
  return Number.isSafeInteger(ms) ? ms : null;
}

export class CleanupReport {
  readonly removed: readonly string[];
  readonly kept: readonly string[];
  constructor(fields: { removed: readonly string[]; kept: readonly string[] }) {
    this.removed = fields.removed;
    this.kept = fields.kept;
  }
}

async function olderThan(path: string, nowMs: number, ageMs: number): Promise<boolean> {
  try {
    return nowMs - (await lastModified(path)) > ageMs;
  } catch {
    return false;
  }
}

/**
 * Removes old clip folders, unused reference copies and stale half-written files from the
 * temporary directory. Everything else (the model copy, young clip folders, unknown names) stays.
 * A failure to remove one entry is logged and skipped.
 */
export async function cleanUpTemporaryDirectory(options?: {
  nowMs?: number;
  maxAgeMs?: number;
}): Promise<CleanupReport> {
  const nowMs = options?.nowMs ?? Date.now();
  const maxAgeMs = options?.maxAgeMs ?? clipFolderMaxAgeMs;
  const tmp = await getTemporaryDirectory();
  const used = await allPathsInUse();
  const removed: string[] = [];
  const kept: string[] = [];

  const remove = async (path: string, kind: 'file' | 'directory') => {
    try {
      if (kind === 'directory') await deleteDirectory(path);
      else await deleteFile(path);
      removed.push(path);
    } catch (e) {
      debugPrint(`[Storage] Could not remove ${path}: ${String(e)}`);
      kept.push(path);
    }
  };

  const isStalePart = async (path: string, name: string) =>
    name.startsWith('.') && name.endsWith('.part') && (await olderThan(path, nowMs, partialFileGraceMs));

  for (const entry of await listDirectory(tmp)) {
    const path = join(tmp, entry.name);
    if (touchesInUse(path, used) && entry.name !== referenceClipsFolder) {
      kept.push(path);
      continue;
    }
    if (entry.kind === 'directory') {
      const ms = clipFolderTimeMs(entry.name);
      if (ms !== null) {
        if (nowMs - ms > maxAgeMs || (await fileExists(join(path, clippingRunMarker)).catch(() => false))) await remove(path, 'directory');
        else kept.push(path);
        continue;
      }
      if (entry.name === referenceClipsFolder) {
        for (const copy of await listDirectory(path)) {
          const copyPath = join(path, copy.name);
          const stale =
            !touchesInUse(copyPath, used) &&
            (copy.kind === 'directory' || (await olderThan(copyPath, nowMs, referenceCopyGraceMs)));
          if (stale) await remove(copyPath, copy.kind);
          else kept.push(copyPath);
        }
        continue;
      }
      kept.push(path);
      continue;
    }
    if (await isStalePart(path, entry.name)) await remove(path, 'file');
    else kept.push(path);
  }

  if (removed.length > 0) debugPrint(`[Storage] Removed ${removed.length} old item(s) from ${tmp}`);
  return new CleanupReport({ removed, kept });
}

// ---------------------------------------------------------------------------------------------
// Persistence and start-up

/** Asks the browser not to evict the app's storage under pressure. Never throws. */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = (globalThis as { navigator?: Navigator }).navigator?.storage;
  if (!storage?.persist) return false;
  try {
    if (storage.persisted && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

let started: Promise<void> | null = null;

/**
 * Runs once per page: persistent storage, then the clean-up. The returned promise never rejects;
 * work that writes reference copies may await it so the clean-up never races a fresh copy.
 */
export function startStorage(): Promise<void> {
  started ??= (async () => {
    await requestPersistentStorage();
    try {
      await cleanUpTemporaryDirectory();
    } catch (e) {
      debugPrint(`[Storage] Clean-up failed: ${String(e)}`);
    }
  })();
  return started;
}

// ---------------------------------------------------------------------------------------------
// Storage full

export { isStorageFull, isStorageFullError, storageFullMessage } from './storage_full';
