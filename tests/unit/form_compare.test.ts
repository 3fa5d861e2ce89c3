/*
 * Runs the comparison pipeline from the user's clip to the composed video against a scripted
 * device, an in-memory disk and a made-up reference. Each run starts with `install`, which sets up
 * those global hooks from a few options; the service is then called, and the tests read the
 * arguments the device received, the log lines and the result. Bodies drift sideways with time, so
 * a landmark's x tells which frame it came from. Smaller groups call the frame mapping, the crop
 * parameters and the report directly. The canvas work is replaced by a spy, so images are just
 * counted and named.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAssetLoader } from '../../src/platform/assets';
import { ChannelNames } from '../../src/shared/channel_protocol';
import { setDeviceTransport } from '../../src/platform/channels';
import { directoryExists, fileExists, listDirectory, readBytes, setFileBackend, writeFile } from '../../src/shared/files';
import type { MediaProtocol } from '../../src/shared/media_protocol';
import type { PoseProtocol } from '../../src/shared/pose_protocol';
import { MemoryBackend } from '../support/memory_backend';
import { ScriptedDevice, type ScriptedHandler } from '../support/scripted_device';
import { addLogSink } from '../../src/shared/logger';
import { AnalysisComposer, Composition, PixelRect } from '../../src/services/analysis_composer';
import { FormAnalyzer } from '../../src/services/form_analysis';
import type { CropParams } from '../../src/shared/crop_geometry';
import { FormCompareService } from '../../src/services/form_compare_service';
import { parseRefClipData, PoseService } from '../../src/services/pose_service';
import { lineAngle } from '../../src/services/coil';

// ---------------------------------------------------------------------------------------------
// Hand-made bodies: a standing player in "torso units" (shoulders at 0, hips at 1), placed with
// a scale (= torso height in frame fractions) and the shoulders' y.

type Lm = { x: number; y: number; visibility: number };
/**
 * Pairs of x and y, measured in torsos from the middle of the shoulders. With a torso of 0.1 and
 * the shoulders at 0.2, the hips at 1 come to y 0.3 and the ankles at 3 to y 0.5.
 */
const template: Record<number, [number, number]> = {
  0: [0, -0.5],
  11: [0.3, 0],
  12: [-0.3, 0],
  13: [0.5, 0.6],
  14: [-0.5, 0.6],
  15: [0.6, 1.1],
  16: [-0.6, 1.1],
  23: [0.2, 1],
  24: [-0.2, 1],
  25: [0.25, 2],
  26: [-0.3, 2],
  27: [0.2, 3],
  28: [-0.2, 3],
  29: [0.2, 3.1],
  30: [-0.2, 3.1],
  31: [0.3, 3.1],
  32: [-0.3, 3.1],
};
function body(
  torso: number,
  opts: { cx?: number; shoulderY?: number; hidden?: number[]; shoulderWidth?: number; hipDrop?: number } = {},
): Lm[] {
  const cx = opts.cx ?? 0.5;
  const sy = opts.shoulderY ?? 0.2;
  return Array.from({ length: 33 }, (_, i) => {
    // Points missing from the template fall on the nose, so they do not stretch the body's box.
    let [tx, ty] = template[i] ?? [0, -0.5];
    // The sign keeps left and right on their sides while the width changes. A width of 0.2 makes
    // the shoulders a third as wide as the template's 0.6.
    if ((i === 11 || i === 12) && opts.shoulderWidth !== undefined) tx = Math.sign(tx) * (opts.shoulderWidth / 2);
    if ((i === 23 || i === 24) && opts.hipDrop !== undefined) ty = opts.hipDrop;
    // Hidden points keep their place and just drop to visibility 0.1, so a test can tell the
    // handling of unseen points from that of missing ones.
    return { x: cx + tx * torso, y: sy + ty * torso, visibility: opts.hidden?.includes(i) ? 0.1 : 0.9 };
  });
}
/**
 * Depth 0 on each point satisfies the shape of the pose answers without giving any depth to
 * measure.
 */
const withZ = (lms: Lm[]) => lms.map((l) => ({ ...l, z: 0 }));
/** The wrists swing four torsos across in the quarter second before a strike near 1 s, after the key frames. */
const swung = (lms: Lm[], ms: number, torso: number): Lm[] =>
  lms.map((l, i) => (i === 15 || i === 16 ? { ...l, x: l.x + 4 * torso * Math.min(1, Math.max(0, (ms - 750) / 250)) } : l));

// ---------------------------------------------------------------------------------------------
// A scripted device and asset bundle for one run.

interface RunSetup {
  /**
   * Left out, the clip has one burst at 1.0 s.
   */
  audio?: Float64Array;
  userTorso?: number;
  refTorso?: number;
  /**
   * Replaces frame 25 alone and wins over `refFrameBody`.
   */
  refHitBody?: Lm[];
  /** The reference's body at frame i, where given. */
  refFrameBody?: (i: number) => Lm[] | null;
  /**
   * Answers the single-frame read at the strike, which is separate from the range read that
   * `batchBody` feeds.
   */
  hitFrameBody?: Lm[];
  batchBody?: Lm[];
  keyFrames?: Record<string, number | null>;
  cameraAngle?: string;
  refSize?: [number, number];
  /**
   * Start, strike and end as frame numbers. The times in the data stay those of frames 10, 25 and
   * 40 whatever is given here.
   */
  swingFrames?: [number, number, number];
  /**
   * Set to false, the reference's pose file is missing from the assets.
   */
  withRefData?: boolean;
  /** Ships the reference's model-read poses, every frame this body. */
  refModelBody?: Lm[];
  /** The user's body in the range read, by frame time (ms); else the batch body. */
  rangeBody?: (ms: number) => Lm[];
  /** The wrists stay where the body has them: no swing into the strike. */
  still?: boolean;
  /** Called as the device begins a method; what it returns is waited for before the answer. */
  onDeviceCall?: (method: string) => Promise<void> | void;
}

function pcm(samples: Float64Array, rate = 22050): Uint8Array {
  // The layout is a 4-byte sample rate followed by 16-bit samples, both little-endian, so sample i
  // starts at byte 4 + 2i.
  const out = new Uint8Array(4 + samples.length * 2);
  const v = new DataView(out.buffer);
  v.setInt32(0, rate, true);
  samples.forEach((s, i) => v.setInt16(4 + 2 * i, Math.round(s * 32767), true));
  return out;
}

