// Telling a full storage from other failures by what the failure is, never by its words: the file
// layer's StorageFullError, the platform's QuotaExceededError, or a typed failure whose code is
// STORAGE_FULL, from whichever thread it came.

export const storageFullCode = 'STORAGE_FULL';

export function isStorageFull(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { name, code } = e as { name?: unknown; code?: unknown };
  return name === 'StorageFullError' || name === 'QuotaExceededError' || code === storageFullCode;
}
