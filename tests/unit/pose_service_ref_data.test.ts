/*
 * Checks how the stored pose data of a reference clip is parsed, how clip metadata picks landmark
 * indices, and how the loader caches parsed data. The parser tests start from one valid object,
 * rebuilt for each case and turned into JSON text, so the parser is always fed text. The loader
 * tests swap the asset source for an in-memory map and record the keys asked for and the lines
 * logged. The loader's cache is shared by all PoseService instances, so it has to be emptied
 * before each of those tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAssetLoader } from '../../src/platform/assets';
import { addLogSink } from '../../src/shared/logger';
import { PoseService, RefClipMetadata, RefKeyFrames, parseRefClipData } from '../../src/services/pose_service';

/**
 * The z of -0.1 and visibility of 0.9 are read back by the first parse test, so a change here must
 * be made there too.
 */
const lm = (x = 0.5, y = 0.5) => ({ x, y, z: -0.1, visibility: 0.9 });

/** A valid pose-data object; tests change one thing at a time. */
function refJson(): Record<string, unknown> {
  // Built anew on each call, so a delete or assignment in one case cannot leak into the next. The
  // frames lie 0.5 s apart although fps is 30: times are expected back as written, not worked out
  // from the rate.
  return {
    fps: 30,
    frames: [
      { timeSeconds: 0, landmarks: [lm(0.1, 0.2), lm(0.3, 0.4)] },
      { timeSeconds: 0.5, landmarks: [] },
      { timeSeconds: 1, landmarks: [lm()] },
    ],
    swingRange: {
      startFrame: 0,
      hitFrame: 1,
      endFrame: 2,
      startTimeSeconds: 0,
      hitTimeSeconds: 0.5,
      endTimeSeconds: 1,
      plantFoot: 'left',
      leftAnkleDisplacement: 0.01,
      rightAnkleDisplacement: 0.02,
      hipWidth: 0.1,
      displacementThreshold: 0.05,
    },
    keyFrames: { backswingMid: 0, backswingPeak: 1, followThroughEnd: 2 },
    cameraAngle: 'side',
    dominantHand: 'left',
    shotType: 'backhand',
  };
}

/**
 * Edits work in place. Whatever an arrow returns, such as the result of a delete or an assignment,
 * is ignored.
 */
type Edit = (j: Record<string, unknown>) => void;
/**
 * These three accessors cast without checking, so they rely on refJson having a swingRange and a
 * first frame with at least one landmark.
 */
const sr = (j: Record<string, unknown>) => j['swingRange'] as Record<string, unknown>;
const frame0 = (j: Record<string, unknown>) => (j['frames'] as Record<string, unknown>[])[0] as Record<string, unknown>;
const lm0 = (j: Record<string, unknown>) => (frame0(j)['landmarks'] as Record<string, unknown>[])[0] as Record<string, unknown>;

/**
 * JSON.stringify drops a trailing fraction of zero, so 12.0 set in an edit would be written as 12.
 * Cases about how a number is spelled therefore replace part of the returned text instead.
 */
function text(edit: Edit = () => undefined): string {
  const j = refJson();
  edit(j);
  return JSON.stringify(j);
}

