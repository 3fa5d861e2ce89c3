/*
 * Exercises the store that keeps finished analyses as IndexedDB records with copies of their
 * images as files, and the sums that decide when storage is low and which sessions to offer for
 * removal. The first import installs an in-memory IndexedDB globally, so it comes before the
 * modules that use it. Each test gets an empty disk and a database name of its own. Most store
 * tests write a run's files to a temporary folder, add the run, then compare the session with the
 * record list, its folder or the analysis rebuilt from it.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanUpTemporaryDirectory } from '../../src/platform/storage';
import {
  AbsentFor,
  ArmExtensionResult,
  FormAnalysis,
  JointPositions,
  KneeBendResult,
  HeldFor,
  MetricStatus,
  ShoulderHipPositions,
  ShoulderHipResult,
} from '../../src/services/form_analysis';
import {
  ProgressStatus,
  sessionAnalysis,
  sessionFolder,
  type ProgressSession,
} from '../../src/services/progress_records';
import { bytesToFree, oldestToRemove, storageIsLow } from '../../src/services/progress_space';
import { ProgressStore } from '../../src/services/progress_store';
import { fileExists, listDirectory, readText, setFileBackend, writeFile } from '../../src/shared/files';
import { MemoryBackend } from '../support/memory_backend';

const day = 24 * 60 * 60 * 1000;
/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const t0 = Date.UTC(2026, 11, 1, 9, 30);
const MB = 1024 * 1024;

let disk: MemoryBackend;
let dbName: string;
/**
 * Not reset between tests: the in-memory database outlives a test, and a new name each time keeps
 * one test's records out of the next.
 */
let dbCount = 0;

beforeEach(() => {
  disk = new MemoryBackend();
  setFileBackend(disk);
  dbName = `progress-test-${++dbCount}`;
});

/**
 * Used for knee and arm, user and reference alike. Its own angle of 150 need not match the
 * userAngle beside it, as the tests only check that it comes back unchanged.
 */
const leg = new JointPositions({ startX: 0.2, startY: 0.4, midX: 0.22, midY: 0.6, endX: 0.2, endY: 0.8, angle: 150 });
const torso = new ShoulderHipPositions({
  leftShoulderX: 0.1, leftShoulderY: 0.3, rightShoulderX: 0.2, rightShoulderY: 0.3,
  leftHipX: 0.1, leftHipY: 0.5, rightHipX: 0.2, rightHipY: 0.5, separation: 20,
});

/** A run's analysis whose images lie in a clip folder of the temporary directory. */
async function finishedRun(folder: string, knee: number, opts: { armUndetected?: boolean; armRefUnseen?: boolean } = {}) {
  // The contents are readable words, so the text of a copy tells which image it came from and
  // which steps it went through.
  await writeFile(`${folder}/analysis_prep.png`, 'prep-image');
  await writeFile(`${folder}/analysis_xfactor.png`, 'coil-image');
  await writeFile(`${folder}/sync_compare.mp4`, 'video-bytes');
  // A knee of 163 is 13 over the reference of 150, past the limit of 10, so it needs improvement;
  // 158 is 8 over and good. Knee and arm share one image path. armUndetected empties the user
  // side, while the armRefUnseen spread comes last in its object so that its status, refAngle and
  // refJoints override those above it.
  const analysis = new FormAnalysis({
    refPlayerName: 'Emil Cordel',
    kneeBend: new KneeBendResult({
      imagePath: `${folder}/analysis_prep.png`, userAngle: knee, refAngle: 150,
      status: knee - 150 > 10 ? MetricStatus.needsImprovement : MetricStatus.good, userJoints: [leg], refJoints: [leg],
    }),
    armExtension: new ArmExtensionResult({
      imagePath: `${folder}/analysis_prep.png`, userAngle: opts.armUndetected ? 0 : 110, refAngle: 100,
      status: opts.armUndetected ? MetricStatus.undetected : MetricStatus.good,
      userJoints: opts.armUndetected ? [] : [leg], refJoints: [leg],
      ...(opts.armRefUnseen ? { status: MetricStatus.held, refAngle: 0, refJoints: [], absentFor: AbsentFor.refUnseen } : {}),
    }),
    shoulderHip: new ShoulderHipResult({
      imagePath: `${folder}/analysis_xfactor.png`, userSeparation: 14, refSeparation: 25,
      status: MetricStatus.needsImprovement, userPositions: [torso], refPositions: [torso],
    }),
    cameraAngleWarning: 'rear',
  });
  // The video path is only noted when the run is added. The file itself is copied later, by
  // attachVideo.
  return { analysis, playerKey: 'playerCordel', referenceClip: 'clips/forehand/Emil_Cordel.mp4', videoPath: `${folder}/sync_compare.mp4` };
}

