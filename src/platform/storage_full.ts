// Telling a full storage from other failures, wherever the failure comes from: thrown by the file
// layer here, sent from the device worker as a PlatformException, or passed on as a service's
// "Exception: ..." text. Pure, so the screens' rules can use it in Node.
import { StorageFullError } from '../shared/files';
import { MediaErrorCode } from '../shared/media_protocol';
import { PlatformException } from './channels';

/**
 * Whether an error (or its text, after crossing from the device worker as a PlatformException or
 * from a service as an "Exception: ..." message) says the storage is full.
 */
export function isStorageFullError(error: unknown): boolean {
  if (error instanceof StorageFullError) return true;
  if (error instanceof PlatformException && error.code === MediaErrorCode.STORAGE_FULL) return true;
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) {
    if (error.name === 'QuotaExceededError') return true;
  }
  // A quota failure can also arrive inside another failure's message (a cut whose writer ran out
  // of room), so the text is read as well.
  const text = error instanceof Error ? `${error.name}: ${error.message} ${String(error)}` : String(error);
  return /STORAGE_FULL|QuotaExceededError/.test(text);
}

/** The localised storage-full message for an error that says so, else null. */
export function storageFullMessage(
  error: unknown,
  l10n: { readonly errorStorageFull: string },
): string | null {
  return isStorageFullError(error) ? l10n.errorStorageFull : null;
}
