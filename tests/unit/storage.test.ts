/*
 * Exercises the clean-up of the temporary directory and the handling of a full disk on an
 * in-memory file backend. Each test gets a new backend, fills it through `put` with files of a
 * chosen age, runs the clean-up with a fixed `now`, and lists what is left. `keepInUse` marks live
 * outside these files, so each test has to release the ones it takes. The second half makes writes
 * fail and checks both the error's message and the files written before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  fileExists,
  readText,
  setFileBackend,
  StorageFullError,
  writeFile,
  listDirectory,
} from '../../src/shared/files';
import { MemoryBackend } from '../support/memory_backend';
import { PlatformException } from '../../src/platform/channels';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../src/l10n/app_localizations';
import {
  cleanUpTemporaryDirectory,
  isStorageFullError,
  keepInUse,
  storageFullMessage,
} from '../../src/platform/storage';

const hour = 60 * 60 * 1000;
/**
 * A fixed moment, passed to the clean-up as `nowMs`, so ages and folder names do not depend on
 * when the tests run.
 */
const now = Date.UTC(2026, 11, 30, 12, 0, 0);
const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

let disk: MemoryBackend;

beforeEach(() => {
  disk = new MemoryBackend();
  setFileBackend(disk);
});

/**
 * Writes first and then sets the modified time, because the age has to be put on a file that
 * exists. The content does not matter.
 */
async function put(path: string, ageMs = 0): Promise<void> {
  await writeFile(path, 'x');
  disk.setModified(path, now - ageMs);
}

/**
 * Lists `/tmp` and one level below it, each folder directly followed by its files. The order is
 * that of the listing, and the tests compare it exactly.
 */
async function survivors(): Promise<string[]> {
  const out: string[] = [];
  for (const e of await listDirectory('/tmp')) {
    out.push(e.name);
    if (e.kind === 'directory') for (const f of await listDirectory('/tmp/' + e.name)) out.push(`${e.name}/${f.name}`);
  }
  return out;
}

describe('start-up clean-up of the temporary directory', () => {
  it('removes day-old clip folders and unused reference copies, keeps the rest', async () => {
    // Folder names carry their time; file times are deliberately fresh so only the name counts.
    await put(`/tmp/tavro_clips_${now - 25 * hour}/hit_1_2.0s.mp4`);
    await put(`/tmp/tavro_clips_${now - 25 * hour}/thumb_0.jpg`);
    await put(`/tmp/tavro_clips_${now - 48 * hour}/sync_compare.mp4`);
    // 23 hours is kept and 25 hours above is removed, which brackets the one-day limit. A folder
    // dated an hour in the future also stays.
    await put(`/tmp/tavro_clips_${now - 23 * hour}/hit_1_4.1s.mp4`);
    await put(`/tmp/tavro_clips_${now - 5 * 60 * 1000}/sync_compare.mp4`);
    await put(`/tmp/tavro_clips_${now + hour}/hit_1_1.0s.mp4`);
    // Shown by a page (here a file inside it is marked), so it stays although old.
    await put(`/tmp/tavro_clips_${now - 30 * hour}/sync_compare.mp4`);
    const releaseShown = keepInUse(`/tmp/tavro_clips_${now - 30 * hour}/sync_compare.mp4`);
    // Reference copies go by file time and a shorter limit: 3 hours is already too old when
    // nothing uses them.
    await put('/tmp/reference_clips/Emil_Cordel.mp4', 3 * hour);
    await put('/tmp/reference_clips/Other_Player.mp4', 2 * 24 * hour);
    // The finished model file stays even after ten days, while its unfinished `.part` neighbour
    // goes after three hours.
    await put('/tmp/pose_landmarker_full.task', 10 * 24 * hour);
    await put('/tmp/.pose_landmarker_full.task.part', 3 * hour);
    await put('/tmp/notes/keep.txt', 10 * 24 * hour);
    // `abc` is no time, so the folder is not taken for a clip folder and stays despite its old
    // file.
    await put('/tmp/tavro_clips_abc/x.mp4', 10 * 24 * hour);

    try {
      const report = await cleanUpTemporaryDirectory({ nowMs: now });
      // Two clip folders, two reference copies and the `.part` file. The 25-hour folder holds two
      // files but counts once.
      expect(report.removed).toHaveLength(5);
    } finally {
      // Released even when the expectation fails, so the mark does not outlast this test.
      releaseShown();
    }

    expect(await survivors()).toEqual(
      [
        'notes',
        'notes/keep.txt',
        'pose_landmarker_full.task',
        'reference_clips',
        `tavro_clips_${now + hour}`,
        `tavro_clips_${now + hour}/hit_1_1.0s.mp4`,
        `tavro_clips_${now - 30 * hour}`,
        `tavro_clips_${now - 30 * hour}/sync_compare.mp4`,
        `tavro_clips_${now - 23 * hour}`,
        `tavro_clips_${now - 23 * hour}/hit_1_4.1s.mp4`,
        `tavro_clips_${now - 5 * 60 * 1000}`,
        `tavro_clips_${now - 5 * 60 * 1000}/sync_compare.mp4`,
        'tavro_clips_abc',
        'tavro_clips_abc/x.mp4',
      ].sort(),
    );
  });

  it('removes the folder of a clipping run no page owns any more, however young, and keeps one a page owns', async () => {
    const left = `/tmp/tavro_clips_${now - 5 * 60 * 1000}`;
    const owned = `/tmp/tavro_clips_${now - 60 * 1000}`;
    for (const folder of [left, owned]) {
      // This marker file makes the difference: the five-minute-old folder in the test above has
      // none and stays, while here a folder of the same age goes unless it is marked in use.
      await put(`${folder}/.clipping_run`);
      await put(`${folder}/hit_1_2.0s.mp4`);
    }
    const release = keepInUse(owned);
    try {
      await cleanUpTemporaryDirectory({ nowMs: now });
    } finally {
      release();
    }
    expect(await survivors()).toEqual([`tavro_clips_${now - 60 * 1000}`, `tavro_clips_${now - 60 * 1000}/.clipping_run`, `tavro_clips_${now - 60 * 1000}/hit_1_2.0s.mp4`]);
  });

  it('keeps a reference copy a run is using or has just written', async () => {
    // Three cases side by side: fresh and unmarked stays, old and marked stays, old and unmarked
    // goes.
    await put('/tmp/reference_clips/Emil_Cordel.mp4', 5 * 60 * 1000);
    await put('/tmp/reference_clips/Old_Used.mp4', 5 * hour);
    await put('/tmp/reference_clips/Old_Unused.mp4', 5 * hour);
    const release = keepInUse('/tmp/reference_clips/Old_Used.mp4');
    await cleanUpTemporaryDirectory({ nowMs: now });
    release();
    expect(await listDirectory('/tmp/reference_clips')).toEqual([
      { name: 'Emil_Cordel.mp4', kind: 'file' },
      { name: 'Old_Used.mp4', kind: 'file' },
    ]);
  });

  it('counts marks: a folder kept twice stays until both are released', async () => {
    const folder = `/tmp/tavro_clips_${now - 30 * hour}`;
    await put(`${folder}/thumb_0.jpg`);
    const first = keepInUse(folder);
    // The trailing slash must not make it a different folder; otherwise the two marks would be
    // counted apart.
    const second = keepInUse(`${folder}/`);
    first();
    // The count goes 2, 1, and stays at 1. If the second call counted again it would reach 0, and
    // the clean-up below would remove a folder still in use.
    first(); // a release function works once
    await cleanUpTemporaryDirectory({ nowMs: now });
    expect(await fileExists(`${folder}/thumb_0.jpg`)).toBe(true);
    second();
    await cleanUpTemporaryDirectory({ nowMs: now });
    expect(await fileExists(`${folder}/thumb_0.jpg`)).toBe(false);
  });
});

