/*
 * Checks PoseService against a scripted device: what it asks for over the pose channel, and what
 * it makes of the answers, errors and progress events. install() has to run before the service
 * call, since it sets the transport the call goes through, and the returned device keeps the calls
 * for argsOf() to read. Each test starts with an empty file store, a zeroed modelReads and a new
 * list of log lines. The strike tests take two passes, one frame at the strike and then a range
 * cropped around the body found there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAssetLoader } from '../../src/platform/assets';
import { ChannelNames } from '../../src/shared/channel_protocol';
import { PlatformException, setDeviceTransport } from '../../src/platform/channels';
import { deleteFile, fileExists, readBytes, setFileBackend } from '../../src/shared/files';
import type { PoseProtocol } from '../../src/shared/pose_protocol';
import { MemoryBackend } from '../support/memory_backend';
import { ScriptedDevice, type ScriptedHandler, type WireMap } from '../support/scripted_device';
import { addLogSink } from '../../src/shared/logger';
import { PoseLandmark, PoseService, shortestDecimal } from '../../src/services/pose_service';

type Wire = { x: number; y: number; z: number; visibility: number };
const wire = (x: number, y: number, visibility = 0.9, z = 0): Wire => ({ x, y, z, visibility });

/** 33 landmarks, all at (0.5, 0.5) and visible, with some placed. */
function body(placed: Record<number, Partial<Wire>> = {}): Wire[] {
  // Spreads only the given fields over the default, so a landmark given just a visibility still
  // sits at (0.5, 0.5).
  return Array.from({ length: 33 }, (_, i) => ({ ...wire(0.5, 0.5), ...placed[i] }));
}
const pl = (x: number, y: number, visibility = 0.9, z = 0) => new PoseLandmark({ x, y, z, visibility });
/** A landmark list with only the given indices visible. */
function only(points: Record<number, [number, number]>, length = 33): PoseLandmark[] {
  return Array.from({ length }, (_, i) => {
    const p = points[i];
    // Hidden landmarks sit at (0, 0), so a measure that counted one by mistake would be pulled to
    // the corner. Indices past length are missing altogether.
    return p ? pl(p[0], p[1]) : pl(0, 0, 0.1);
  });
}

let lines: string[];
let removeSink: () => void;
const modelBytes = new Uint8Array([1, 2, 3, 4]);
let modelReads: number;

function install(pose: ScriptedHandler<PoseProtocol>): ScriptedDevice {
  const device = new ScriptedDevice({ [ChannelNames.pose]: pose });
  setDeviceTransport(device);
  return device;
}

const argsOf = (d: ScriptedDevice, method: string): WireMap[] =>
  d.calls.filter((c) => c.method === method).map((c) => c.args ?? {});

beforeEach(() => {
  setFileBackend(new MemoryBackend());
  modelReads = 0;
  setAssetLoader(async (key) => {
    if (key !== 'assets/models/pose_landmarker_full.task') throw new Error(`no asset ${key}`);
    modelReads += 1;
    return new Blob([modelBytes]);
  });
  lines = [];
  removeSink = addLogSink((l) => lines.push(l));
});
afterEach(() => removeSink());

describe('ensureModelPath', () => {
  it('copies the model once into the temporary directory, and again after it was deleted', async () => {
    const path = await new PoseService().ensureModelPath();
    expect(path).toBe('/tmp/pose_landmarker_full.task');
    expect(await readBytes(path)).toEqual(modelBytes);
    const service = new PoseService();
    // A second service finds the file the first one wrote, so the asset isn't read again: what
    // counts is the file, not the instance.
    await service.ensureModelPath();
    expect(modelReads).toBe(1);
    await deleteFile(path);
    // The same instance has handed this path out before, yet must notice that the file is gone and
    // copy the model again.
    expect(await service.ensureModelPath()).toBe(path);
    expect(await fileExists(path)).toBe(true);
    expect(modelReads).toBe(2);
  });
});