describe('parseRefClipData', () => {
  it('builds the records in file order, keeping z', () => {
    const d = parseRefClipData(text());
    expect(d.clip.fps).toBe(30);
    expect(d.clip.frames.map((f) => f.timeSeconds)).toEqual([0, 0.5, 1]);
    expect(d.clip.frames[0]?.landmarks.map((l) => [l.x, l.y, l.visibility])).toEqual([
      [0.1, 0.2, 0.9],
      [0.3, 0.4, 0.9],
    ]);
    expect(d.clip.frames[0]?.landmarks[0]?.z).toBe(-0.1);
    // The empty frame must keep its place: hitFrame is 1, which is this frame, and dropping it
    // would leave endFrame 2 pointing past the end.
    expect(d.clip.frames[1]?.landmarks).toEqual([]);
    expect(d.swing).toMatchObject({ startFrame: 0, hitFrame: 1, endFrame: 2, hitTimeSeconds: 0.5 });
    expect(d.metadata).toMatchObject({ cameraAngle: 'side', dominantHand: 'left', shotType: 'backhand' });
    // followThroughEnd is 2 in the file but is not carried into the record. Its type is still
    // checked, as a rejected case below shows.
    expect(d.metadata.keyFrames).toEqual(new RefKeyFrames({ backswingMid: 0, backswingPeak: 1 }));
    // Square when the file gives no frame size.
    expect([d.clip.width, d.clip.height]).toEqual([1, 1]);
  });

  // Each row holds a name, an edit of the valid object, a function that picks the part of the
  // result to compare, and the value expected there.
  it.each<[string, Edit, (d: ReturnType<typeof parseRefClipData>) => unknown, unknown]>([
    [
      'no metadata strings and no key frames give the defaults',
      (j) => {
        // Deleted keys are absent from the text, while the next row writes them as null. Both
        // routes must end in the same defaults.
        delete j['cameraAngle'];
        delete j['dominantHand'];
        delete j['shotType'];
        delete j['keyFrames'];
      },
      (d) => [d.metadata.cameraAngle, d.metadata.dominantHand, d.metadata.shotType, d.metadata.keyFrames],
      ['rear', 'right', 'forehand', new RefKeyFrames({ backswingMid: null, backswingPeak: null })],
    ],
    [
      'null metadata strings and null key frames give the defaults',
      (j) => Object.assign(j, { cameraAngle: null, dominantHand: null, shotType: null, keyFrames: null }),
      (d) => [d.metadata.cameraAngle, d.metadata.dominantHand, d.metadata.shotType, d.metadata.keyFrames.backswingMid],
      ['rear', 'right', 'forehand', null],
    ],
    [
      'key frames with only backswingMid',
      (j) => (j['keyFrames'] = { backswingMid: 40 }),
      (d) => d.metadata.keyFrames,
      new RefKeyFrames({ backswingMid: 40, backswingPeak: null }),
    ],
    ['an integer timeSeconds is a double', (j) => (frame0(j)['timeSeconds'] = 1), (d) => d.clip.frames[0]?.timeSeconds, 1],
    ['a real fps', (j) => (j['fps'] = 29.97), (d) => d.clip.fps, 29.97],
    ['a frame size', (j) => Object.assign(j, { width: 1280, height: 720 }), (d) => [d.clip.width, d.clip.height], [1280, 720]],
    ['keys not listed are ignored', (j) => (j['extra'] = { anything: 'x' }), (d) => d.clip.frames.length, 3],
  ])('accepts %s', (_name, edit, pick, expected) => {
    expect(pick(parseRefClipData(text(edit)))).toEqual(expected);
  });

  // Rows hold finished text because 12.0, 1e0 and 3.0 are whole in value: JSON.parse alone would
  // give plain integers, so refusing them depends on the spelling in the source. The replaced
  // snippets must match the compact output and the values in refJson exactly, or the text stays
  // valid and the case fails.
  it.each<[string, string, RegExp]>([
    ['a hitFrame written as the real 12.0', text().replace('"hitFrame":1', '"hitFrame":12.0'), /swingRange\.hitFrame: expected an integer, got the number 12\.0/],
    ['a startFrame in exponent form', text().replace('"startFrame":0', '"startFrame":1e0'), /swingRange\.startFrame: expected an integer/],
    ['a backswingMid written as 3.0', text().replace('"backswingMid":0', '"backswingMid":3.0'), /keyFrames\.backswingMid: expected an integer/],
    ['a real followThroughEnd', text().replace('"followThroughEnd":2', '"followThroughEnd":2.5'), /keyFrames\.followThroughEnd: expected an integer/],
    ['a landmark without z', text((j) => delete lm0(j)['z']), /frames\[0\]\.landmarks\[0\]\.z: expected a number, got missing/],
    ['a string visibility', text((j) => (lm0(j)['visibility'] = '0.9')), /frames\[0\]\.landmarks\[0\]\.visibility: expected a number, got the string "0\.9"/],
    ['a swingRange without plantFoot', text((j) => delete sr(j)['plantFoot']), /swingRange\.plantFoot: expected a string, got missing/],
    ['a numeric plantFoot', text((j) => (sr(j)['plantFoot'] = 1)), /swingRange\.plantFoot: expected a string/],
    ['a swingRange without hipWidth', text((j) => delete sr(j)['hipWidth']), /swingRange\.hipWidth: expected a number, got missing/],
    ['no swingRange', text((j) => delete j['swingRange']), /swingRange: expected a map, got missing/],
    ['no fps', text((j) => delete j['fps']), /fps: expected a number, got missing/],
    ['a string fps', text((j) => (j['fps'] = '30')), /fps: expected a number/],
    ['frames that are a map', text((j) => (j['frames'] = {})), /frames: expected a list, got a map/],
    ['a frame without landmarks', text((j) => delete frame0(j)['landmarks']), /frames\[0\]\.landmarks: expected a list, got missing/],
    ['a numeric cameraAngle', text((j) => (j['cameraAngle'] = 3)), /cameraAngle: expected a string/],
    ['keyFrames that are a list', text((j) => (j['keyFrames'] = [])), /keyFrames: expected a map, got a list/],
    ['a top level that is a list', '[1, 2]', /\(top level\): expected a map, got a list/],
  ])('rejects %s with a type error naming the key', (_name, json, message) => {
    // Two calls, since toThrow checks one thing at a time: first the error class, then the message
    // with the path of the key.
    expect(() => parseRefClipData(json)).toThrow(TypeError);
    expect(() => parseRefClipData(json)).toThrow(message);
  });

  it('rejects text that is not JSON with the decoding error', () => {
    expect(() => parseRefClipData('{"fps": 30,')).toThrow(SyntaxError);
  });
});