describe('a write that finds the storage full', () => {
  it('fails with the storage-full message and leaves the earlier clips intact', async () => {
    const folder = `/tmp/tavro_clips_${now}`;
    await writeFile(`${folder}/hit_1_2.0s.mp4`, 'clip one');
    await writeFile(`${folder}/hit_2_5.0s.mp4`, 'clip two');
    // Just the third clip's path fails, so the first two writes go through and can be checked
    // afterwards.
    disk.failWrites = (p) => p.includes('hit_3_');

    // Turns the outcome into a value: the error on failure, null if the write succeeds, which then
    // fails the `instanceof` check below.
    const error = await writeFile(`${folder}/hit_3_8.0s.mp4`, 'clip three').then(
      () => null,
      (e: unknown) => e,
    );

    expect(error).toBeInstanceOf(StorageFullError);
    expect(storageFullMessage(error, en)).toBe('Not enough free space on this phone. Free some space and try again.');
    expect(storageFullMessage(error, zh)).toBe('手机存储空间不足，请清理空间后重试。');
    expect(await readText(`${folder}/hit_1_2.0s.mp4`)).toBe('clip one');
    expect(await readText(`${folder}/hit_2_5.0s.mp4`)).toBe('clip two');
    // The failed write must leave no empty or partial `hit_3_` file behind.
    expect((await listDirectory(folder)).map((e) => e.name)).toEqual(['hit_1_2.0s.mp4', 'hit_2_5.0s.mp4']);
  });

  // How the failure reaches a screen: thrown here, or from the device worker with its code. The
  // words of a message never decide.
  it.each([
    [new StorageFullError('/tmp/a.mp4'), true],
    [new PlatformException('STORAGE_FULL', new StorageFullError('/tmp/a.mp4').message), true],
    [new PlatformException('DEVICE_ERROR', new StorageFullError('/tmp/a.mp4').message), false],
    [new PlatformException('CUT_FAIL', 'QuotaExceededError: The quota has been exceeded.'), false],
    [new Error(`Exception: ${new StorageFullError('/tmp/b.jpg').message}`), false],
    [new DOMException('quota', 'QuotaExceededError'), true],
    [new Error('Exception: Clip cutting failed'), false],
    [new PlatformException('NO_AUDIO', 'No audio track'), false],
  ])('%s → storage full: %s', (error, full) => {
    // A browser quota error is recognised by its DOMException name; the same word inside a
    // CUT_FAIL message is not enough.
    expect(isStorageFullError(error)).toBe(full);
    // Null tells the caller to show its own message for any other error.
    expect(storageFullMessage(error, en)).toBe(full ? en.errorStorageFull : null);
  });
});