describe('detectPoseAtTime', () => {
  // Seconds become milliseconds rounded to the nearest, halves up: 1.2345 s is 1234.5 ms and gives
  // 1235, while 2000.4 gives 2000.
  it.each([
    [1.2345, 1235],
    [0.0005, 1],
    [1.5, 1500],
    [2.0004, 2000],
    [0.0125, 13],
  ])('asks for %s s as %s ms', async (t, ms) => {
    const device = install(() => [wire(0.1, 0.2)]);
    await new PoseService().detectPoseAtTime('/v.mp4', t);
    expect(argsOf(device, 'detectPoseAtTime')).toEqual([
      { videoPath: '/v.mp4', timestampMs: ms, modelPath: '/tmp/pose_landmarker_full.task' },
    ]);
  });

  it('turns the answer into landmarks in order, keeping the model depth', async () => {
    install(() => [wire(0.1, 0.2, 0.3, -0.2), wire(0.4, 0.5, 0.6)]);
    expect(await new PoseService().detectPoseAtTime('/v.mp4', 1)).toEqual([pl(0.1, 0.2, 0.3, -0.2), pl(0.4, 0.5, 0.6)]);
  });

  it.each([['null', null], ['an empty list', []]])('gives null for %s', async (_n, answer) => {
    install(() => answer);
    expect(await new PoseService().detectPoseAtTime('/v.mp4', 1)).toBeNull();
  });

  // The messages name the index and field at fault, so a malformed answer fails with its place
  // instead of passing on undefined or text as a coordinate.
  it.each([
    ['a landmark without z', [{ x: 0, y: 0, visibility: 1 }], /\[0\]\.z: expected a number/],
    ['a string coordinate', [{ x: '0', y: 0, z: 0, visibility: 1 }], /\[0\]\.x: expected a number/],
    ['a map instead of a list', { x: 0 }, /expected a list/],
  ])('rejects %s with a type error', async (_n, answer, message) => {
    install(() => answer);
    await expect(new PoseService().detectPoseAtTime('/v.mp4', 1)).rejects.toThrow(TypeError);
    await expect(new PoseService().detectPoseAtTime('/v.mp4', 1)).rejects.toThrow(message);
  });

  it('passes a platform error on unchanged', async () => {
    install(() => {
      throw new PlatformException('FILE_NOT_FOUND', 'No file at /v.mp4');
    });
    const e: unknown = await new PoseService().detectPoseAtTime('/v.mp4', 1).catch((x: unknown) => x);
    expect(String(e)).toBe('PlatformException(FILE_NOT_FOUND, No file at /v.mp4, null, null)');
  });
});