/**
 * Prefixing the input's text instead of drawing an image lets a test read the order of the steps
 * from the result.
 */
const fakeThumb = async (image: Blob): Promise<Blob> => new Blob([`thumb of ${await image.text()}`]);
/**
 * The extension comes back with the data because the stored name changes with it, from
 * analysis_prep.png to analysis_prep.jpg.
 */
const fakeJpeg = async (image: Blob) => ({ data: new Blob([`jpeg of ${await image.text()}`]), extension: 'jpg' });
/**
 * dbName is read at call time, so a second open() in the same test reaches the same records. With
 * compress null the copies keep their bytes and names.
 */
const open = () => ProgressStore.open({ name: dbName, thumbnail: fakeThumb, compress: null });

describe('ProgressStore', () => {
  it('keeps sessions with copies of their images, lists them newest first, and survives a reopen', async () => {
    const store = await open();
    const first = await store.add(await finishedRun('/tmp/tavro_clips_1', 163), t0);
    const second = await store.add(await finishedRun('/tmp/tavro_clips_2', 149, { armUndetected: true }), t0 + day);
    // Closing and opening again means the list below has to come from the database, not from what
    // the first instance holds in memory.
    store.close();

    const reopened = await open();
    const list = await reopened.list();
    expect(list.map((s) => s.id)).toEqual([second.id, first.id]);
    const s = list[1]!;
    expect(s.kneeBend).toMatchObject({ status: 'needsImprovement', userValue: 163, refValue: 150, toleranceDegrees: 10, worse: 'higher' });
    // The separation of 14 is 11 below the reference, past its tolerance of 8, and here the lower
    // value is the worse one.
    expect(s.shoulderHip).toMatchObject({ userValue: 14, refValue: 25, toleranceDegrees: 8, worse: 'lower' });
    expect(s.reference).toEqual({ playerKey: 'playerCordel', playerName: 'Emil Cordel', clip: 'clips/forehand/Emil_Cordel.mp4' });
    expect(s.cameraAngleWarning).toBe('rear');
    expect(s.video).toBeNull(); // kept only once saved
    // One copy of the shared preparation image, one of the coil image, and the thumbnail.
    expect((await listDirectory(sessionFolder(s.id))).map((e) => e.name)).toEqual(['analysis_prep.png', 'analysis_xfactor.png', 'thumb.jpg']);
    expect(await readText(`${sessionFolder(s.id)}/thumb.jpg`)).toBe('thumb of prep-image');
    // The two images make 20 bytes; the total must be larger because the thumbnail counts too.
    expect(s.fileBytes).toBeGreaterThan('prep-image'.length + 'coil-image'.length);
    // An undetected user side has no value to chart.
    expect(list[0]!.armExtension).toMatchObject({ status: 'undetected', userValue: null });
  });

  it('keeps no record of a metric the reference could not be read on: it has no reference value to chart', async () => {
    const store = await open();
    const s = await store.add(await finishedRun('/tmp/tavro_clips_1', 150, { armRefUnseen: true }), t0);
    expect(s.armExtension).toBeNull();
    expect(s.kneeBend).not.toBeNull();
    // The gap stays null in the rebuilt analysis instead of turning into a result with a reference
    // angle of 0.
    expect(sessionAnalysis(s, 'Emil Cordel').armExtension).toBeNull();
  });

  it('outlives the start-up clean-up of the temporary directory', async () => {
    const store = await open();
    const s = await store.add(await finishedRun('/tmp/tavro_clips_1', 150), t0);
    await cleanUpTemporaryDirectory({ nowMs: t0 + 30 * day });
    // Shows that the clean-up really removed the source, so the reads below can only succeed from
    // the session's own copies.
    expect(await fileExists('/tmp/tavro_clips_1/analysis_prep.png')).toBe(false);
    const page = sessionAnalysis((await store.get(s.id))!, 'Emil Cordel');
    expect(page.kneeBend?.imagePath).toBe(`${sessionFolder(s.id)}/analysis_prep.png`);
    expect(await readText(page.kneeBend!.imagePath!)).toBe('prep-image');
    expect(await readText(page.shoulderHip!.imagePath!)).toBe('coil-image');
  });

  it('rebuilds the analysis as it was, and keeps a held verdict held', async () => {
    const store = await open();
    const run = await finishedRun('/tmp/tavro_clips_1', 158, { armUndetected: true });
    const s = await store.add(run, t0);
    // The name shown comes from this argument, not from the playerName stored with the session.
    const back = sessionAnalysis(s, '科德尔');
    expect(back.refPlayerName).toBe('科德尔');
    expect(back.cameraAngleWarning).toBe('rear');
    for (const key of ['kneeBend', 'armExtension', 'shoulderHip'] as const) {
      // Only the image path may differ, as it now leads into the session's folder. The undetected
      // arm is the telling case: its value is stored as null and must come back as the angle 0
      // with no joints.
      const { imagePath: _was, ...before } = run.analysis[key]!;
      const { imagePath: _now, ...after } = back[key]!;
      expect(after).toEqual(before);
    }
    // At 158 against 150 the numbers alone would be judged good, so held can only come from the
    // stored status.
    const held: ProgressSession = { ...s, kneeBend: { ...s.kneeBend!, status: ProgressStatus.held } };
    expect(sessionAnalysis(held, 'x').kneeBend?.status).toBe(MetricStatus.held);
    // A held separation is held for the angle when the camera check warned, else as too close to call.
    const heldCoil: ProgressSession = { ...s, shoulderHip: { ...s.shoulderHip!, status: ProgressStatus.held } };
    // A result without heldFor counts as held for the angle here.
    expect(sessionAnalysis(heldCoil, 'x').shoulderHip?.heldFor ?? HeldFor.angle).toBe(HeldFor.angle);
    // The same record with only the warning cleared, so the reason follows from the warning alone.
    const closeCall = sessionAnalysis({ ...heldCoil, cameraAngleWarning: null }, 'x').shoulderHip;
    expect(closeCall?.status).toBe(MetricStatus.held);
    expect(closeCall?.heldFor).toBe(HeldFor.closeCall);
  });

  it('deletes with undo: the record goes at once, the files only when the offer has passed', async () => {
    const store = await open();
    const a = await store.add(await finishedRun('/tmp/tavro_clips_1', 150), t0);
    const b = await store.add(await finishedRun('/tmp/tavro_clips_2', 152), t0 + day);

    // The removed record is the handle for what follows: restore puts it back, discardFiles
    // deletes its folder.
    const removed = (await store.remove(a.id))!;
    expect((await store.list()).map((s) => s.id)).toEqual([b.id]);
    expect(await fileExists(`${sessionFolder(a.id)}/analysis_prep.png`)).toBe(true);
    await store.restore(removed);
    // The argument is the same as in the later call that does delete, so the outcome depends on
    // whether the store holds the record again at that moment.
    await store.discardFiles(removed); // restored meanwhile: the files stay
    // The restored session returns to its place by date, behind the newer one, not to the head of
    // the list.
    expect((await store.list()).map((s) => s.id)).toEqual([b.id, a.id]);
    expect(await fileExists(`${sessionFolder(a.id)}/analysis_prep.png`)).toBe(true);

    await store.discardFiles((await store.remove(a.id))!);
    expect(await fileExists(`${sessionFolder(a.id)}/analysis_prep.png`)).toBe(false);
    expect((await store.list()).map((s) => s.id)).toEqual([b.id]);
  });

  it('sweeps folders no record names once they are old, not those still in the making', async () => {
    const store = await open();
    // Its folder is as old as the one swept below and is spared only because a record names it.
    const kept = await store.add(await finishedRun('/tmp/tavro_clips_1', 150), t0);
    await writeFile(`/progress/session_${t0}_900/analysis_prep.png`, 'left by an undo');
    await writeFile(`/progress/session_${t0 + day}_901/analysis_prep.png`, 'being written');
    // Both loose folders are written at practically the same moment, so their age has to come from
    // the time in the name: a day and a minute for the first, one minute for the second.
    expect(await store.sweepOrphans(t0 + day + 60_000)).toEqual([`session_${t0}_900`]);
    expect((await listDirectory('/progress')).map((e) => e.name).sort()).toEqual([kept.id, `session_${t0 + day}_901`].sort());
  });

  it('keeps the images re-encoded when the encoder makes them smaller', async () => {
    const store = await ProgressStore.open({ name: dbName, thumbnail: fakeThumb, compress: fakeJpeg });
    const s = await store.add(await finishedRun('/tmp/tavro_clips_1', 150), t0);
    expect([s.kneeBend?.image, s.armExtension?.image, s.shoulderHip?.image]).toEqual(['analysis_prep.jpg', 'analysis_prep.jpg', 'analysis_xfactor.jpg']);
    expect(await readText(sessionAnalysis(s, 'x').shoulderHip!.imagePath!)).toBe('jpeg of coil-image');
    // The nested prefix shows that the thumbnail is made from the re-encoded image, so the
    // encoding has to come first.
    expect(await readText(`${sessionFolder(s.id)}/thumb.jpg`)).toBe('thumb of jpeg of prep-image');
  });

  it('attaches a saved video and counts its bytes', async () => {
    const store = await open();
    const run = await finishedRun('/tmp/tavro_clips_1', 150);
    const s = await store.add(run, t0);
    // The session is found by the temporary path given when it was added, although its own video
    // is still null.
    expect((await store.findBySourceVideo(run.videoPath))?.id).toBe(s.id);
    const withVideo = (await store.attachVideo(s.id, run.videoPath))!;
    expect(withVideo.video).toBe('sync_compare.mp4');
    expect(withVideo.fileBytes).toBe(s.fileBytes + 'video-bytes'.length);
    expect(await readText(`${sessionFolder(s.id)}/sync_compare.mp4`)).toBe('video-bytes');
  });

  it('leaves nothing behind when the storage is full', async () => {
    const store = await open();
    // The test on /progress/ lets finishedRun write its own coil image; only the store's copy
    // fails. Whatever was copied before that has to be removed again, the session's folder
    // included.
    disk.failWrites = (p) => p.startsWith('/progress/') && p.includes('xfactor');
    await expect(store.add(await finishedRun('/tmp/tavro_clips_1', 150), t0)).rejects.toThrow(/STORAGE_FULL/);
    disk.failWrites = null;
    expect(await store.list()).toEqual([]);
    expect(await listDirectory('/progress')).toEqual([]);
  });
});

