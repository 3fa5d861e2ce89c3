// What the user is told about keeping sessions: the offer to remove the oldest ones when the
// storage runs low (sessions are never removed without asking), and keeping a finished run.
import type { AppLocalizations } from '../l10n/app_localizations_base';
import { showDialog } from '../widgets/dialog';
import { showSnackBar } from '../widgets/snackbar';
import type { FormAnalysis } from '../services/form_analysis';
import { progressStore, recordFinishedRun } from '../services/progress_recorder';
import type { FinishedRun } from '../services/progress_records';
import { bytesToFree, estimateStorage, oldestToRemove, type StorageEstimateFigures } from '../services/progress_space';

/** Whether an analysis measured anything (an analysis with only a camera warning is not kept). */
export function hasMetric(analysis: FormAnalysis | null): analysis is FormAnalysis {
  return analysis !== null && (analysis.kneeBend !== null || analysis.armExtension !== null || analysis.shoulderHip !== null);
}

/** "850 KB", "12.3 MB", "1.4 GB". */
export function formatBytes(bytes: number): string {
  const kb = 1024;
  const mb = kb * 1024;
  const gb = mb * 1024;
  if (bytes >= gb) return `${(bytes / gb).toFixed(1)} GB`;
  if (bytes >= mb) return `${(bytes / mb).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / kb))} KB`;
}

/**
 * Asks whether to remove the oldest sessions to make room, and removes them on a yes. `lead`
 * goes before the question (why it is asked). Gives whether anything was removed.
 */
export async function offerToFreeSpace(
  l: AppLocalizations,
  options: { estimate?: StorageEstimateFigures | null; lead?: string } = {},
): Promise<boolean> {
  const store = await progressStore();
  const sessions = await store.list();
  if (sessions.length === 0) return false;
  const estimate = options.estimate ?? (await estimateStorage());
  const victims = oldestToRemove(sessions, estimate === null ? 0 : bytesToFree(estimate));
  const bytes = victims.reduce((n, s) => n + s.fileBytes, 0);
  const question = l.storageLowMessage(victims.length, formatBytes(bytes));
  const yes = await showDialog<boolean>({
    title: l.storageLowTitle,
    content: options.lead ? `${options.lead} ${question}` : question,
    actions: [
      { label: l.storageNotNow, value: false, testId: 'free-space-not-now' },
      { label: l.storageRemoveOldest, value: true, testId: 'free-space-remove' },
    ],
    testId: 'free-space-dialog',
  });
  if (yes !== true) return false;
  const freed = await store.removeForGood(victims);
  showSnackBar(l.storageFreed(formatBytes(freed)));
  return true;
}

/**
 * Keeps a finished run for the progress page. When there was no room the user is told and may
 * remove old sessions, after which it is kept after all; when it fits but the storage is now
 * low, the user is offered the same.
 */
export async function keepFinishedRun(l: () => AppLocalizations, run: FinishedRun): Promise<void> {
  const outcome = await recordFinishedRun(run);
  if (outcome.storageFull) {
    if (await offerToFreeSpace(l(), { lead: l().progressNotKept })) await recordFinishedRun(run);
    else showSnackBar(l().progressNotKept);
  } else if (outcome.storageLow) {
    await offerToFreeSpace(l());
  }
}
