/*
 * Compares the key frames derived from body motion with the known moments in the studio files.
 * `truths` reads those moments as frame indices of the whole file, `clipAround` cuts the window
 * round a strike, and `deriveSwingKeyFrames` answers in indices of that cut. Each test must
 * therefore bring the two onto one scale before comparing. The same swings are also run mirrored,
 * as a left-hander's, and on kept model readings with a wider tolerance. The last test covers
 * clips that must be refused.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deriveSwingKeyFrames, type MotionClip, type MotionFrame } from '../../src/services/swing_key_frames';
import { SWING_KEYS } from '../../tools/swing_studio/swing';

const root = join(__dirname, '../..');

interface Landmark {
  x: number;
  y: number;
  visibility: number;
}
/**
 * Holds its key moments in one of two forms: a `contacts` list with one entry per swing, or a
 * single swing in `swingRange` and `keyFrames`.
 */
interface StudioFile {
  width: number;
  height: number;
  fps: number;
  frames: { timeSeconds: number; landmarks: Landmark[] }[];
  contacts?: { timeSeconds: number; preparation: { frame: number }; backswingPeak: { frame: number }; contact: { frame: number } }[];
  swingRange?: { hitFrame: number; hitTimeSeconds: number };
  keyFrames?: { backswingMid: number; backswingPeak: number; followThroughEnd: number };
}

/**
 * `strike` is in seconds of the file; the other fields are frame indices.
 */
interface Truth {
  strike: number;
  swingStart: number;
  backswingMid: number;
  backswingPeak: number;
  contact: number;
  followThroughEnd: number;
}

const read = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8')) as StudioFile;

/** The studio's key moments of every swing in a file, as frame indices of the whole file. */
function truths(d: StudioFile): Truth[] {
  // Turns an offset in seconds from contact into a frame index at the file's own rate: 0.5 s after
  // contact at 60 fps is 30 frames later.
  const at = (contact: number, seconds: number) => contact + Math.round(seconds * d.fps);
  if (d.contacts) {
    return d.contacts.map((c) => ({
      strike: c.timeSeconds,
      // The take-back leaves the ready position at its key; the finish holds at its key.
      swingStart: at(c.contact.frame, SWING_KEYS.ready),
      backswingMid: c.preparation.frame,
      backswingPeak: c.backswingPeak.frame,
      contact: c.contact.frame,
      followThroughEnd: at(c.contact.frame, SWING_KEYS.finish),
    }));
  }
  // A file without `contacts` must have both `swingRange` and `keyFrames`; the assertions do not
  // check this, so a file lacking them fails here with a TypeError.
  const hit = d.swingRange!.hitFrame;
  return [
    {
      strike: d.swingRange!.hitTimeSeconds,
      swingStart: at(hit, SWING_KEYS.ready),
      backswingMid: d.keyFrames!.backswingMid,
      backswingPeak: d.keyFrames!.backswingPeak,
      contact: hit,
      followThroughEnd: d.keyFrames!.followThroughEnd,
    },
  ];
}

/** The 3 s clip the clipping cuts round a strike. */
function clipAround(d: StudioFile, strike: number): { clip: MotionClip; first: number } {
  // `first` is the file index of the clip's first frame and must agree with the filter below, so
  // both use the same 1.5 s and the same tiny tolerance against rounding. A strike at 1.5 s takes
  // the frames from 0 to 3 s.
  const first = d.frames.findIndex((f) => f.timeSeconds >= strike - 1.5 - 1e-9);
  const frames = d.frames.filter((f) => Math.abs(f.timeSeconds - strike) <= 1.5 + 1e-9);
  return { clip: { fps: d.fps, frames, width: d.width, height: d.height }, first };
}

/** The same swing played by a left-hander: the picture mirrored, left and right points swapped. */
function mirrored(frames: readonly MotionFrame[]): MotionFrame[] {
  // Point 0 has no partner. Beyond it odd and even neighbours are a left and right pair, so 1
  // swaps with 2 and 11 with 12.
  const swap = (i: number) => (i === 0 ? 0 : i % 2 === 1 ? i + 1 : i - 1);
  return frames.map((f) => ({
    timeSeconds: f.timeSeconds,
    landmarks: f.landmarks.map((_, i) => {
      const p = f.landmarks[swap(i)]!;
      // Coordinates run from 0 to 1 across the picture, so 1 − x mirrors them: 0.3 becomes 0.7.
      return { x: 1 - p.x, y: p.y, visibility: p.visibility };
    }),
  }));
}

const files = [
  'tests/fixtures/studio/good_form.json',
  'tests/fixtures/studio/knees_straight.json',
  'tests/fixtures/studio/arm_straight.json',
  'tests/fixtures/studio/no_separation.json',
  'tests/fixtures/studio/angled_view.json',
  'public/clips/forehand/Emil_Cordel.json',
];
const keys = ['swingStart', 'backswingMid', 'backswingPeak', 'contact', 'followThroughEnd'] as const;

