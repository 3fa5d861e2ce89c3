/*
 * Exercises the making, storing and naming of a user's own references. The first import installs
 * an in-memory IndexedDB for the records, and a memory backend set before each test takes the
 * files, so nothing touches a real disk or browser. One test turns a studio swing into reference
 * data and reads it back through the loader. The store tests then check that records and folders
 * stay in step through adding, renaming, removal, restart, a failed write and the sweep of
 * orphans.
 */
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanUpTemporaryDirectory } from '../../src/platform/storage';
import { ClipLandmarks, FrameLandmarks, PoseLandmark, parseRefClipData } from '../../src/services/pose_service';
import { referenceDataJson } from '../../src/services/reference_maker';
import {
  cleanReferenceName,
  nextDefaultName,
  referenceClipPath,
  referenceFolder,
  ReferenceStore,
  referenceThumbnailPath,
  type NewReference,
} from '../../src/services/reference_store';
import { deriveSwingKeyFrames } from '../../src/services/swing_key_frames';
import { fileExists, listDirectory, readText, setFileBackend, writeFile } from '../../src/shared/files';
import { MemoryBackend } from '../support/memory_backend';

const day = 24 * 60 * 60 * 1000;
let disk: MemoryBackend;
let dbName: string;
/**
 * The in-memory databases outlive a single test, so each test takes a new name and starts with no
 * records from the one before.
 */
let dbCount = 0;

beforeEach(() => {
  disk = new MemoryBackend();
  setFileBackend(disk);
  dbName = `references-test-${++dbCount}`;
});

const studio = JSON.parse(readFileSync(join(__dirname, '../fixtures/studio/good_form.json'), 'utf8')) as {
  fps: number;
  width: number;
  height: number;
  frames: { timeSeconds: number; landmarks: { x: number; y: number; visibility: number }[] }[];
};

/** The studio's first swing as the clipping cuts it, its times from the clip's start. */
function studioClip(): ClipLandmarks {
  // The small margin keeps a frame meant to lie at exactly 3 s when its stored time is a rounding
  // error above it. At 30 fps from zero that makes frames 0 to 90.
  const frames = studio.frames
    .filter((f) => f.timeSeconds <= 3 + 1e-9)
    .map(
      (f) =>
        new FrameLandmarks({
          timeSeconds: f.timeSeconds,
          landmarks: f.landmarks.map((l) => new PoseLandmark(l)),
        }),
    );
  return new ClipLandmarks({ fps: studio.fps, frames, width: studio.width, height: studio.height });
}

/**
 * The blobs are a few arbitrary bytes, enough because the store tests look at whether files exist
 * and not at what the media contain. Only data is read back.
 */
function newReference(name: string, data = '{}'): NewReference {
  return {
    name,
    clip: new Blob([new Uint8Array([1, 2, 3])]),
    data,
    thumbnail: new Blob([new Uint8Array([9])]),
    shotType: 'forehand',
    cameraAngle: 'rear',
    dominantHand: 'right',
  };
}

describe('reference pose data', () => {
  it('reads back through the reference loader with the derived key frames and swing', () => {
    const clip = studioClip();
    // The strike is given at 1.5 s, the middle of the 3 s clip, which is frame 45 at 30 fps.
    const outcome = deriveSwingKeyFrames(clip, 1.5);
    // Narrows the outcome so that keyFrames can be read, and stops with a clear message if none
    // were derived.
    if (outcome.kind !== 'keyFrames') throw new Error('no key frames');
    const k = outcome.keyFrames;
    const data = parseRefClipData(referenceDataJson(clip, k, { shotType: 'forehand', cameraAngle: 'rear' }));
    expect(data.clip.frames).toHaveLength(clip.frames.length);
    expect(data.clip.frames[10]!.landmarks).toHaveLength(33);
    expect([data.clip.fps, data.clip.width, data.clip.height]).toEqual([30, 540, 960]);
    expect(data.swing).toMatchObject({
      startFrame: k.swingStart,
      hitFrame: k.contact,
      endFrame: k.followThroughEnd,
      hitTimeSeconds: 1.5,
    });
    // toEqual also fails on additional key frames, so the loaded metadata holds these two and
    // nothing more. The contact and follow-through frames come back as part of the swing instead.
    expect(data.metadata.keyFrames).toEqual({ backswingMid: k.backswingMid, backswingPeak: k.backswingPeak });
    // A right-hander's forehand: the right arm and leg, as for the shipped reference.
    expect(data.metadata.dominantArmIndices).toEqual({ elbow: 14, shoulder: 12, wrist: 16 });
    expect(data.metadata.analysisLegIndices).toEqual({ ankle: 28, hip: 24, knee: 26 });
  });
});