describe('RefClipMetadata indices', () => {
  const meta = (dominantHand: string, shotType: string) =>
    new RefClipMetadata({
      cameraAngle: 'rear',
      dominantHand,
      shotType,
      keyFrames: new RefKeyFrames({ backswingMid: null, backswingPeak: null }),
    });
  // The arm follows the hand alone. The leg has even indices when hand and shot are right and
  // forehand, or when neither is, and odd ones otherwise. Both strings are compared exactly:
  // 'Right' is handled like left, and 'Forehand' like backhand.
  it.each([
    ['right', 'forehand', [14, 12, 16], [28, 24, 26]],
    ['right', 'backhand', [14, 12, 16], [27, 23, 25]],
    ['left', 'forehand', [13, 11, 15], [27, 23, 25]],
    ['left', 'backhand', [13, 11, 15], [28, 24, 26]],
    ['Right', 'forehand', [13, 11, 15], [27, 23, 25]],
    ['right', 'Forehand', [14, 12, 16], [27, 23, 25]],
  ])('%s hand, %s: arm (elbow, shoulder, wrist) and leg (ankle, hip, knee)', (hand, shot, arm, leg) => {
    const m = meta(hand, shot);
    const a = m.dominantArmIndices;
    const l = m.analysisLegIndices;
    expect([a.elbow, a.shoulder, a.wrist]).toEqual(arm);
    expect([l.ankle, l.hip, l.knee]).toEqual(leg);
  });
});

describe('loadRefClipData', () => {
  let reads: string[];
  let assets: Map<string, string>;
  let lines: string[];
  let removeSink: () => void;

  beforeEach(() => {
    // Without this, a clip loaded by an earlier test would come from the cache and the counts of
    // reads would be wrong.
    PoseService.clearRefCacheForTesting();
    reads = [];
    assets = new Map();
    lines = [];
    removeSink = addLogSink((l) => lines.push(l));
    // The map is consulted at call time, so a test can add an asset between two loads. An unknown
    // key throws, which loadRefClipData must turn into null.
    setAssetLoader(async (key) => {
      reads.push(key);
      const t = assets.get(key);
      if (t === undefined) throw new Error(`Unable to load asset: "${key}"`);
      return new Blob([t]);
    });
  });
  // The sink stays registered until removed, so leaving it would add one more listener with every
  // test.
  afterEach(() => removeSink());

  const clip = 'clips/forehand/Emil_Cordel.mp4';
  const data = 'clips/forehand/Emil_Cordel.json';

  it('reads the asset beside the clip once and shares the record class-wide', async () => {
    assets.set(data, text());
    const first = await new PoseService().loadRefClipData(clip);
    const second = await new PoseService().loadRefClipData(clip);
    expect(reads).toEqual([data]);
    // Identity, not just equality: both instances hand out the same object, so a change made by
    // one caller would be seen by the others.
    expect(second).toBe(first);
    expect(lines).toEqual([
      `[Pose] Loaded pre-computed ref data: ${data} (3 frames, swing 0\u20132, backhand/side/left)`,
      `[Pose] Cache hit for ref clip: ${clip}`,
    ]);
  });

  it('gives null without caching when there is no data asset, and tries again next time', async () => {
    expect(await new PoseService().loadRefClipData(clip)).toBeNull();
    expect(lines).toEqual([`[Pose] No pre-computed data for ref clip: ${data}`]);
    assets.set(data, text());
    expect(await new PoseService().loadRefClipData(clip)).not.toBeNull();
    // Two reads of the same key show that the earlier null was not remembered.
    expect(reads).toEqual([data, data]);
  });

  it('passes a decoding failure on and caches nothing', async () => {
    // The text is valid JSON but fails the integer check, so the asset is found and only parsing
    // fails. Unlike a missing asset, this must reject rather than give null.
    assets.set(data, text().replace('"hitFrame":1', '"hitFrame":1.0'));
    await expect(new PoseService().loadRefClipData(clip)).rejects.toThrow(/swingRange\.hitFrame/);
    assets.set(data, text());
    expect(await new PoseService().loadRefClipData(clip)).not.toBeNull();
    expect(reads).toEqual([data, data]);
  });
});
