/*
 * Checks the swing timeline against a studio clip whose key frames and joint angles are known, and
 * against small made-up tracks. trackTimeline turns one clip and its strike time into joint
 * curves, key frames and turn timings, all on a clock with the strike at 0. swingTimeline pairs
 * the user's track with the reference's and adds the hand trail, while readTimeline is the run's
 * entry point with its own precondition. The studio fixture and the first strike's timeline are
 * shared by several tests, which only read them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { legOf, type Landmark } from '../../src/shared/body';
import { swingTimeline, trackTimeline, turnOrder, type ClipLike } from '../../src/services/sync/timeline';
import { readTimeline } from '../../src/services/sync/timeline_step';
import { trackColumns } from '../../src/widgets/swing_curve_chart';

const root = join(__dirname, '../..');

/**
 * The frame numbers under contacts index into frames, and both carry times on the same video
 * clock.
 */
interface StudioFile {
  width: number;
  height: number;
  fps: number;
  frames: { timeSeconds: number; landmarks: Landmark[] }[];
  contacts: {
    timeSeconds: number;
    preparation: { frame: number; angles: { knee: number; elbow: number } };
    backswingPeak: { frame: number };
    contact: { frame: number };
  }[];
}

const studio = JSON.parse(readFileSync(join(root, 'tests/fixtures/studio/good_form.json'), 'utf8')) as StudioFile;
const clip: ClipLike = studio;
const strike = studio.contacts[0]!;
const body = { side: 'right', leg: legOf('right') } as const;
/**
 * Seconds relative to the strike: 1.4 s before it to 0.9 s after.
 */
const span = [-1.4, 0.9] as const;

describe('a track through the swing (studio truth, 30 fps)', () => {
  const tl = trackTimeline({ clip, hitSeconds: strike.timeSeconds, byModel: false }, body, span);

  it('puts time 0 at the strike and keeps the span only', () => {
    // A break in the track is a null in t, so nulls go before any arithmetic on the times.
    const ts = tl.t.filter((t): t is number => t !== null);
    expect(ts[0]).toBeCloseTo(span[0], 5);
    expect(ts[ts.length - 1]).toBeCloseTo(span[1], 5);
    expect(ts.some((t) => Math.abs(t) < 1e-9)).toBe(true);
  });

  it('reads the knee and the elbow of the preparation as the studio drew them', () => {
    // The studio time is shifted to the strike's clock before the search, and the tolerance
    // absorbs the rounding of that subtraction. Should no sample match, the index is -1, the curve
    // reads undefined and the checks below fail.
    const at = tl.t.findIndex((t) => t !== null && Math.abs(t - (studio.frames[strike.preparation.frame]!.timeSeconds - strike.timeSeconds)) < 1e-6);
    // Zero digits means the reading must lie within 0.5 of the studio's angle.
    expect(tl.curves.knee[at]).toBeCloseTo(strike.preparation.angles.knee, 0);
    expect(tl.curves.elbow[at]).toBeCloseTo(strike.preparation.angles.elbow, 0);
  });

  it('finds the key frames in order, the peak and the contact on the studio frames', () => {
    // The second strike: the first one's ready position lies a tenth of a second into the video,
    // too near the track's start to be told from where it was cut.
    const second = studio.contacts[1]!;
    const k = trackTimeline({ clip, hitSeconds: second.timeSeconds, byModel: false }, body, span).keyFrames!;
    expect(tl.keyFrames!.ready).toBeNull();
    // Key frames are relative to the strike, so the strike time is added back before multiplying
    // by the frame rate. A null would count as 0 here and land on the strike itself, which is why
    // nulls are checked separately below.
    const frameOf = (t: number | null) => Math.round((t! + second.timeSeconds) * studio.fps);
    expect(frameOf(k.contact)).toBe(second.contact.frame);
    // The contact must match exactly; the peak may be one frame off.
    expect(Math.abs(frameOf(k.backswingPeak) - second.backswingPeak.frame)).toBeLessThanOrEqual(1);
    const order = [k.ready, k.unitTurn, k.backswingPeak, k.forwardSwing, k.contact, k.followThrough];
    expect(order.every((t) => t !== null)).toBe(true);
    // Sorting a copy and comparing it with the original shows the times never decrease; two equal
    // times would still pass.
    expect([...order].sort((a, b) => a! - b!)).toEqual(order);
    expect(tl.hand).toBe('right');
  });

  it('gives no ready position for a track that starts after it, and the rest as before', () => {
    // The sync run reads a second either side of the strike; this swing is ready 1.4 s before it.
    const late: ClipLike = { ...studio, frames: studio.frames.filter((f) => f.timeSeconds >= strike.timeSeconds - 1.0 - 1e-6) };
    const cut = trackTimeline({ clip: late, hitSeconds: strike.timeSeconds, byModel: false }, body, span).keyFrames!;
    expect(cut.ready).toBeNull();
    const whole = tl.keyFrames!;
    expect(whole.unitTurn).not.toBeNull();
    for (const name of ['unitTurn', 'backswingPeak', 'forwardSwing', 'contact', 'followThrough'] as const) {
      expect(cut[name], name).not.toBeNull();
      // One frame at 30 fps, about 0.033 s, plus a margin for rounding: cutting the start may move
      // a key frame by a single frame at most.
      expect(Math.abs(cut[name]! - whole[name]!), name).toBeLessThanOrEqual(1 / 30 + 1e-6);
    }
  });

  it('times the hips, shoulders and wrist before the strike', () => {
    for (const v of [tl.turn.hips, tl.turn.shoulders, tl.turn.wrist]) {
      expect(v).not.toBeNull();
      // These are milliseconds before the strike, so larger means earlier and a negative value
      // lies after it. The range allows up to 100 ms after and 500 ms before.
      expect(v!).toBeGreaterThan(-100);
      expect(v!).toBeLessThan(500);
    }
  });
});