describe('swing key frames from the motion', () => {
  for (const path of files) {
    it(`lie within a frame of the studio's truth in ${path}`, () => {
      const d = read(path);
      for (const truth of truths(d)) {
        const { clip, first } = clipAround(d, truth.strike);
        // Mirroring changes neither times nor frame order, so both hands are held to the same
        // truth; just the reported hand must differ.
        for (const [hand, frames] of [
          ['right', clip.frames],
          ['left', mirrored(clip.frames)],
        ] as const) {
          const outcome = deriveSwingKeyFrames({ ...clip, frames }, truth.strike);
          expect(outcome.kind).toBe('keyFrames');
          if (outcome.kind !== 'keyFrames') continue;
          const got = outcome.keyFrames;
          expect(got.dominantHand).toBe(hand);
          for (const k of keys) {
            // A frame at 30 fps: two at the reference's 60.
            const slack = Math.round(d.fps / 30);
            // Adding `first` moves the clip index onto the file's scale: index 30 in a clip that
            // begins at frame 45 is file frame 75.
            expect(Math.abs(got[k] + first - truth[k]), `${k} at ${truth.strike}s (${hand})`).toBeLessThanOrEqual(slack);
          }
        }
      }
    });
  }

  it("lie within two frames of the studio's truth in the model's unsteadiest readings", () => {
    const kept = JSON.parse(readFileSync(join(root, 'tests/fixtures/model_readings/studio_clips.json'), 'utf8')) as {
      fps: number;
      width: number;
      height: number;
      points: number[];
      readings: { fixture: string; strike: number; clipStart: number; hitTimeSeconds: number; frames: { t: number; l: number[][] }[] }[];
    };
    // One shared object fills each slot that has no reading. Slots are replaced below, never
    // changed in place, so sharing it does no harm.
    const unseen = { x: 0, y: 0, visibility: 0 };
    for (const r of kept.readings) {
      const frames = r.frames.map((f) => {
        const landmarks: Landmark[] = Array.from({ length: 33 }, () => unseen);
        // An empty reading means no body was found, and is passed on as an empty list rather than
        // as 33 unseen points.
        if (f.l.length === 0) return { timeSeconds: f.t, landmarks: [] };
        // Readings hold just some of the points; `points[j]` gives the index at which the j-th one
        // belongs in the full list.
        kept.points.forEach((index, j) => {
          const [x, y, visibility] = f.l[j]!;
          landmarks[index] = { x: x!, y: y!, visibility: visibility! };
        });
        return { timeSeconds: f.t, landmarks };
      });
      // Matches the strike time by exact equality, so a reading must carry the same number as the
      // studio file.
      const truth = truths(read(`tests/fixtures/studio/${r.fixture}.json`)).find((t) => t.strike === r.strike)!;
      const outcome = deriveSwingKeyFrames({ fps: kept.fps, frames, width: kept.width, height: kept.height }, r.hitTimeSeconds);
      expect(outcome.kind).toBe('keyFrames');
      if (outcome.kind !== 'keyFrames') continue;
      // Clip times start at 0, so `clipStart` is added first: 2 s + 0.5 s at 30 fps is frame 75.
      // The kept `fps` has to equal the studio file's, because the truth counts frames at that
      // rate.
      const frameOf = (i: number) => Math.round((r.clipStart + frames[i]!.timeSeconds) * kept.fps);
      for (const k of keys) {
        expect(Math.abs(frameOf(outcome.keyFrames[k]) - truth[k]), `${k} of ${r.fixture} at ${r.strike}s`).toBeLessThanOrEqual(2);
      }
    }
  });

  it('refuse a clip without a body at the strike or through the backswing', () => {
    const d = read('tests/fixtures/studio/good_form.json');
    const { clip } = clipAround(d, 1.5);
    const hit = clip.frames.findIndex((f) => Math.abs(f.timeSeconds - 1.5) < 1e-9);
    // Blanks the landmarks of the frames that `keep` turns down but leaves their times, so the
    // clip's length and the strike's place do not change.
    const without = (keep: (i: number) => boolean): MotionClip => ({
      ...clip,
      frames: clip.frames.map((f, i) => (keep(i) ? f : { timeSeconds: f.timeSeconds, landmarks: [] })),
    });
    const cases: [string, MotionClip][] = [
      ['no body anywhere', without(() => false)],
      ['no body at the strike', without((i) => i !== hit)],
      ['body only at the strike', without((i) => i === hit)],
      ['strike at the first frame', { ...clip, frames: clip.frames.slice(hit) }],
    ];
    // The clip cut at the strike has bodies in its frames but nothing before the strike, and is
    // refused with the same reason as the empty ones.
    for (const [what, c] of cases) {
      expect(deriveSwingKeyFrames(c, 1.5), what).toEqual({ kind: 'refused', reason: 'noBody' });
    }
  });
});
