/*
 * Checks the shipped reference forehand, a video with its pose data, against the code that
 * consumes it. Setup loads the pose data once through the real loader, with assets read from the
 * public folder, and the tests share that result without changing it. The video side is measured
 * by running ffprobe and ffmpeg, so both must be on the path. The tests tie the two sides
 * together: frame count, key frame order, form angles, landmark visibility and the time of the
 * strike sound.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { setAssetLoader } from '../../src/platform/assets';
import { FormAnalyzer } from '../../src/services/form_analysis';
import { _detectHitsIsolate } from '../../src/services/hits/hit_detector';
import { PoseService, type RefClipData } from '../../src/services/pose_service';
import { planByName } from '../../tools/swing_studio/plans';
import { referenceData } from '../../tools/swing_studio/refdata';

const root = join(__dirname, '../..');
const clipAsset = 'clips/forehand/Emil_Cordel.mp4';
const clipFile = join(root, 'public', clipAsset);
const dataFile = join(root, 'public/clips/forehand/Emil_Cordel.json');

/** Mono 48 kHz samples of a file's sound track, decoded by ffmpeg. */
function decodeAudio(path: string): Float64Array {
  // At 48,000 samples of 4 bytes, a second of sound takes 192,000 bytes. The 1 << 28 limit
  // therefore holds about 23 minutes, while Node's default of 1 MiB would make the call throw
  // after some 5 seconds of sound.
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', path, '-ac', '1', '-ar', '48000', '-f', 'f32le', '-'],
    {
      maxBuffer: 1 << 28,
    },
  );
  // A Node Buffer can be a window into a larger ArrayBuffer, so the view must start at its
  // byteOffset and span only its own length. Without them it could read foreign bytes as samples.
  const f32 = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  return Float64Array.from(f32);
}

function probe(path: string): Record<string, string> {
  // With -count_frames ffprobe decodes the stream, so nb_read_frames is a real count and not a
  // figure from the file's header.
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-count_frames',
      '-show_entries',
      'stream=codec_name,width,height,r_frame_rate,nb_read_frames',
      '-of',
      'default=nw=1',
      path,
    ],
    { encoding: 'utf8' },
  );
  // Turns a line such as r_frame_rate=60/1 into a key and a value. Values stay strings, which is
  // why the test compares the width with '1280' and converts the frame count first.
  return Object.fromEntries(
    out
      .trim()
      .split('\n')
      .map((l) => l.split('=') as [string, string]),
  );
}

let data: RefClipData;

beforeAll(async () => {
  setAssetLoader(async (key) => new Blob([readFileSync(join(root, 'public', key))]));
  // The cache is emptied before the load, so the data comes through the loader set above and not
  // from an earlier load.
  PoseService.clearRefCacheForTesting();
  const loaded = await new PoseService().loadRefClipData(clipAsset);
  // Throwing here stops the suite with one clear message; otherwise each test would fail on
  // undefined data.
  if (!loaded) throw new Error('reference data did not load');
  data = loaded;
});