describe('reference store', () => {
  it('keeps a reference with its files, renames it and removes it with its files', async () => {
    const store = await ReferenceStore.open({ name: dbName });
    // The second argument is the creation time in milliseconds. The list is expected to show the
    // reference made at 1000 before the one made at 2000.
    const a = await store.add(newReference('My Reference 1', '{"a":1}'), 1000);
    const b = await store.add(newReference('Coach'), 2000);
    expect((await store.list()).map((r) => r.name)).toEqual(['My Reference 1', 'Coach']);
    expect(await fileExists(referenceClipPath(a))).toBe(true);
    expect(await fileExists(referenceThumbnailPath(a)!)).toBe(true);
    // The record's data field is a file name inside the reference's folder, and the text must come
    // back unchanged.
    expect(await readText(`${referenceFolder(a.id)}/${a.data}`)).toBe('{"a":1}');

    expect((await store.rename(a.id, 'Best swing'))?.name).toBe('Best swing');
    // Read again from the store, since the value returned by rename alone would not prove that the
    // new name was saved.
    expect((await store.get(a.id))?.name).toBe('Best swing');

    expect(await store.remove(b.id)).toBe(true);
    expect(await store.get(b.id)).toBeNull();
    // The removed record is still in hand, so its path can be worked out to check that the file
    // went with it.
    expect(await fileExists(referenceClipPath(b))).toBe(false);
    expect((await store.list()).map((r) => r.id)).toEqual([a.id]);
    store.close();
  });

  it('survives a restart and the start-up clean-up', async () => {
    const first = await ReferenceStore.open({ name: dbName });
    const ref = await first.add(newReference('My Reference 1'), Date.now() - 3 * day);
    first.close();
    await writeFile('/tmp/tavro_clips_1/hit_1.mp4', new Blob(['x']));
    // The reference is dated three days back and the clean-up runs as if three days ahead, so it
    // looks six days old to the clean-up and must still be kept.
    await cleanUpTemporaryDirectory({ nowMs: Date.now() + 3 * day });
    // Opening the same database name after closing the first store stands for the restart. The
    // file backend stays the same, as a disk would.
    const again = await ReferenceStore.open({ name: dbName });
    expect((await again.list()).map((r) => r.id)).toEqual([ref.id]);
    expect(await fileExists(referenceClipPath(ref))).toBe(true);
    again.close();
  });

  it('leaves nothing behind when a write fails', async () => {
    const store = await ReferenceStore.open({ name: dbName });
    // Only the thumbnail's write fails, so the clip and data may already be stored when add
    // rejects. Both the record and the whole folder must be gone afterwards.
    disk.failWrites = (p) => p.includes('thumb.jpg');
    await expect(store.add(newReference('My Reference 1'))).rejects.toThrow();
    expect(await store.list()).toEqual([]);
    expect(await listDirectory('/references')).toEqual([]);
    store.close();
  });

  it('sweeps folders no record names once they are old enough', async () => {
    const store = await ReferenceStore.open({ name: dbName });
    const kept = await store.add(newReference('Kept'), 1000);
    const now = 100 * day;
    // The number in a folder's name is its creation time in milliseconds, which the sweep uses as
    // its age. A day old is enough to be removed, one minute is not.
    await writeFile(`/references/reference_${now - day}_abc123/clip.mp4`, new Blob(['x']));
    await writeFile(`/references/reference_${now - 60_000}_young1/clip.mp4`, new Blob(['x']));
    expect(await store.sweepOrphans(now)).toEqual([`reference_${now - day}_abc123`]);
    // The kept reference dates from almost 100 days before now, older than the folder swept, so it
    // is its record that protects it. Both lists are sorted because the order of a directory
    // listing does not matter here.
    expect((await listDirectory('/references')).map((e) => e.name).sort()).toEqual(
      [kept.id, `reference_${now - 60_000}_young1`].sort(),
    );
    store.close();
  });
});

describe('reference names', () => {
  // The lowest free number wins: with 1 and 3 taken the answer is 2, and with only 2 taken it is
  // 1. Names with another base do not count.
  it.each([
    ['My Reference', [], 'My Reference 1'],
    ['My Reference', ['My Reference 1', 'My Reference 3'], 'My Reference 2'],
    ['我的参考', ['我的参考 1'], '我的参考 2'],
    ['My Reference', ['Coach', 'My Reference 2'], 'My Reference 1'],
  ])('default after %s %j is %s', (base, taken, want) => {
    expect(nextDefaultName(base, taken)).toBe(want);
  });

  // Outer spaces go, inner runs shrink to one space, and the result is cut at 40 characters. A
  // name of nothing but spaces gives null, not an empty string.
  it.each([
    ['  Coach  Ana ', 'Coach Ana'],
    ['   ', null],
    ['x'.repeat(60), 'x'.repeat(40)],
  ])('%j is kept as %j', (raw, want) => {
    expect(cleanReferenceName(raw)).toBe(want);
  });
});