describe('gaps', () => {
  const hidden: Landmark[] = [];
  // Frames 10–12 missing from the track, frame 20 without a body.
  const frames = studio.frames
    .slice(0, 90)
    .filter((_, i) => i < 10 || i > 12)
    .map((f, i) => (i === 17 ? { ...f, landmarks: hidden } : f));
  // The map above counts positions after the filter: with three frames gone, original frame 20
  // sits at position 17.
  const tl = trackTimeline({ clip: { ...clip, frames }, hitSeconds: strike.timeSeconds, byModel: false }, body, [-1.5, 1.5]);

  it('a hole in the track breaks the curve; a frame without a body reads nothing', () => {
    // Frames 0 to 9 fill entries 0 to 9 and the whole hole becomes one null at 10. That extra
    // entry moves the frame without a body from 17 to 18, and entry 17 is original frame 19, which
    // still has its body.
    const gap = tl.t.indexOf(null);
    expect(gap).toBe(10);
    expect(tl.curves.knee[gap]).toBeNull();
    expect(tl.curves.knee[18]).toBeNull();
    expect(tl.curves.separation[18]).toBeNull();
    expect(tl.curves.knee[17]).not.toBeNull();
  });

  it('the chart gets a null reading between the runs, not a joined line', () => {
    const [xs, ys] = trackColumns({ t: tl.t, v: tl.curves.knee });
    expect(xs.length).toBe(tl.t.length);
    expect(ys[10]).toBeNull();
    // The gap still needs an x of its own between its neighbours, so that the x column keeps
    // rising while y is null.
    expect(xs[10]).toBeGreaterThan(xs[9]!);
    expect(xs[10]).toBeLessThan(xs[11]!);
  });
});

describe('the order of the turn', () => {
  // The larger lead turns first: hips at 80 ms against shoulders at 40 ms are 40 ms ahead, more
  // than one 33 ms frame. A missing hip or shoulder time must not be read as 0, hence a result of
  // its own.
  it.each([
    [{ hips: 80, shoulders: 40, wrist: 10 }, 30, 'hipsFirst'],
    [{ hips: 40, shoulders: 80, wrist: 10 }, 30, 'shouldersFirst'],
    // Under one frame at 30 fps (33 ms): held; the same lag at 60 fps (17 ms) is told.
    [{ hips: 60, shoulders: 40, wrist: 10 }, 30, 'held'],
    [{ hips: 60, shoulders: 40, wrist: 10 }, 60, 'hipsFirst'],
    [{ hips: null, shoulders: 40, wrist: 10 }, 30, 'unmeasured'],
  ] as const)('%o at %d fps: %s', (turn, fps, want) => {
    expect(turnOrder(turn, fps)).toBe(want);
  });
});

