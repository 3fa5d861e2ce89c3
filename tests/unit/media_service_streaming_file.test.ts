/*
 * Checks that a streaming file takes writes at given positions and appears under its name only
 * after commit(), against a backend held in memory. An abort or a failed write must leave the
 * directory listing empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StorageFullError, listDirectory, openStreamingFile, readBytes, setFileBackend } from '../../src/shared/files';
import { MemoryBackend } from '../support/memory_backend';

let backend: MemoryBackend;
beforeEach(() => {
  backend = new MemoryBackend();
  setFileBackend(backend);
});

describe('openStreamingFile', () => {
  it('writes pieces at their positions, overwrites, and shows the file only on commit', async () => {
    const f = await openStreamingFile('/tmp/out/big.mp4');
    await f.write(new Uint8Array([0, 0, 0, 0]), 0);
    await f.write(new Uint8Array([5, 6, 7]), 4);
    await f.write(new Uint8Array([9, 9]), 1); // a size field patched after the data
    expect((await listDirectory('/tmp/out')).map((e) => e.name)).toEqual([]);
    await f.commit();
    // Four zeros at 0, then 5 6 7 at 4, then 9 9 over positions 1 and 2.
    expect(Array.from(await readBytes('/tmp/out/big.mp4'))).toEqual([0, 9, 9, 0, 5, 6, 7]);
    expect((await listDirectory('/tmp/out')).map((e) => e.name)).toEqual(['big.mp4']);
  });

  it('leaves nothing behind when aborted', async () => {
    const f = await openStreamingFile('/tmp/out/big.mp4');
    await f.write(new Uint8Array([1, 2, 3]), 0);
    await f.abort();
    expect(await listDirectory('/tmp/out')).toEqual([]);
  });

  it('reports a full disk and leaves neither the file nor its temporary copy', async () => {
    // Only paths ending in .part fail, so the error shows that the data goes to a temporary copy
    // first. No abort() follows: the failed write has to clean up by itself.
    backend.failWrites = (p) => p.endsWith('.part');
    const f = await openStreamingFile('/tmp/out/big.mp4');
    await expect(f.write(new Uint8Array([1]), 0)).rejects.toBeInstanceOf(StorageFullError);
    expect(await listDirectory('/tmp/out')).toEqual([]);
  });
});