describe('detectAllPoses', () => {
  const answer = {
    fps: 29.97,
    width: 1280,
    height: 720,
    frames: [
      { timeMs: 0, landmarks: [wire(0.1, 0.2)] },
      { timeMs: 33.9, landmarks: [] },
      { timeMs: 66.99999, landmarks: [wire(0.3, 0.4)] },
    ],
  };

  it('cuts frame times to whole milliseconds and keeps the frame size', async () => {
    install(() => answer);
    const clip = await new PoseService().detectAllPoses('/v.mp4', { startTimeMs: 0, endTimeMs: 100 });
    // Cut, not rounded: 33.9 ms gives 0.033 s and 66.99999 ms gives 0.066 s, where rounding would
    // give 0.034 and 0.067.
    expect(clip.frames.map((f) => f.timeSeconds)).toEqual([0, 0.033, 0.066]);
    // A frame without a body stays in the list with no landmarks, so the frames after it keep
    // their indices.
    expect(clip.frames[1]?.landmarks).toEqual([]);
    expect(clip.frames[2]?.landmarks).toEqual([pl(0.3, 0.4)]);
    expect([clip.fps, clip.width, clip.height]).toEqual([29.97, 1280, 720]);
    expect(lines).toContain('[Pose] detectAllPoses: 3 frames at 30.0 fps');
  });

  it('sends cropRect only when there is one', async () => {
    const device = install(() => answer);
    const s = new PoseService();
    await s.detectAllPoses('/v.mp4', { startTimeMs: 5, endTimeMs: 10 });
    await s.detectAllPoses('/v.mp4', { cropRect: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 }, startTimeMs: 5, endTimeMs: 10 });
    const [a, b] = argsOf(device, 'detectAllPoses');
    expect(a).toEqual({ videoPath: '/v.mp4', modelPath: '/tmp/pose_landmarker_full.task', startTimeMs: 5, endTimeMs: 10 });
    expect(b?.['cropRect']).toEqual({ x: 0.1, y: 0.2, w: 0.3, h: 0.4 });
  });

  it('forwards map progress events with their defaults, ignores the rest, and stops listening', async () => {
    // The events go out while the handler runs, before the answer, so the service must be
    // listening by the time it makes the call.
    const device = install((_m, _a, emit) => {
      emit(ChannelNames.poseProgress, { current: 3, total: 10 });
      emit(ChannelNames.poseProgress, { current: 4 });
      emit(ChannelNames.poseProgress, { total: 8 });
      emit(ChannelNames.poseProgress, { current: 5.7, total: 9.2 });
      emit(ChannelNames.poseProgress, 7);
      emit(ChannelNames.poseProgress, [1, 2]);
      emit(ChannelNames.poseProgress, null);
      return answer;
    });
    const progress: number[][] = [];
    await new PoseService().detectAllPoses('/v.mp4', { startTimeMs: 0, endTimeMs: 1, onProgress: (c, t) => progress.push([c, t]) });
    // A missing total counts as 1 and a missing current as 0. Fractions are cut, so 5.7 of 9.2
    // arrives as 5 of 9. The number, the list and null aren't maps and are dropped.
    expect(progress).toEqual([
      [3, 10],
      [4, 1],
      [0, 8],
      [5, 9],
    ]);
    // A listener left behind would report the next run's progress to this run's callback.
    expect(device.listenerCount(ChannelNames.poseProgress)).toBe(0);
  });

  it('stops listening when the call fails, passing the failure on', async () => {
    const device = install(() => {
      throw new PlatformException('INVALID_VIDEO', 'bad frame');
    });
    await expect(new PoseService().detectAllPoses('/v.mp4', { startTimeMs: 0, endTimeMs: 1 })).rejects.toThrow(
      PlatformException,
    );
    expect(device.listenerCount(ChannelNames.poseProgress)).toBe(0);
  });

  it('fails with "Batch pose detection returned null" on a null answer', async () => {
    // Unlike detectPoseAtTime, where null means no body, a null answer here is an error.
    install(() => null);
    const e: unknown = await new PoseService().detectAllPoses('/v.mp4', { startTimeMs: 0, endTimeMs: 1 }).catch((x: unknown) => x);
    expect(String(e)).toBe('Exception: Batch pose detection returned null');
  });

  it.each([
    ['a frame that is not a map', { fps: 30, frames: [7] }, /frames\[0\]: expected a map/],
    ['a frame without timeMs', { fps: 30, frames: [{ landmarks: [] }] }, /frames\[0\]\.timeMs: expected a number/],
    ['no fps', { frames: [] }, /fps: expected a number/],
  ])('rejects %s with a type error', async (_n, bad, message) => {
    install(() => bad);
    await expect(new PoseService().detectAllPoses('/v.mp4', { startTimeMs: 0, endTimeMs: 1 })).rejects.toThrow(message);
  });
});