/** Quiet noise with one sharp noisy burst at `hitSeconds`. */
function strikeAudio(hitSeconds = 1.0, seconds = 2.0, rate = 22050): Float64Array {
  let seed = 7;
  // A fixed-seed generator gives the same noise in each run, where Math.random could move the
  // detected strike. Its products stay small enough to be exact in a double, and the result lies
  // between −1 and 1.
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
  const s = new Float64Array(Math.round(seconds * rate));
  for (let i = 0; i < s.length; i++) {
    const t = i / rate;
    // The burst lasts 20 ms at an amplitude of 0.8, 400 times the noise around it, so there is one
    // clear strike to find.
    s[i] = rnd() * (t >= hitSeconds && t < hitSeconds + 0.02 ? 0.8 : 0.002);
  }
  return s;
}

/**
 * Builds the reference's pose file: two seconds at 30 frames per second with the strike at frame
 * 25, about 0.833 s. A body for frame 25 comes first, then the per-frame body, then the default,
 * which moves 0.001 to the right with each frame.
 */
function refData(setup: RunSetup) {
  const refTorso = setup.refTorso ?? 0.1;
  return {
    fps: 30,
    width: setup.refSize?.[0] ?? 1280,
    height: setup.refSize?.[1] ?? 720,
    frames: Array.from({ length: 60 }, (_, i) => ({
      timeSeconds: i / 30,
      // The body drifts right over the clip, so each frame's landmarks tell which frame it is.
      landmarks: withZ(
        (i === 25 ? setup.refHitBody : undefined) ?? setup.refFrameBody?.(i) ?? body(refTorso, { cx: 0.45 + i / 1000 }),
      ),
    })),
    swingRange: {
      startFrame: setup.swingFrames?.[0] ?? 10,
      hitFrame: setup.swingFrames?.[1] ?? 25,
      endFrame: setup.swingFrames?.[2] ?? 40,
      startTimeSeconds: 10 / 30,
      hitTimeSeconds: 25 / 30,
      endTimeSeconds: 40 / 30,
      plantFoot: 'right',
      leftAnkleDisplacement: 0,
      rightAnkleDisplacement: 0,
      hipWidth: 0.1,
      displacementThreshold: 0.1,
    },
    keyFrames: setup.keyFrames ?? { backswingMid: 15, backswingPeak: 20, followThroughEnd: null },
    cameraAngle: setup.cameraAngle ?? 'rear',
  };
}

let logs: string[] = [];
let removeSink = () => undefined as unknown;
let device: ScriptedDevice;

/**
 * Call this before the service runs. It replaces the disk, the asset loader and the device, and
 * clears the cached reference, because data parsed in an earlier test would otherwise hide this
 * test's setup.
 */
function install(setup: RunSetup = {}): ScriptedDevice {
  setFileBackend(new MemoryBackend());
  PoseService.clearRefCacheForTesting();
  const assets: Record<string, () => Blob> = {
    'clips/forehand/Emil_Cordel.mp4': () => new Blob([new Uint8Array([0, 0, 0, 24])]),
    'assets/models/pose_landmarker_full.task': () => new Blob([new Uint8Array([1, 2, 3])]),
  };
  if (setup.withRefData !== false) {
    assets['clips/forehand/Emil_Cordel.json'] = () => new Blob([JSON.stringify(refData(setup))]);
  }
  // The model-read poses cover frames 10 to 40, which is the strike time of 25/30 s with the
  // window of 0.5 s on either side: 31 frames.
  const modelBody = setup.refModelBody;
  if (modelBody) {
    const model = {
      detection: { hitTimeSeconds: 25 / 30, windowSeconds: 0.5 },
      fps: 30,
      width: 1280,
      height: 720,
      frames: Array.from({ length: 31 }, (_, i) => ({ timeSeconds: (10 + i) / 30, landmarks: withZ(modelBody) })),
    };
    assets['clips/forehand/Emil_Cordel.model.json'] = () => new Blob([JSON.stringify(model)]);
  }
  setAssetLoader(async (key) => {
    const make = assets[key];
    // An asset outside the table fails loudly, which is also how a missing pose file reaches the
    // service.
    if (!make) throw new Error(`Unable to load asset: "${key}"`);
    return make();
  });
  const userTorso = setup.userTorso ?? 0.15;
  const media: ScriptedHandler<MediaProtocol> = async (method, args, emit) => {
    // Waiting here before answering lets a test hold a call open, as the stop tests do with a
    // promise that does not settle.
    await setup.onDeviceCall?.(method);
    switch (method) {
      case 'extractAudio':
        return pcm(setup.audio ?? strikeAudio());
      case 'thumbnailFile': {
        // Each thumbnail gets its own random name, so two frames taken in one folder do not
        // overwrite each other.
        const path = `${String(args?.['thumbnailPath'])}/thumb_${Math.random().toString(36).slice(2)}.jpg`;
        await writeFile(path, new Uint8Array([0xff, 0xd8]));
        return path;
      }
      case 'composeSideBySideWithMapping':
        // 5 of 10 moves the bar through half of the composing step. The second count has a total
        // of 0 and must be ignored, or the share would be a division by zero.
        emit(ChannelNames.composeProgress, { current: 5, total: 10 });
        emit(ChannelNames.composeProgress, { current: 1, total: 0 });
        // The path answered here differs from the one asked for; the tests expect the service to
        // return its own output path and take just the debug text from this answer.
        return { path: '/somewhere/else.mp4', debug: 'composer says hi' };
      default:
        throw new Error(`unexpected media call ${method}`);
    }
  };
  const pose: ScriptedHandler<PoseProtocol> = async (method, args, emit) => {
    await setup.onDeviceCall?.(method);
    switch (method) {
      case 'detectPoseAtTime':
        return withZ(setup.hitFrameBody ?? body(userTorso));
      case 'detectAllPoses': {
        emit(ChannelNames.poseProgress, { current: 1, total: 2 });
        emit(ChannelNames.poseProgress, { current: 2, total: 2 });
        emit(ChannelNames.poseProgress, { current: 3, total: 0 });
        const start = Number(args?.['startTimeMs']);
        const end = Number(args?.['endTimeMs']);
        const frames = [];
        // Starts at the first multiple of 1/30 s that is not before the requested start, as a
        // video's own frames would fall, and runs to the end time inclusive.
        for (let ms = Math.ceil(start / (1000 / 30)) * (1000 / 30); ms <= end; ms += 1000 / 30) {
          // The default body's x grows with time: at 1000 ms its centre is at 0.45 + 0.05 = 0.50.
          // The tests turn this back into a frame time.
          const lms = setup.rangeBody?.(ms) ?? setup.batchBody ?? body(userTorso, { cx: 0.45 + ms / 20000 });
          // By default the wrists move into the strike. A body whose wrists stay put is taken for
          // someone other than the player, and its verdicts are held.
          frames.push({ timeMs: ms, landmarks: withZ(setup.still ? lms : swung(lms, ms, userTorso)) });
        }
        return { fps: 30, frames, width: 1280, height: 720 };
      }
      default:
        throw new Error(`unexpected pose call ${String(method)}`);
    }
  };
  device = new ScriptedDevice({ [ChannelNames.media]: media, [ChannelNames.pose]: pose });
  setDeviceTransport(device);
  return device;
}

