/*
 * Checks how writeFile reports a failed write, using an in-memory backend that fails for one file
 * and a stubbed storage estimate. A full disk must surface as StorageFullError even when the
 * browser names the error otherwise; other failures pass through unchanged. In each case the
 * directory must hold only the earlier file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  StorageFullError,
  fileExists,
  listDirectory,
  setFileBackend,
  writeFile,
} from '../../src/shared/files';
import { MemoryBackend } from '../support/memory_backend';

describe('writeFile on a failing disk', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Usage is 50 and the write needs 1000 bytes. A quota of 100 leaves 50, so the second row counts
  // as full; the first has 9950 free and is full by the error's name alone.
  it.each([
    ['a quota error', new DOMException('quota', 'QuotaExceededError'), 10_000, true],
    ['another storage error when the data cannot fit', new DOMException('x', 'InvalidStateError'), 100, true],
    ['another storage error with room to spare', new DOMException('x', 'InvalidStateError'), 10_000_000, false],
  ])('%s', async (_name, error, quota, full) => {
    // Writes of b.mp4 fail, as storage errors do, not always named as quota errors.
    const disk = new MemoryBackend();
    disk.writeFile = async (path, data) => {
      // Matching part of the path also catches a temporary name that contains b.mp4.
      if (path.includes('b.mp4')) throw error;
      // Goes through the prototype because disk.writeFile is now this very function and would call
      // itself forever.
      return MemoryBackend.prototype.writeFile.call(disk, path, data);
    };
    setFileBackend(disk);
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ usage: 50, quota }) } });
    await writeFile('/tmp/keep/a.mp4', new Uint8Array(10));
    const failed = writeFile('/tmp/keep/b.mp4', new Uint8Array(1000));
    if (full) await expect(failed).rejects.toBeInstanceOf(StorageFullError);
    else await expect(failed).rejects.toBe(error);
    // Nothing half-written under the asked path or its temporary name; the earlier file stays.
    expect(await fileExists('/tmp/keep/b.mp4')).toBe(false);
    expect((await listDirectory('/tmp/keep')).map((e) => e.name)).toEqual(['a.mp4']);
  });
});