describe('detectPosesAroundHit', () => {
  const range = { fps: 30, width: 1280, height: 720, frames: [{ timeMs: 1000, landmarks: body() }] };

  // Answers the two passes apart: the single frame at the strike gets hitLandmarks, the range pass
  // after it gets the fixed clip.
  function scripted(hitLandmarks: Wire[] | null): ScriptedDevice {
    return install((method) => (method === 'detectPoseAtTime' ? hitLandmarks : range));
  }

  // A landmark needed at the strike must have a visibility above 0.5: exactly 0.5 fails, and so
  // does a list too short to hold it. The left shoulder is tested before the hips, so with 11 and
  // 24 both hidden the log names 11.
  it.each<[string, Wire[], number]>([
    ['a left hip of visibility exactly 0.5', body({ 23: { visibility: 0.5 } }), 23],
    ['20 landmarks, 0 to 19', body().slice(0, 20), 23],
    ['a hidden left shoulder, tested first', body({ 11: { visibility: 0.2 }, 24: { visibility: 0.1 } }), 11],
    ['a hidden right hip', body({ 24: { visibility: 0.49 } }), 24],
  ])('aborts on %s at landmark %s', async (_n, lms, index) => {
    const device = scripted(lms);
    expect(await new PoseService().detectPosesAroundHit('/v.mp4', 1, 0.5)).toBeNull();
    expect(lines).toContain(`[Pose] Hit frame missing required landmark ${index} \u2014 aborting early`);
    expect(argsOf(device, 'detectAllPoses')).toEqual([]);
  });

  it('gives null when no body is found at the strike', async () => {
    const device = scripted(null);
    expect(await new PoseService().detectPosesAroundHit('/v.mp4', 1, 0.5)).toBeNull();
    expect(argsOf(device, 'detectAllPoses')).toEqual([]);
  });

  // Boxes (bodyTop, bodyBottom) come from landmarks 11 and 27 alone; the rest are hidden. With a
  // span s of the two ys, bodyTop = minY - 0.24 s and bodyBottom = maxY + 0.1 s.
  function strike(minY: number, maxY: number, x: number): Wire[] {
    const lms = body();
    // The low visibility keeps these out of the box; wire() below makes the five placed landmarks
    // visible again. All five share one x, so the box has no width and its height sets the crop.
    const hidden = lms.map((l) => ({ ...l, visibility: 0.1 }));
    const midY = (minY + maxY) / 2;
    const placed: [number, number][] = [[11, minY], [12, minY], [23, midY], [24, midY], [27, maxY]];
    for (const [i, y] of placed) hidden[i] = wire(x, y);
    return hidden;
  }

  // minY 0.4, maxY 0.6: bodyTop 0.352, bodyBottom 0.62, so h = w = 0.268 / 0.65.
  const side = 0.268 / 0.65;
  // The crop is a square in which the body's box takes 0.65 of the side, here about 0.412, centred
  // on the box at y (0.352 + 0.62) / 2 = 0.486. Where it would leave the frame it is moved, not
  // shrunk: at x 0.97 it would reach 1.176, so x becomes 1 - 0.412.
  it.each([
    ['in the middle', 0.4, 0.6, 0.5, { x: 0.5 - side / 2, y: 0.486 - side / 2, w: side, h: side }],
    ['at the left edge', 0.4, 0.6, 0.05, { x: 0, w: side }],
    ['at the right edge', 0.4, 0.6, 0.97, { x: 1 - side }],
    ['at the bottom', 0.75, 0.95, 0.5, { y: 1 - side }],
    ['at the top', 0.05, 0.25, 0.5, { y: 0 }],
  ] as const)('crops around a box %s, held inside the frame', async (_n, minY, maxY, x, expected) => {
    const device = scripted(strike(minY, maxY, x));
    await new PoseService().detectPosesAroundHit('/v.mp4', 1, 0.5);
    const crop = argsOf(device, 'detectAllPoses')[0]?.['cropRect'] as Record<string, number>;
    for (const [k, v] of Object.entries(expected)) expect(crop[k], k).toBeCloseTo(v, 9);
  });

  it('sizes the crop on the wider side of a body lying across the frame', async () => {
    // Head to feet from x 0.3 to 0.7 at about y 0.5: 0.4 across, 1.34 * 0.4 with the margins.
    const lms = body().map((l) => ({ ...l, visibility: 0.1 }));
    // The ys differ by only 0.02, so sizing on the height would give a crop of 0.0268 / 0.65,
    // about 0.041, and cut off most of the body.
    const placed: [number, number, number][] = [[11, 0.3, 0.49], [12, 0.3, 0.51], [23, 0.5, 0.49], [24, 0.5, 0.51], [27, 0.7, 0.5]];
    for (const [i, x, y] of placed) lms[i] = wire(x, y);
    const device = scripted(lms);
    await new PoseService().detectPosesAroundHit('/v.mp4', 1, 0.5);
    const crop = argsOf(device, 'detectAllPoses')[0]?.['cropRect'] as Record<string, number>;
    const wide = (1.34 * 0.4) / 0.65;
    expect(crop['w']).toBeCloseTo(wide, 9);
    expect(crop['h']).toBeCloseTo(wide, 9);
    expect(crop['x']).toBeCloseTo(0.5 - wide / 2, 9);
  });

  it('crops the whole frame for a box from -0.1 to 0.9, and logs the rectangle', async () => {
    // span s: minY - 0.24 s = -0.1 and maxY + 0.1 s = 0.9, so s = 1 / 1.34 and minY = 0.24 s - 0.1.
    const s = 1 / 1.34;
    // A box 1 high would need a side of 1 / 0.65, about 1.54. The side is held to 1, which leaves
    // 0 as the only origin, although the body stands at x 0.8.
    const device = scripted(strike(0.24 * s - 0.1, 0.24 * s - 0.1 + s, 0.8));
    await new PoseService().detectPosesAroundHit('/v.mp4', 1, 0.5);
    expect(argsOf(device, 'detectAllPoses')[0]?.['cropRect']).toEqual({ x: 0, y: 0, w: 1, h: 1 });
    expect(lines).toContain('[Pose] Two-pass crop: x=0.000 y=0.000 w=1.000 h=1.000');
  });

  // The window is the strike plus and minus the given seconds, with the start held at 0: 0.4 - 0.8
  // would be -400 ms. In the last case 2.5 and 22.5 ms become 3 and 23. The log prints a whole
  // number of seconds with a decimal, 1 as 1.0.
  it.each([
    [1, 0.5, 500, 1500, '(\u00b10.5s around hit)'],
    [0.4, 0.8, 0, 1200, '(\u00b10.8s around hit)'],
    [2, 1, 1000, 3000, '(\u00b11.0s around hit)'],
    [0.0125, 0.01, 3, 23, '(\u00b10.01s around hit)'],
  ])('asks for the window of a strike at %s s \u00b1 %s s', async (hit, win, start, end, tail) => {
    const device = scripted(body());
    const clip = await new PoseService().detectPosesAroundHit('/v.mp4', hit, win);
    const args = argsOf(device, 'detectAllPoses')[0];
    expect([args?.['startTimeMs'], args?.['endTimeMs']]).toEqual([start, end]);
    expect(lines).toContain(`[Pose] Detecting poses in range: ${start}ms\u2013${end}ms ${tail}`);
    expect(clip?.frames).toHaveLength(1);
  });

  it('hands onProgress to the range pass', async () => {
    install((method, _a, emit) => {
      if (method === 'detectPoseAtTime') return body();
      emit(ChannelNames.poseProgress, { current: 1, total: 2 });
      return range;
    });
    const progress: number[][] = [];
    await new PoseService().detectPosesAroundHit('/v.mp4', 1, 0.5, (c, t) => progress.push([c, t]));
    expect(progress).toEqual([[1, 2]]);
  });
});