/** Stands in for the canvas work of the comparison images, which needs a browser. */
function fakeComposer() {
  // Writes a one-byte file and returns a composition with plain crops, so that the caller finds
  // both an image and a mapping to work with.
  return vi.spyOn(AnalysisComposer, 'composeImage').mockImplementation(async (outputPath) => {
    const r = new PixelRect({ x: 0, y: 0, w: 100, h: 100 });
    const composition = new Composition({ refCrop: r, refH: 100, refW: 100, userCrop: r, userH: 100, userW: 100 });
    await writeFile(outputPath, new Uint8Array([0x89]));
    return { outputPath, composition };
  });
}

/**
 * Null means the device was never asked to compose, which the failure tests rely on.
 */
const composeArgs = () => device.calls.find((c) => c.method === 'composeSideBySideWithMapping')?.args ?? null;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  logs = [];
  removeSink = addLogSink((l) => logs.push(l));
});
afterEach(() => {
  removeSink();
  // Puts the real `composeImage` and the console back, so a spy from one test does not serve the
  // next.
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------------------------------------

describe('frame mapping', () => {
  const service = new FormCompareService();
  const clip = (times: number[]) => ({ fps: 30, frames: times.map((t) => ({ timeSeconds: t, landmarks: [] })) });
  // Derives the three times from the frame numbers, so frames and times agree unless a test
  // overrides one of them.
  const swing = (start: number, hit: number, end: number, fps = 30) => ({
    startFrame: start,
    hitFrame: hit,
    endFrame: end,
    startTimeSeconds: start / fps,
    hitTimeSeconds: hit / fps,
    endTimeSeconds: end / fps,
  });
  const range = (n: number, fps: number, from = 0) => Array.from({ length: n }, (_, i) => from + i / fps);

  it('gives one entry per reference swing frame, aligned on the strike', () => {
    const ref = clip(range(60, 30));
    const user = clip(range(90, 30));
    // Frames 10 to 40 inclusive make 31 entries, and the strike is entry 25 − 10 = 15. An entry
    // holds the user time, the reference time, and twice its own place in the output.
    const m = service._computeFrameMapping(user, ref, swing(10, 25, 40), 1.5);
    expect(m).toHaveLength(31);
    expect(m[0]?.[1]).toBeCloseTo(10 / 30, 9);
    expect(m[15]?.[1]).toBeCloseTo(25 / 30, 9);
    expect(m[15]?.[0]).toBeCloseTo(1.5, 9);
    m.forEach((e, i) => expect([e[2], e[3]]).toEqual([i, i]));
  });

  it('takes the earlier of two equally near user frames', () => {
    const ref = clip([1.5, 2.0]);
    // The reference frame at 1.5 s is 0.5 s before the strike at 2.0, so the user target is 1.0 −
    // 0.5 = 0.5 s. Frames 0.25 and 0.75 are equally far from it, and the first one wins.
    const sw = { ...swing(0, 1, 1), hitTimeSeconds: 2.0 };
    const m = service._computeFrameMapping(clip([0.25, 0.75, 1.0]), ref, sw, 1.0);
    expect(m[0]?.[0]).toBe(0.25);
  });

  it('repeats each frame of a half-rate user clip', () => {
    // With the strike at 1.01 s, targets do not fall halfway between two frames 1/15 s apart, so
    // no tie disturbs the counts. The first and last frame may appear once, depending on where the
    // swing is cut.
    const m = service._computeFrameMapping(clip(range(30, 15)), clip(range(60, 30)), swing(10, 25, 40), 1.01);
    const users = m.map((e) => e[0]);
    // Every user frame that appears, appears in consecutive entries, twice apart from the ends.
    const counts = new Map<number, number>();
    users.forEach((u) => counts.set(u, (counts.get(u) ?? 0) + 1));
    expect([...counts.values()].slice(1, -1).every((c) => c === 2)).toBe(true);
    expect(new Set(m.map((e) => e[1])).size).toBe(31);
  });

  it('clamps targets before the first user frame to the first frame', () => {
    const user = clip(range(20, 30, 0.2));
    // The targets start at 0.3 − 0.5 = −0.2 s, while the clip starts at 0.2. The first six all lie
    // before zero and take the first frame; the strike itself still falls on a real frame, 0.2 +
    // 3/30.
    const m = service._computeFrameMapping(user, clip(range(60, 30)), swing(10, 25, 40), 0.3);
    expect(m.slice(0, 6).every((e) => e[0] === 0.2)).toBe(true);
    expect(m[15]?.[0]).toBeCloseTo(0.3, 9);
  });

  it('fails clearly on a swing beyond the reference frames', () => {
    // The clip has indices 0 to 29 and the swing runs to 40, so the message names 30, the first
    // index that is missing.
    expect(() => service._computeFrameMapping(clip([0]), clip(range(30, 30)), swing(10, 25, 40), 0.3)).toThrow(
      'Reference swing frame index 30 is outside the frame list (30 frames)',
    );
  });

  it('gives 0 for an empty clip and builds [x, y, visibility] triples', () => {
    expect(service._findClosestFrame(clip([]), 1)).toBe(0);
    expect(service._landmarksToList([{ x: 0.1, y: 0.2, visibility: 0.3 }])).toEqual([[0.1, 0.2, 0.3]]);
  });
});

describe('analysis crop parameters', () => {
  it('anchors both torsos at one height, or neither without the reference torso', () => {
    const service = new FormCompareService();
    const both = service._buildAnalysisCropParams(body(0.15), body(0.1), 0.9, 0.8);
    expect(both?.userCrop).toMatchObject({ allowPadding: true, cropHeightNorm: 0.9 });
    expect(both?.userCrop.anchorInCrop).toBe(both?.refCrop.anchorInCrop);
    // The torso's middle is half of 0.1 below the shoulders at 0.2: 0.25.
    expect(both?.refCrop.anchorY).toBeCloseTo(0.2 + 0.05, 9);
    expect(both?.refCrop.allowPadding).toBeUndefined();

    // With one reference hip hidden there is no common height to align to. The user's torso is
    // still measurable, but an anchor on one side alone would shift the two bodies apart, so both
    // go without.
    const noTorso = service._buildAnalysisCropParams(body(0.15), body(0.1, { hidden: [23] }), 0.9, 0.8);
    expect(noTorso?.refCrop).not.toHaveProperty('anchorY');
    expect(noTorso?.userCrop).not.toHaveProperty('anchorY');
    expect(noTorso?.userCrop).not.toHaveProperty('anchorInCrop');
    expect(noTorso?.userCrop.allowPadding).toBe(true);

    const hiddenAll = Array.from({ length: 33 }, (_, i) => i);
    expect(service._buildAnalysisCropParams(body(0.15), body(0.1, { hidden: hiddenAll }), 0.9, 0.8)).toBeNull();
  });
});

describe('generateSyncVideo', () => {
  it('reports progress in order and composes one frame per reference swing frame', async () => {
    install();
    fakeComposer();
    // A copy left by an earlier run is replaced.
    await writeFile('/tmp/reference_clips/Emil_Cordel.mp4', 'stale');
    const progress: [number, string][] = [];
    const result = await new FormCompareService().generateSyncVideo(
      (f, s) => progress.push([Math.round(f * 1e9) / 1e9, s]),
      'Emil Cordel',
      '/tmp/clips/hit_1_1.0s.mp4',
    );
    // Each step starts where the one before ends; within a step the device's counts move the bar
    // through the step's share (pose 1 of 2 is half of it); a count of total 0 says nothing.
    expect(progress).toEqual([
      [0, ''],
      [0.02, 'detectingUser'],
      [0.07, 'analyzingRef'],
      [0.09, 'analyzingSwing'],
      [0.34, 'analyzingSwing'],
      [0.59, 'analyzingSwing'],
      [0.59, 'detectingPose'],
      [0.6, 'detectingPose'],
      [0.7, 'aligning'],
      [0.71, 'aligning'],
      [0.72, 'composing'],
      [0.86, 'composing'],
      [1.0, 'done'],
    ]);
    expect(result.path).toMatch(/^\/tmp\/tavro_clips_\d+\/sync_compare\.mp4$/);
    expect(result.debug).toBe('composer says hi');
    const args = composeArgs();
    expect(args?.['leftVideoPath']).toBe('/tmp/clips/hit_1_1.0s.mp4');
    expect(args?.['rightVideoPath']).toBe('/tmp/reference_clips/Emil_Cordel.mp4');
    expect(await readBytes('/tmp/reference_clips/Emil_Cordel.mp4')).toEqual(new Uint8Array([0, 0, 0, 24]));
    expect(args?.['outputPath']).toBe(result.path);
    // The swing starts at frame 10 and the strike is frame 25, so 15 output frames come before it.
    expect(args?.['hitOutputFrame']).toBe(15);
    const mapping = args?.['frameMapping'] as number[][];
    expect(mapping).toHaveLength(31);
    // Each output frame carries the landmarks of the frames it shows (the nose x tells the frame).
    const left = args?.['leftLandmarks'] as number[][][];
    const right = args?.['rightLandmarks'] as number[][][];
    expect(left).toHaveLength(31);
    expect(right[0]).toHaveLength(33);
    mapping.forEach(([userT, refT], i) => {
      // Undoes the drift of the bodies: the user's nose gives the time and the reference's the
      // frame number. This catches landmarks taken from a neighbouring frame, which the list
      // lengths alone would miss.
      expect(left[i]?.[0]?.[0]).toBeCloseTo(0.45 + (userT! * 1000) / 20000, 4);
      expect(right[i]?.[0]?.[0]).toBeCloseTo(0.45 + Math.round(refT! * 30) / 1000, 9);
      expect(right[i]?.[0]?.[2]).toBe(0.9);
    });
    // The hit output frame shows the user frame nearest the strike found by sound (about 0.9 s).
    const userHit = Number(/User hit: ([\d.]+)s/.exec(logs.join('\n'))?.[1]);
    expect(userHit).toBeGreaterThan(0.85);
    expect(userHit).toBeLessThan(1.05);
    // Half a frame at 30 per second is the farthest the nearest frame can be.
    expect(Math.abs((mapping[15]?.[0] ?? 0) - userHit)).toBeLessThanOrEqual(1 / 60);
    expect(logs).toContain('[FormCompare] Frame mapping: 31 output frames, hit at output frame 15');
    expect(logs.filter((l) => l.endsWith(' ← HIT'))).toHaveLength(1);
    expect(logs.some((l) => l.startsWith('\n╔'))).toBe(true);
  });

  it.each([
    ['a larger user torso', 0.15, 0.1, 2 / 3],
    ['equal torsos', 0.1, 0.1, 1],
    ['a larger reference torso', 0.1, 0.15, 2 / 3],
    // The user's window would be 2.6 frame heights: it is kept, and the panel padded.
    ['a user torso so large that its window outgrows the frame', 0.4, 0.1, 1 / 4],
  ])('sizes the windows in proportion to the torsos for %s', async (_, userTorso, refTorso, factor) => {
    install({ userTorso, refTorso });
    fakeComposer();
    await new FormCompareService().generateSyncVideo(() => undefined, 'E', '/tmp/u.mp4');
    const left = composeArgs()?.['leftCropParams'] as CropParams;
    const right = composeArgs()?.['rightCropParams'] as CropParams;
    // The expected window height, 1.3 times the body's box.
    const h = (c: CropParams) => 1.3 * (c.bodyBottom - c.bodyTop);
    // The reference keeps 1.3 body heights; the user's window follows the torso ratio.
    expect(right.cropHeightNorm).toBeCloseTo(Math.min(h(right), 1), 9);
    // A user torso of 0.15 against 0.1 gets a window 1.5 times as high, so both torsos fill the
    // same share of their panels. The logged factor is the smaller torso over the larger, which is
    // why 0.15 to 0.1 and 0.1 to 0.15 both give 2/3.
    expect(left.cropHeightNorm).toBeCloseTo(((right.cropHeightNorm ?? 0) * userTorso) / refTorso, 9);
    // So both torsos fill one share of their panels (bodies here are of one build: also the body).
    expect(userTorso / (left.cropHeightNorm ?? 1)).toBeCloseTo(refTorso / (right.cropHeightNorm ?? 1), 9);
    expect(h(left) / (left.cropHeightNorm ?? 1)).toBeCloseTo(h(right) / (right.cropHeightNorm ?? 1), 9);
    expect(left.allowPadding).toBe(true);
    expect(right).not.toHaveProperty('allowPadding');
    expect(left.anchorInCrop).toBe(right.anchorInCrop);
    // The reference torso middle sits where a window of 1.3 body heights from bodyTop would put it.
    const refMid = 0.2 + refTorso / 2;
    const refH = right.cropHeightNorm ?? 0;
    // Finds where the torso's middle lies as a share of 1.3 body heights, scales that to the
    // window's real height and steps up from the middle by it. The clamp keeps the window inside
    // the frame, since the reference side has no padding.
    const top = Math.min(Math.max(0, refMid - ((refMid - right.bodyTop) / (h(right) / 1.3) / 1.3) * refH), 1 - refH);
    expect(right.anchorY).toBeCloseTo(refMid, 9);
    // Computed from the clamped top, not the wished one. Otherwise the user's torso would be
    // aligned to a height the reference does not have in its panel.
    expect(right.anchorInCrop).toBeCloseTo((refMid - top) / refH, 9);
    expect(left.anchorY).toBeCloseTo(0.2 + userTorso / 2, 9);
    expect(logs).toContain(
      `[FormCompare] Hip alignment: refHipY=${refMid.toFixed(3)} anchorInCrop=${((refMid - top) / refH).toFixed(3)} refCropTop=${top.toFixed(3)}`,
    );
    expect(logs).toContain(
      `[FormCompare] Torso scale: userTorso=${userTorso.toFixed(3)} refTorso=${refTorso.toFixed(3)} factor=${factor.toFixed(3)}`,
    );
  });

  // The range read gives the user's frames every 1/30 s; the strike is at 1.0 s.
  const frameNo = (ms: number) => Math.round(ms / (1000 / 30));
  // The strike falls on frame 30. In the third row that frame alone reads 0.2 among frames of
  // 0.15, and in the fourth two frames out of three show a much larger body at the picture's edge;
  // both must still give 0.15.
  it.each([
    ['the drawn reference, when no model-read one ships', {}, 0.15, 0.1],
    // The reference's torso as the model reads it, like the user's, not the drawn skeleton's.
    ['the model-read reference', { refModelBody: body(0.12) }, 0.15, 0.12],
    // One frame read long at the strike does not set the scale: the frames around it do.
    ['a torso read long at the strike frame only', { rangeBody: (ms: number) => body(frameNo(ms) === 30 ? 0.2 : 0.15) }, 0.15, 0.1],
    // A partner the range followed in most frames is not counted: the strike frame's torso is used.
    [
      'a partner far off in most frames',
      { rangeBody: (ms: number) => (frameNo(ms) % 3 === 0 || frameNo(ms) === 30 ? body(0.15) : body(0.3, { cx: 0.95, shoulderY: 0.05 })) },
      0.15,
      0.1,
    ],
  ] as [string, RunSetup, number, number][])('sizes by the torsos the skeletons show around the strike: %s', async (_, setup, user, ref) => {
    // The row's settings are spread last, so they override the two default torsos.
    install({ userTorso: 0.15, refTorso: 0.1, ...setup });
    fakeComposer();
    await new FormCompareService().generateSyncVideo(() => undefined, 'E', '/tmp/u.mp4');
    const left = composeArgs()?.['leftCropParams'] as CropParams;
    const right = composeArgs()?.['rightCropParams'] as CropParams;
    expect(user / (left.cropHeightNorm ?? 1)).toBeCloseTo(ref / (right.cropHeightNorm ?? 1), 9);
  });

  it('goes on without torso scale when the reference strike frame shows no body', async () => {
    // The nose and one shoulder stay visible: a torso needs more than that.
    const hidden = Array.from({ length: 33 }, (_, i) => i).filter((i) => i !== 0 && i !== 11);
    install({ refHitBody: body(0.1, { hidden }) });
    fakeComposer();
    const result = await new FormCompareService().generateSyncVideo(() => undefined, 'E', '/tmp/u.mp4');
    const args = composeArgs();
    expect(args).not.toHaveProperty('rightCropParams');
    // The exact key list shows that no window height, anchor or padding slipped in without a torso
    // to base it on.
    expect(Object.keys(args?.['leftCropParams'] as object).sort()).toEqual(['bodyBottom', 'bodyTop', 'centerX']);
    const report = logs.find((l) => l.startsWith('\n╔')) ?? '';
    expect(report).not.toContain('TORSO NORMALIZATION');
    // No crop heights: no metrics, but the rear camera check still runs on the strike frames.
    expect(result.analysis?.kneeBend ?? null).toBeNull();
  });

  // Each row breaks one stage: two seconds of silence, no reference data, a hidden hip on the
  // strike frame, and a range read in which two points of each body are visible.
  it.each([
    ['NO_HITS_USER', { audio: new Float64Array(44100) }],
    ['REF_SWING_FAIL', { withRefData: false }],
    ['NO_VISIBLE_POSE_AT_HIT', { hitFrameBody: body(0.15, { hidden: [24] }) }],
    ['NO_POSE_USER', { batchBody: body(0.15, { hidden: Array.from({ length: 33 }, (_, i) => i).slice(2) }) }],
  ] as [string, RunSetup][])('ends with %s', async (code, setup) => {
    install(setup);
    const progress: string[] = [];
    const run = new FormCompareService().generateSyncVideo((_, s) => progress.push(s), 'E', '/tmp/u.mp4');
    await expect(run).rejects.toThrow(new RegExp(`^${code}$`));
    // The caller can tell failures apart by the code, so both the message and its printed form
    // with the prefix are fixed here.
    await run.catch((e: unknown) => expect(String(e)).toBe(`Exception: ${code}`));
    expect(composeArgs()).toBeNull();
    expect(progress).not.toContain('done');
    expect(logs.some((l) => l.includes('PIPELINE REPORT'))).toBe(false);
  });

  // The two rows fail at different checks. A strike beyond the list is reported by its own index,
  // 70, while an end beyond it is reported by the first missing swing frame, 60.
  it.each([
    [[10, 70, 80], 'Reference hit frame index 70 is outside the frame list (60 frames)'],
    [[10, 25, 65], 'Reference swing frame index 60 is outside the frame list (60 frames)'],
  ] as [[number, number, number], string][])('fails clearly on swing frames %j beyond the reference frames', async (swingFrames, message) => {
    install({ swingFrames });
    fakeComposer();
    await expect(new FormCompareService().generateSyncVideo(() => undefined, 'E', '/tmp/u.mp4')).rejects.toThrow(message);
    expect(composeArgs()).toBeNull();
  });

  it('measures the key frames and attaches the comparison images', async () => {
    install();
    const compose = fakeComposer();
    const result = await new FormCompareService().generateSyncVideo(() => undefined, 'Emil Cordel', '/tmp/u.mp4');
    const a = result.analysis;
    expect(a?.refPlayerName).toBe('Emil Cordel');
    expect(a?.kneeBend?.imagePath).toMatch(/\/analysis_prep\.png$/);
    expect(a?.armExtension?.imagePath).toBe(a?.kneeBend?.imagePath);
    expect(a?.shoulderHip?.imagePath).toMatch(/\/analysis_xfactor\.png$/);
    // Knee and arm are judged at the same moment and share one image, so three metrics need two
    // compositions.
    expect(compose.mock.calls.map((c) => c[0].split('/').pop())).toEqual(['analysis_prep.png', 'analysis_xfactor.png']);
    const folder = (a?.kneeBend?.imagePath ?? '').replace(/\/analysis_prep\.png$/, '');
    for (const f of ['analysis_user_prep.jpg', 'analysis_ref_prep.jpg', 'analysis_user_xfactor.jpg', 'analysis_ref_xfactor.jpg']) {
      expect(await fileExists(`${folder}/${f}`)).toBe(true);
    }
    expect(await directoryExists(folder)).toBe(true);
    // Reference frame 15 is 10 frames, or 0.333 s, before its strike. The user's frame is the same
    // span before a strike heard at about 0.9 s, which puts it near 0.57 s.
    expect(logs.some((l) => /^\[FormCompare\] Knee bend frames: ref=15 \(0\.500s\), user=\d+ \(0\.[56]\d\ds\)$/.test(l))).toBe(true);
    const report = logs.find((l) => l.startsWith('\n╔')) ?? '';
    expect(report).toContain('║   5b. Form analysis');
  });

  it.each([
    ['a body whose wrists do not move into the strike', { still: true }, 'notThePlayer'],
    // 0.05 of a 720 px frame: 36 px of torso.
    ['a body too small in the picture', { userTorso: 0.05 }, 'tooSmall'],
    ['the player swinging into the strike', {}, null],
  ] as [string, RunSetup, string | null][])('%s: verdicts held with the reason, values kept', async (_, setup, hold) => {
    install(setup);
    fakeComposer();
    const a = (await new FormCompareService().generateSyncVideo(() => undefined, 'E', '/tmp/u.mp4')).analysis;
    expect(a?.hold ?? null).toBe(hold);
    // Undetected metrics have no verdict to hold, so they are left out; the length check below
    // makes sure that something remains to be tested.
    const results = [a?.kneeBend, a?.armExtension, a?.shoulderHip].filter((r) => r && r.status !== 'undetected');
    expect(results.length).toBeGreaterThan(0);
    // Works in both directions: with a reason the measured metrics are held, and without one at
    // least one of them has a clear verdict.
    expect(results.every((r) => r!.status === 'held')).toBe(hold !== null);
    expect(logs.some((l) => l.startsWith('[FormCompare] Body at the strike: torso ') && l.includes(hold ?? 'torsos/s'))).toBe(true);
  });

  it('a strike early in its clip: what the clip holds is measured, the preparation is not in it', async () => {
    // Heard at about 0.35 s: the preparation, 0.5 s before the strike as the reference has it,
    // lies before the clip's first frame; the coil, 0.17 s before, lies in it.
    install({ audio: strikeAudio(0.35), keyFrames: { backswingMid: 10, backswingPeak: 20, followThroughEnd: null } });
    const compose = fakeComposer();
    const result = await new FormCompareService().generateSyncVideo(() => undefined, 'E', '/tmp/u.mp4');
    const a = result.analysis;
    // The gap covers the analysis as a whole. Here one part is measurable, so the loss is reported
    // on the affected metrics instead.
    expect(result.analysisGap).toBeNull();
    for (const r of [a?.kneeBend, a?.armExtension]) {
      expect(r).toMatchObject({ status: 'undetected', absentFor: 'notInClip', imagePath: null, userJoints: [], refJoints: [] });
      expect(r?.refAngle).toBeGreaterThan(0);
    }
    expect(a?.shoulderHip?.absentFor).toBeUndefined();
    expect(a?.shoulderHip?.imagePath).toMatch(/\/analysis_xfactor\.png$/);
    // No picture is made of a moment before the clip.
    expect(compose.mock.calls.map((c) => c[0].split('/').pop())).toEqual(['analysis_xfactor.png']);
    // A negative time must not reach the device as a request for a picture.
    expect(device.calls.filter((c) => c.method === 'thumbnailFile').every((c) => Number(c.args?.['timeMs']) >= 0)).toBe(true);
    expect(logs.some((l) => /^\[FormCompare\] Not in the clip: knee and arm bend \(-0\.\d{3}s\)$/.test(l))).toBe(true);
  });

  it.each([
    ['rear', [1280, 720], 'rear'],
    ['side', [1280, 720], 'side'],
    ['front', [1280, 720], null],
    // In a portrait reference frame the same fractions are a body 3.16 times narrower.
    ['rear', [720, 1280], null],
  ] as [string, [number, number], string | null][])('checks the camera angle of a %s reference of %j', async (cameraAngle, refSize, warning) => {
    // The user's shoulders look a third as wide as the reference's (in frame fractions).
    const narrow = body(0.15, { shoulderWidth: 0.2 });
    // The strike frame and the range read get the same narrow body, so the result does not depend
    // on which of the two a check uses.
    install({ cameraAngle, refSize, hitFrameBody: narrow, batchBody: narrow });
    fakeComposer();
    const result = await new FormCompareService().generateSyncVideo(() => undefined, 'E', '/tmp/u.mp4');
    expect(result.analysis?.cameraAngleWarning ?? null).toBe(warning);
    // A front reference skips the check altogether and leaves no log line, whereas the portrait
    // case runs it and passes.
    expect(logs.filter((l) => l.includes('Camera angle check'))).toHaveLength(cameraAngle === 'front' ? 0 : 1);
    // From another angle every measured value is shown without a verdict.
    const a = result.analysis;
    const statuses = [a?.kneeBend?.status, a?.armExtension?.status, a?.shoulderHip?.status];
    expect(statuses.every((s) => s !== undefined)).toBe(true);
    // The warning holds all three metrics, including any that would have been clearly good; their
    // values stay.
    expect(statuses.filter((s) => s === 'held')).toHaveLength(warning === null ? 0 : 3);
    if (warning !== null) expect(a?.kneeBend?.userAngle).toBeGreaterThan(0);
  });

  it('reads the reference side of the camera check from its model-read poses, its verdicts from its true ones', async () => {
    // The model reads the reference's shoulders wider and tilted against its hips; its elbow too.
    const read = body(0.1, { shoulderWidth: 0.9, cx: 0.5 });
    read[11] = { ...read[11]!, y: read[11]!.y - 0.01 };
    read[16] = { x: read[14]!.x + 0.05, y: read[14]!.y - 0.02, visibility: 0.9 };
    install({ refModelBody: read });
    fakeComposer();
    const result = await new FormCompareService().generateSyncVideo(() => undefined, 'E', '/tmp/u.mp4');
    expect(logs).toContain('[Pose] Loaded model-read ref poses: clips/forehand/Emil_Cordel.model.json (31 frames)');
    const aspect = 1280 / 720;
    // Makes sure the disturbance is big enough to show: a rise of 0.01 over 0.16 is about 3.6° of
    // tilt.
    expect(lineAngle(read, aspect)!).toBeGreaterThan(3);
    // The true reference has level lines that never foreshorten: no separation (the model-read
    // body would give its tilt restored, over 7°).
    expect(result.analysis?.shoulderHip?.refSeparation).toBeLessThan(0.01);
    const ratio = Number(/ref=(\d+\.\d+)/.exec(logs.find((l) => l.includes('Camera angle check')) ?? '')?.[1]);
    // The width is 0.9 · 0.1, stretched by the aspect to 0.16. Raising one shoulder by 0.01 lifts
    // their middle by 0.005, so the torso is 0.105 and the ratio about 1.53. The true body would
    // give about 1.07.
    expect(ratio).toBeCloseTo(Math.hypot(0.09 * aspect, 0.01) / 0.105, 2);
    // Knee and arm keep the reference's true values too.
    const trueArm = FormAnalyzer.computeArmExtension(read, body(0.1, { cx: 0.45 + 15 / 1000 }), {
      elbow: 14,
      shoulder: 12,
      wrist: 16,
      refAspect: aspect,
    })!.refAngle;
    expect(result.analysis?.armExtension?.refAngle).toBeCloseTo(trueArm, 9);
  });

  it('without crop heights runs only the camera check', async () => {
    // Hips level with the shoulders around the reference strike: no torso height, so no torso scale.
    install({ refFrameBody: (i) => (Math.abs(i - 25) <= 10 ? body(0.1, { hipDrop: 0.04 }) : null) });
    const compose = fakeComposer();
    const result = await new FormCompareService().generateSyncVideo(() => undefined, 'E', '/tmp/u.mp4');
    expect(result.analysis).toMatchObject({ kneeBend: null, armExtension: null, shoulderHip: null, cameraAngleWarning: 'rear' });
    expect(compose).not.toHaveBeenCalled();
    expect(composeArgs()?.['rightCropParams']).not.toHaveProperty('cropHeightNorm');
  });

  it("runs against the user's own reference: its clip in place and its pose data, not the shipped ones", async () => {
    install({ withRefData: false });
    fakeComposer();
    // Swing frames 5 to 45 differ from the default 10 to 40, so the 41 output frames and the
    // strike at 20 show that this data was used. With the shipped data removed, a fallback to it
    // would fail the run.
    const own = parseRefClipData(JSON.stringify(refData({ swingFrames: [5, 25, 45] })));
    await writeFile('/references/r1/clip.mp4', new Uint8Array([7]));
    const result = await new FormCompareService().generateSyncVideo(() => undefined, 'Coach', '/tmp/u.mp4', {
      reference: { kind: 'own', videoPath: '/references/r1/clip.mp4', data: own },
    });
    expect(result.analysis?.refPlayerName).toBe('Coach');
    const args = composeArgs();
    expect(args?.['rightVideoPath']).toBe('/references/r1/clip.mp4');
    expect(args?.['frameMapping']).toHaveLength(41);
    expect(args?.['hitOutputFrame']).toBe(20);
    // The user's clip is read where it lies; nothing is copied into the folder for shipped clips.
    expect(await fileExists('/tmp/reference_clips/Emil_Cordel.mp4')).toBe(false);
  });

  it('drops only the analysis when a key frame lies beyond the reference frames', async () => {
    install({ keyFrames: { backswingMid: 15, backswingPeak: 99 } });
    fakeComposer();
    const result = await new FormCompareService().generateSyncVideo(() => undefined, 'E', '/tmp/u.mp4');
    // The video does not depend on the key frames, so an error there costs the analysis and not
    // the run.
    expect(result.analysis).toBeNull();
    expect(result.path).toMatch(/sync_compare\.mp4$/);
    expect(logs).toContain(
      '[FormCompare] Analysis generation failed: Exception: Reference key frame index 99 is outside the frame list (60 frames)',
    );
    const report = logs.find((l) => l.startsWith('\n╔')) ?? '';
    expect(report).not.toContain('5b. Form analysis');
  });
});

describe('a stopped run', () => {
  // Each row stops the run at a different device call. The abort comes from inside that call, so
  // the run is certain to be waiting in it.
  it.each([
    ['while the poses are read', 'detectAllPoses'],
    ['while the analysis images are made', 'thumbnailFile'],
    ['while the video is composed', 'composeSideBySideWithMapping'],
  ])('%s stops the device call, leaves none of its folders and keeps what came before', async (_, method) => {
    const controller = new AbortController();
    install({
      onDeviceCall: (m) => {
        // The device's work never ends by itself: only the stop ends the call.
        if (m === method) {
          controller.abort();
          return new Promise<void>(() => undefined);
        }
      },
    });
    fakeComposer();
    // This folder has the same name pattern as the run's own. Cleaning up by pattern would delete
    // it, together with the clip being compared.
    await writeFile('/tmp/tavro_clips_1/clip_1.mp4', 'kept clip');
    const progress: number[] = [];
    const run = new FormCompareService().generateSyncVideo((f) => progress.push(f), 'E', '/tmp/tavro_clips_1/clip_1.mp4', {
      signal: controller.signal,
    });
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    // Finds the call's id by its place in the list, so the test shows that this very call was
    // cancelled and not some other.
    const stopped = device.callIds[device.calls.findIndex((c) => c.method === method)];
    expect(device.cancelled).toContain(stopped);
    const folders = (await listDirectory('/tmp')).map((e) => e.name).filter((n) => n.startsWith('tavro_clips_'));
    expect(folders).toEqual(['tavro_clips_1']);
    expect(await fileExists('/tmp/tavro_clips_1/clip_1.mp4')).toBe(true);
    // The run's copy of the reference goes too; the next run copies it anew.
    expect(await fileExists('/tmp/reference_clips/Emil_Cordel.mp4')).toBe(false);
    // A stopped run must not report completion.
    expect(progress.at(-1)).toBeLessThan(1);
  });
});

describe('pipeline report', () => {
  const clipOf = (times: number[], fps = 30) => ({
    fps,
    frames: times.map((t) => ({ timeSeconds: t, landmarks: [] })),
  });
  // These times do not match the frame numbers at 30 per second. The report must therefore take
  // its durations from the times: 2.0 − 1.2 = 0.800 s, split into 0.300 and 0.500.
  const swing = {
    startFrame: 10,
    hitFrame: 25,
    endFrame: 40,
    startTimeSeconds: 1.2,
    hitTimeSeconds: 1.5,
    endTimeSeconds: 2.0,
  };
  // The step times sit on both sides of one second, so 999 prints as milliseconds and 1000 as
  // 1.00s. The last step's name is longer than its column, which must neither cut it nor join it
  // to the time.
  const report = (userTorso: number | null, refTorso: number | null) => {
    new FormCompareService()._printPipelineReport(
      Array.from({ length: 31 }, (_, i) => [0, 0, i, i] as [number, number, number, number]),
      15,
      clipOf([0, 1.9666]),
      swing,
      refTorso,
      new Map([
        ['1. Copy reference clip', 999],
        ['2. Detect user hit (audio)', 1000],
        ['A step whose name runs past thirty-eight characters', 5],
      ]),
      1.5,
      0.9876,
      2500,
      clipOf([0.4, 1.6], 29.97),
      userTorso,
      '/tmp/tavro_clips_1/hit_1_1.0s.mp4',
    );
    return logs.at(-1) ?? '';
  };

  it('is one boxed message with exact widths', () => {
    const text = report(0.25, 0.2);
    const lines = text.split('\n');
    // The text begins and ends with a line break, which gives the empty first and last pieces.
    expect(lines.at(-1)).toBe('');
    expect(lines.slice(0, -1)).toEqual([
      '',
      `╔${'═'.repeat(62)}╗`,
      '║              FORM COMPARE — PIPELINE REPORT                ║',
      `╠${'═'.repeat(62)}╣`,
      '║ INPUT'.padEnd(63),
      '║   User clip:  hit_1_1.0s.mp4',
      '║   Ref clip:   Emil_Cordel.mp4',
      '║   User: 2 frames, 30.0 fps, 1.20s [0.40s–1.60s]',
      '║   Ref:  2 frames, 30.0 fps, 1.97s [0.00s–1.97s]',
      `╠${'─'.repeat(62)}╣`,
      '║ HIT ALIGNMENT (one-point)'.padEnd(63),
      '║   User hit: 0.988s (audio-based)',
      '║   Ref hit:  1.500s (pre-labeled)',
      '║   Output: 31 frames, hit at frame 15',
      `╠${'─'.repeat(62)}╣`,
      '║ REF CLIP'.padEnd(63),
      '║   Frames: 10–40 (31 frames, 0.800s)',
      '║   Pre-hit:  0.300s  Post-hit: 0.500s',
      `╠${'─'.repeat(62)}╣`,
      '║ TORSO NORMALIZATION'.padEnd(63),
      '║   User: 0.250  Ref: 0.200',
      `╠${'─'.repeat(62)}╣`,
      '║ STEP TIMINGS'.padEnd(63),
      '║   1. Copy reference clip                 999ms',
      '║   2. Detect user hit (audio)             1.00s',
      '║   A step whose name runs past thirty-eight characters 5ms',
      `╠${'─'.repeat(62)}╣`,
      '║   TOTAL                                          2.50s',
      `╚${'═'.repeat(62)}╝`,
    ]);
    // Pins the differing widths: the borders are 64 characters, the section headings 63 and the
    // title 62. The check on the heading uses the first one, INPUT.
    expect(lines[2]).toHaveLength(62);
    expect(lines[1]).toHaveLength(64);
    expect(lines[4]).toHaveLength(63);
    expect('║   TOTAL                                          '.length).toBe(51);
  });

  // One torso alone gives no comparison, so either missing value drops the section.
  it.each([
    [null, 0.2],
    [0.25, null],
  ])('leaves out the torso section without both torso heights (%s, %s)', (u, r) => {
    const lines = report(u, r).split('\n');
    expect(lines).not.toContain('║ TORSO NORMALIZATION'.padEnd(63));
    const refClip = lines.indexOf('║   Pre-hit:  0.300s  Post-hit: 0.500s');
    // One rule line follows the reference section and then the timings begin, so the section left
    // out takes its rule with it instead of leaving two in a row.
    expect(lines[refClip + 2]).toBe('║ STEP TIMINGS'.padEnd(63));
  });
});
