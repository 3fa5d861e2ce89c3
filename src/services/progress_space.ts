// Running low on storage: when the progress page offers to remove old sessions, and which.
import type { ProgressSession } from './progress_records';

export interface StorageEstimateFigures {
  readonly usageBytes: number;
  readonly quotaBytes: number;
}

/** Below this much free space, or above this share of the quota used, storage counts as low. */
export const lowStorageFreeBytes = 200 * 1024 * 1024;
export const lowStorageUsedShare = 0.9;

export function storageIsLow(e: StorageEstimateFigures): boolean {
  if (!(e.quotaBytes > 0)) return false;
  return e.quotaBytes - e.usageBytes < lowStorageFreeBytes || e.usageBytes / e.quotaBytes > lowStorageUsedShare;
}

/** The origin's storage figures, or null where the browser gives none. */
export async function estimateStorage(): Promise<StorageEstimateFigures | null> {
  const storage = (globalThis as { navigator?: Navigator }).navigator?.storage;
  if (!storage?.estimate) return null;
  try {
    const { usage, quota } = await storage.estimate();
    if (usage === undefined || quota === undefined) return null;
    return { usageBytes: usage, quotaBytes: quota };
  } catch {
    return null;
  }
}

/**
 * The oldest sessions whose removal frees at least `bytesWanted` (at least one session, never
 * the newest one while others exist), oldest first.
 */
export function oldestToRemove(newestFirst: readonly ProgressSession[], bytesWanted: number): ProgressSession[] {
  const oldestFirst = [...newestFirst].sort((a, b) => a.createdAtMs - b.createdAtMs);
  const candidates = oldestFirst.length > 1 ? oldestFirst.slice(0, -1) : oldestFirst;
  const out: ProgressSession[] = [];
  let freed = 0;
  for (const s of candidates) {
    if (out.length > 0 && freed >= bytesWanted) break;
    out.push(s);
    freed += s.fileBytes;
  }
  return out;
}

/** How many bytes to free so the storage is no longer low. */
export function bytesToFree(e: StorageEstimateFigures): number {
  const byFree = lowStorageFreeBytes - (e.quotaBytes - e.usageBytes);
  const byShare = e.usageBytes - lowStorageUsedShare * e.quotaBytes;
  return Math.max(0, Math.ceil(Math.max(byFree, byShare)));
}