describe('running low on storage', () => {
  // With usage and quota both 0 no bytes would be free, yet the answer is false: missing figures
  // must not count as low storage.
  it.each([
    { usage: 100 * MB, quota: 10_000 * MB, low: false },
    { usage: 9_850 * MB, quota: 10_000 * MB, low: true }, // 150 MB free
    { usage: 1_850 * MB, quota: 2_000 * MB, low: true }, // 92.5 % used
    { usage: 0, quota: 0, low: false }, // no figures
  ])('usage $usage of $quota: low=$low', ({ usage, quota, low }) => {
    expect(storageIsLow({ usageBytes: usage, quotaBytes: quota })).toBe(low);
  });

  // The cast hides the fields left out, so code under test that read others would get undefined.
  const session = (i: number, bytes: number): ProgressSession =>
    ({ id: `s${i}`, createdAtMs: t0 + i * day, fileBytes: bytes }) as ProgressSession;

  it('offers the oldest sessions that free enough, never the newest while there are others', () => {
    // The list must come newest first, the order store.list gives, since removal works from its
    // end.
    const newestFirst = [session(4, 3 * MB), session(3, 2 * MB), session(2, 1 * MB), session(1, 1 * MB)];
    // s1 frees 1 MB, short of 1.5, so s2 is added and makes 2 MB.
    expect(oldestToRemove(newestFirst, 1.5 * MB).map((s) => s.id)).toEqual(['s1', 's2']);
    // At least one session is offered even when nothing needs freeing.
    expect(oldestToRemove(newestFirst, 0).map((s) => s.id)).toEqual(['s1']);
    // The three older sessions free only 4 MB of the 100 asked for, and s4 is still kept back.
    expect(oldestToRemove(newestFirst, 100 * MB).map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    expect(oldestToRemove([session(1, MB)], 10 * MB).map((s) => s.id)).toEqual(['s1']);
    // Freeing 50 MB brings usage down to 1,800 MB, which is 90 % of the quota with 200 MB free.
    expect(bytesToFree({ usageBytes: 1_850 * MB, quotaBytes: 2_000 * MB })).toBe(50 * MB);
  });
});