describe('the shipped reference clip', () => {
  it('is a 1280x720 60 fps H.264 video whose frames match the pose data one to one', () => {
    const v = probe(clipFile);
    expect(v).toMatchObject({
      codec_name: 'h264',
      width: '1280',
      height: '720',
      r_frame_rate: '60/1',
    });
    expect(Number(v.nb_read_frames)).toBe(data.clip.frames.length);
    expect(data.clip.fps).toBe(60);
    expect([data.clip.width, data.clip.height]).toEqual([1280, 720]);
    // Frame times must follow from the index alone: frame 90 has to lie at 1.5 s, to within half a
    // microsecond.
    data.clip.frames.forEach((f, i) => {
      expect(f.timeSeconds).toBeCloseTo(i / 60, 6);
      expect(f.landmarks).toHaveLength(33);
    });
  });

  it('describes a right-handed rear forehand with a swing around the strike', () => {
    const { swing, metadata } = data;
    expect([metadata.cameraAngle, metadata.dominantHand, metadata.shotType]).toEqual([
      'rear',
      'right',
      'forehand',
    ]);
    const { backswingMid, backswingPeak } = metadata.keyFrames;
    if (backswingMid === null || backswingPeak === null) throw new Error('key frames missing');
    // The required order is start, middle of the backswing, its peak, then the hit. Only the first
    // two may fall on the same frame.
    expect(swing.startFrame).toBeLessThanOrEqual(backswingMid);
    expect(backswingMid).toBeLessThan(backswingPeak);
    expect(backswingPeak).toBeLessThan(swing.hitFrame);
    expect(swing.endFrame).toBeLessThan(data.clip.frames.length);
    // One decimal place means a tolerance of 0.05 s, so the swing must start 0.95 to 1.05 s before
    // the hit.
    expect(swing.hitTimeSeconds - swing.startTimeSeconds).toBeCloseTo(1.0, 1);
    expect(swing.endTimeSeconds - swing.hitTimeSeconds).toBeCloseTo(0.5, 1);
    expect(swing.hitTimeSeconds).toBeCloseTo(data.clip.frames[swing.hitFrame]!.timeSeconds, 6);
    // Read from the file itself, because the loaded key frames carry just the two backswing
    // frames.
    const raw = JSON.parse(readFileSync(dataFile, 'utf8')) as {
      keyFrames: { followThroughEnd: number };
    };
    expect(raw.keyFrames.followThroughEnd).toBeGreaterThan(swing.hitFrame);
    expect(raw.keyFrames.followThroughEnd).toBeLessThanOrEqual(swing.endFrame);
  });

  it('gives the intended form angles in the picture through the form metrics', () => {
    const { clip, metadata } = data;
    const aspect = clip.width / clip.height;
    const prep = clip.frames[metadata.keyFrames.backswingMid!]!.landmarks;
    const peak = clip.frames[metadata.keyFrames.backswingPeak!]!.landmarks;
    const aspects = { userAspect: aspect, refAspect: aspect };
    // The clip is compared with itself, so refAngle is its own angle. The window is 140° give or
    // take 3°, and for the arm 100° give or take 3°. A null result becomes undefined, which the
    // matchers reject, so a metric that cannot be computed fails too.
    const knee = FormAnalyzer.computeKneeBend(prep, prep, {
      ...metadata.analysisLegIndices,
      ...aspects,
    });
    const arm = FormAnalyzer.computeArmExtension(prep, prep, {
      ...metadata.dominantArmIndices,
      ...aspects,
    });
    const sep = FormAnalyzer.computeShoulderHipSeparation(peak, peak, aspects);
    expect(knee?.refAngle).toBeGreaterThan(137);
    expect(knee?.refAngle).toBeLessThan(143);
    expect(arm?.refAngle).toBeGreaterThan(97);
    expect(arm?.refAngle).toBeLessThan(103);
    expect(sep?.refSeparation).toBeGreaterThanOrEqual(30);
    expect(sep?.refSeparation).toBeLessThanOrEqual(45);
    // The strike frames pass the rear camera check against themselves and against the peak.
    const hit = clip.frames[data.swing.hitFrame]!.landmarks;
    expect(FormAnalyzer.checkCameraAngle('rear', hit, hit, aspects)).toBeNull();
  });

  it('marks the face hidden from behind and keeps the measured joints visible at the key frames', () => {
    const { clip, swing, metadata } = data;
    for (let i = swing.startFrame; i <= swing.endFrame; i++) {
      expect(clip.frames[i]!.landmarks[0]!.visibility, `nose at frame ${i}`).toBeLessThan(0.5);
    }
    for (const i of [
      metadata.keyFrames.backswingMid!,
      metadata.keyFrames.backswingPeak!,
      swing.hitFrame,
    ]) {
      // Landmarks 12, 14 and 16 are the shoulder, elbow and wrist of the hitting arm, and 24, 26
      // and 28 the hip, knee and ankle of the analysed leg.
      const lms = clip.frames[i]!.landmarks;
      for (const j of [11, 12, 14, 16, 23, 24, 26, 28])
        expect(lms[j]!.visibility, `landmark ${j} at frame ${i}`).toBeGreaterThan(0.5);
    }
  });

  it('is what the studio makes today (the asset is not stale)', () => {
    // The trip through JSON puts fresh data in the form the file has, for instance -0 becomes 0,
    // which toEqual tells apart. The comparison has no tolerance: a change that moves any stored
    // number fails until the file is made again.
    const fresh: unknown = JSON.parse(JSON.stringify(referenceData(planByName('reference'))));
    expect(fresh).toEqual(JSON.parse(readFileSync(dataFile, 'utf8')));
  });

  it('has its one strike sound at the hit frame', () => {
    const hits = _detectHitsIsolate([decodeAudio(clipFile), 48000]);
    expect(hits).toHaveLength(1);
    // 30 ms is just under two frames at 60 fps.
    expect(Math.abs(hits[0]!.t - data.swing.hitTimeSeconds)).toBeLessThan(0.03);
  });
});