describe('the hand path on the panels', () => {
  // All 33 landmarks share one point, so the expected path doesn't depend on which wrist index is
  // read.
  const seenAt = (x: number, y: number): Landmark[] => Array.from({ length: 33 }, () => ({ x, y, visibility: 0.9 }));
  const track = (x: number, y: number, w = 1000, h = 1000): ClipLike => ({
    fps: 30,
    width: w,
    height: h,
    frames: [0, 1, 2].map((i) => ({ timeSeconds: i / 30, landmarks: i === 1 ? [] : seenAt(x, y) })),
  });
  // Both clips have the strike on their middle frame, the one without landmarks, and each output
  // frame is mapped to the same moment in both.
  const inputs = (user: ClipLike, ref: ClipLike) => ({
    user: { clip: user, hitSeconds: 1 / 30, byModel: true },
    ref: { clip: ref, hitSeconds: 1 / 30, byModel: false },
    refModel: null,
    side: 'right' as const,
    leg: legOf('right'),
    mapping: [0, 1, 2].map((i) => [i / 30, i / 30, i, i] as [number, number, number, number]),
    hitOutputFrame: 1,
    frameRate: 30,
    // A window of half the frame's height round the middle: 300 × 500 px from (350, 250).
    userCrop: { centerX: 0.5, bodyTop: 0.25, bodyBottom: 0.75, cropHeightNorm: 0.5 },
    refCrop: null,
  });

  it('maps the wrist through each side crop into panel fractions, with a gap where unseen', () => {
    const tl = swingTimeline(inputs(track(0.5, 0.5), track(0.5, 0.25)));
    // Output frames 0 to 2 around the strike at output frame 1, at 30 fps, reach one frame to
    // either side.
    expect(tl.span).toEqual([-1 / 30, 1 / 30]);
    const [l0, l1] = tl.trail!.left;
    // The wrist is at pixel (500, 500), so the crop gives (500 - 350) / 300 = 0.5 across and (500
    // - 250) / 500 = 0.5 down.
    expect(l0![0]).toBeCloseTo(0.5, 6);
    expect(l0![1]).toBeCloseTo(0.5, 6);
    expect(l1).toBeNull();
    // No crop: the whole frame's height, 600 px wide round the middle.
    expect(tl.trail!.right[0]![1]).toBeCloseTo(0.25, 6);
  });

  it('gives no trail without the frame size', () => {
    // The trail needs pixel sizes to place the crop, so one side without a width drops the trail
    // for both.
    const user = { ...track(0.5, 0.5), width: undefined };
    expect(swingTimeline(inputs(user, track(0.5, 0.5))).trail).toBeNull();
  });
});

describe('the run step', () => {
  it('reads no timeline without the video frame rate', () => {
    const ref = {
      videoPath: 'r.mp4',
      clip,
      swing: { startFrame: 0, hitFrame: 45, endFrame: 80, startTimeSeconds: 0, hitTimeSeconds: 1.5, endTimeSeconds: 80 / 30 },
      metadata: {
        cameraAngle: 'rear',
        keyFrames: { backswingMid: null, backswingPeak: null },
        dominantArmIndices: { elbow: 14, shoulder: 12, wrist: 16 },
        analysisLegIndices: { ankle: 28, hip: 24, knee: 26 },
      },
      modelClip: null,
      byModel: false,
    };
    const crops = { userCrop: { centerX: 0.5, bodyTop: 0.2, bodyBottom: 0.8 }, refCrop: null, userTorso: null, refTorso: null };
    const mapping = [[1.5, 1.5, 0, 0]] as [number, number, number, number][];
    // The two calls differ only in frameRate, so the null can come from nothing else.
    expect(readTimeline({ userClip: clip, userHit: 1.5, ref, mapping, hitOutputFrame: 0, frameRate: null, crops })).toBeNull();
    expect(readTimeline({ userClip: clip, userHit: 1.5, ref, mapping, hitOutputFrame: 0, frameRate: 30, crops })).not.toBeNull();
  });
});
