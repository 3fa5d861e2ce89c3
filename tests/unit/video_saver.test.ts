/*
 * Checks how saveVideoFile chooses between the share sheet and a download, with both passed in as
 * fakes. It shares when file sharing is available and downloads when it isn't; once a share has
 * been tried, its outcome is final.
 */
import { describe, expect, it, vi } from 'vitest';
import { saveVideoFile, type SaverDeps } from '../../src/platform/video_saver';

const file = new File([new Uint8Array([0, 0, 0, 24])], 'sync_compare.mp4', { type: 'video/mp4' });
/**
 * The name tells a closed sheet from a real failure; the same text as message lets toThrow match
 * it.
 */
const named = (name: string): Error => Object.assign(new Error(name), { name });

describe('saveVideoFile', () => {
  it.each([
    ['a share', () => Promise.resolve(), true, 'shared', 0],
    ['a closed share sheet', () => Promise.reject(named('AbortError')), true, 'cancelled', 0],
    ['no file sharing', () => Promise.resolve(), false, 'downloaded', 1],
  ] as const)('%s gives %s', async (_, share, canShare, want, downloads) => {
    const download = vi.fn();
    const deps: SaverDeps = { share: vi.fn(share), canShare: () => canShare, download };
    await expect(saveVideoFile(file, deps)).resolves.toBe(want);
    expect(download).toHaveBeenCalledTimes(downloads);
  });

  it('downloads where there is no share sheet at all', async () => {
    const download = vi.fn();
    // Both share and canShare are left out, unlike the case above where canShare answers false.
    await expect(saveVideoFile(file, { download })).resolves.toBe('downloaded');
    expect(download).toHaveBeenCalledWith(file);
  });

  it.each(['NotAllowedError', 'DataError', 'TypeError'])('a share refused with %s is a failure', async (name) => {
    const download = vi.fn();
    const deps: SaverDeps = { share: () => Promise.reject(named(name)), canShare: () => true, download };
    await expect(saveVideoFile(file, deps)).rejects.toThrow(name);
    // A refused share must reach the caller as an error, not turn into a download.
    expect(download).not.toHaveBeenCalled();
  });
});