describe('crop and torso measures', () => {
  const s = new PoseService();

  it('computes the box from the visible body landmarks only, and logs it', () => {
    // The wrist (15) is visible at (0.05, 0.05) but doesn't count, or both ranges would start at
    // 0.05. The span is 0.8 - 0.2 = 0.6, so the box runs from 0.2 - 0.144 = 0.056 to 0.8 + 0.06 =
    // 0.86.
    const lms = only({ 0: [0.5, 0.2], 11: [0.4, 0.3], 12: [0.6, 0.3], 27: [0.45, 0.8], 15: [0.05, 0.05] });
    const box = s.computeCropParams(lms);
    expect(box?.centerX).toBeCloseTo(0.5, 12);
    expect(box?.bodyTop).toBeCloseTo(0.2 - 0.24 * 0.6, 12);
    expect(box?.bodyBottom).toBeCloseTo(0.8 + 0.1 * 0.6, 12);
    expect(lines).toEqual(['[Pose] Bounding box: x=[0.40, 0.60], y=[0.20, 0.80] from 4 landmarks']);
  });

  // Two counted landmarks are too few and three are enough, as the short list with 0, 11 and 12
  // shows. Four visible wrists and elbows count as none.
  it.each([
    ['two visible body landmarks', only({ 11: [0.4, 0.3], 12: [0.6, 0.3] }), false],
    ['the four torso landmarks', only({ 11: [0.4, 0.3], 12: [0.6, 0.3], 23: [0.4, 0.6], 24: [0.6, 0.6] }), true],
    ['a list too short to hold the hips', only({ 0: [0.5, 0.2], 11: [0.4, 0.3], 12: [0.6, 0.3] }, 13), true],
    ['wrists and elbows only', only({ 13: [0.1, 0.1], 14: [0.2, 0.2], 15: [0.3, 0.3], 16: [0.4, 0.4] }), false],
    ['an empty list', [], false],
  ])('a box or none with %s', (_n, lms, hasBox) => {
    expect(s.computeCropParams(lms) !== null).toBe(hasBox);
  });

  // Middle and height come from the shoulders' mean y and the hips' mean y: 0.25 and 0.65 give
  // 0.45 and 0.4. The height is a distance, so hips above the shoulders still give 0.4. At 0.005
  // it is too small and becomes null, while the middle remains 0.5025. A missing or hidden hip
  // takes away both.
  it.each<[string, PoseLandmark[], number | null, number | null]>([
    ['a plain torso', only({ 11: [0.4, 0.2], 12: [0.6, 0.3], 23: [0.4, 0.6], 24: [0.6, 0.7] }), 0.45, 0.4],
    ['hips above the shoulders', only({ 11: [0.4, 0.6], 12: [0.6, 0.6], 23: [0.4, 0.2], 24: [0.6, 0.2] }), 0.4, 0.4],
    ['shoulders and hips at one height', only({ 11: [0.4, 0.5], 12: [0.6, 0.5], 23: [0.4, 0.5], 24: [0.6, 0.5] }), 0.5, null],
    ['a torso 0.005 high', only({ 11: [0.4, 0.5], 12: [0.6, 0.5], 23: [0.4, 0.505], 24: [0.6, 0.505] }), 0.5025, null],
    ['a hidden right hip', only({ 11: [0.4, 0.2], 12: [0.6, 0.3], 23: [0.4, 0.6] }), null, null],
    ['a list that ends before the hips', only({ 11: [0.4, 0.2], 12: [0.6, 0.3] }, 20), null, null],
  ])('torso middle and height with %s', (_n, lms, mid, height) => {
    const m = s.computeTorsoMidY(lms);
    const h = s.computeTorsoHeight(lms);
    if (mid === null) expect(m).toBeNull();
    else expect(m).toBeCloseTo(mid, 12);
    if (height === null) expect(h).toBeNull();
    else expect(h).toBeCloseTo(height, 12);
  });
});

describe('shortestDecimal', () => {
  // Whole numbers keep a decimal, where JavaScript's own String(1) gives 1; other values print
  // with as many digits as they need to be read back exactly.
  it.each([
    [0.5, '0.5'],
    [1, '1.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [12, '12.0'],
  ])('%s prints as %s', (v, text) => {
    expect(shortestDecimal(v)).toBe(text);
  });
});
