// Telling a full storage from other failures, wherever the failure comes from: thrown by the file
// layer here, sent from the device worker as a PlatformException with its code, or a platform
// QuotaExceededError. By what the failure is, never by its words. Pure, so the screens' rules can
// use it in Node.
import { isStorageFull } from '../shared/storage_full';

export { isStorageFull };
/** The name the screens and services have long used for `isStorageFull`. */
export const isStorageFullError = isStorageFull;

/** The localised storage-full message for an error that says so, else null. */
export function storageFullMessage(
  error: unknown,
  l10n: { readonly errorStorageFull: string },
): string | null {
  return isStorageFull(error) ? l10n.errorStorageFull : null;
}
