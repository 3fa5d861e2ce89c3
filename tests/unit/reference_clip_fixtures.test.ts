/*
 * Checks the studio's practice swings, each a video with a JSON sidecar of true poses, at three
 * levels. The committed poses go through the form metrics against the shipped reference and must
 * give the verdicts in one table. Freshly generated data must have the planned joint angles and
 * equal the committed sidecars. The sound track, decoded by ffmpeg, must yield a strike at each
 * true contact, both from the whole recording and from a short window around it.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FormAnalyzer, MetricStatus, type LandmarkList } from '../../src/services/form_analysis';
import { HitDetector, _detectHitsIsolate } from '../../src/services/hits/hit_detector';
import { fixturePlan } from '../../tools/swing_studio/swing';
import { fixtureSidecar } from '../../tools/swing_studio/refdata';

const root = join(__dirname, '../..');
const dir = join(root, 'tests/fixtures/studio');

/**
 * The part of a sidecar these tests read. Each frame number under contacts is an index into
 * frames, whose times count from the start of the video. The JSON is cast to this shape, not
 * validated.
 */
interface Sidecar {
  width: number;
  height: number;
  fps: number;
  cameraAngle: string;
  contacts: {
    timeSeconds: number;
    preparation: { frame: number };
    backswingPeak: { frame: number };
    contact: { frame: number };
  }[];
  frames: {
    timeSeconds: number;
    landmarks: { x: number; y: number; z: number; visibility: number }[];
  }[];
}

/**
 * The reference is read here as raw JSON, without the pose service, so its frame numbers index its
 * own frames array directly.
 */
interface RefFile {
  width: number;
  height: number;
  swingRange: { hitFrame: number };
  keyFrames: { backswingMid: number; backswingPeak: number };
  frames: { landmarks: LandmarkList }[];
}

const ref = JSON.parse(
  readFileSync(join(root, 'public/clips/forehand/Emil_Cordel.json'), 'utf8'),
) as RefFile;
const sidecar = (name: string) =>
  JSON.parse(readFileSync(join(dir, `${name}.json`), 'utf8')) as Sidecar;

function decodeAudio(path: string): Float64Array {
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', path, '-ac', '1', '-ar', '48000', '-f', 'f32le', '-'],
    { maxBuffer: 1 << 28 },
  );
  return Float64Array.from(new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4));
}

const { good, needsImprovement, held } = MetricStatus;

// Each fixture against the shipped reference, as the form analysis step compares them. The arm's
// edge and band are set for the model's reading, which puts the elbow 8° more bent than it is:
// a true elbow at the reference's own 100° lies inside that band and is held.
const VERDICTS: [
  string,
  { knee: MetricStatus; arm: MetricStatus; separation: MetricStatus; camera: string | null },
][] = [
  ['good_form', { knee: good, arm: held, separation: good, camera: null }],
  ['knees_straight', { knee: needsImprovement, arm: held, separation: good, camera: null }],
  ['arm_straight', { knee: good, arm: needsImprovement, separation: good, camera: null }],
  ['no_separation', { knee: good, arm: held, separation: needsImprovement, camera: null }],
  // Seen 45° off, the good swing's knee and coil read worse: the camera warning is what tells.
  // The knee reads 155°, within the close-call band of its edge.
  [
    'angled_view',
    { knee: held, arm: held, separation: needsImprovement, camera: 'rear' },
  ],
];

describe('the studio practice fixtures', () => {
  it.each(VERDICTS)(
    '%s: its true poses get the intended verdicts against the reference',
    (name, expected) => {
      const s = sidecar(name);
      const refAspect = ref.width / ref.height;
      const userAspect = s.width / s.height;
      // The two pictures differ in shape: the reference is 1280x720, about 1.78, and good_form is
      // 540x960, about 0.56. Each side needs its own aspect, or angles measured in the picture
      // would not be comparable.
      const aspects = { refAspect, userAspect };
      const refPrep = ref.frames[ref.keyFrames.backswingMid]!.landmarks;
      const refPeak = ref.frames[ref.keyFrames.backswingPeak]!.landmarks;
      const refHit = ref.frames[ref.swingRange.hitFrame]!.landmarks;
      expect(s.contacts).toHaveLength(3);
      // All three swings of a fixture must get the same verdicts, so one that drifts from the
      // others fails the row.
      for (const c of s.contacts) {
        const prep = s.frames[c.preparation.frame]!.landmarks;
        const peak = s.frames[c.backswingPeak.frame]!.landmarks;
        const hit = s.frames[c.contact.frame]!.landmarks;
        // The indices name the right leg, and the right arm below, matching what the reference's
        // own metadata gives for a right-hander's forehand.
        const knee = FormAnalyzer.computeKneeBend(prep, refPrep, {
          ankle: 28,
          hip: 24,
          knee: 26,
          ...aspects,
        });
        const arm = FormAnalyzer.computeArmExtension(prep, refPrep, {
          elbow: 14,
          shoulder: 12,
          wrist: 16,
          ...aspects,
        });
        const sep = FormAnalyzer.computeShoulderHipSeparation(peak, refPeak, aspects);
        // The reference pose goes first here, the other way round from the three metrics above.
        const camera = FormAnalyzer.checkCameraAngle('rear', refHit, hit, aspects);
        // Comparing one object shows all four outcomes in a single failure. A metric that returns
        // null gives an undefined status and so cannot match.
        expect({ knee: knee?.status, arm: arm?.status, separation: sep?.status, camera }).toEqual(
          expected,
        );
      }
    },
  );

  // Bounds in degrees, both inclusive. The good swing's ranges are centred on the reference's
  // intended 140° knee and 100° elbow, while the faulty ones lie at least 20° away from the
  // matching good range or, for separation, near zero.
  it.each([
    ['knees_straight', 'knee', 165, 175],
    ['arm_straight', 'elbow', 160, 170],
    ['no_separation', 'separation', 0, 10],
    ['good_form', 'knee', 135, 145],
    ['good_form', 'elbow', 95, 105],
  ] as const)('%s: the true %s angle is in its range', (name, key, lo, hi) => {
    for (const c of fixtureSidecar(fixturePlan(name)).contacts) {
      // Separation is taken at the peak of the backswing, knee and elbow at the preparation, the
      // same moments the verdict test uses.
      const at = key === 'separation' ? c.backswingPeak : c.preparation;
      expect(at.angles[key]).toBeGreaterThanOrEqual(lo);
      expect(at.angles[key]).toBeLessThanOrEqual(hi);
    }
  });

  // The names come from the verdict table, so a fixture added there also gets this check and the
  // sound check below.
  it.each(VERDICTS.map(([n]) => n))(
    '%s: the committed files are what the studio makes today',
    (name) => {
      // The generated data takes the same trip through JSON as the committed file, so both sides
      // hold plain JSON values when compared.
      const fresh = JSON.parse(
        JSON.stringify(fixtureSidecar(fixturePlan(name as Parameters<typeof fixturePlan>[0]))),
      ) as { width: number; height: number; frames: unknown[] };
      expect(fresh).toEqual(sidecar(name));
      const probe = execFileSync(
        'ffprobe',
        [
          '-v',
          'error',
          '-select_streams',
          'v:0',
          '-count_frames',
          '-show_entries',
          'stream=width,height,r_frame_rate,nb_read_frames',
          '-of',
          'csv=p=0',
          join(dir, `${name}.mp4`),
        ],
        { encoding: 'utf8' },
      );
      // The csv writer with p=0 prints bare values on one line, for good_form 540,960,30/1 and
      // then the decoded frame count. That count must equal the number of pose frames, since poses
      // are matched to pictures by index.
      expect(probe.trim()).toBe(`${fresh.width},${fresh.height},30/1,${fresh.frames.length}`);
    },
  );

  it.each(VERDICTS.map(([n]) => n))(
    '%s: every strike sound is found at its true contact',
    (name) => {
      const s = sidecar(name);
      const samples = decodeAudio(join(dir, `${name}.mp4`));
      // The detector gets a copy, so the windows cut below come from untouched samples whatever it
      // does to its input.
      const hits = _detectHitsIsolate([samples.slice(), 48000]);
      // Equal length comes first because the loop pairs hit i with contact i. Mapping to times
      // makes a failure print where the hits were found.
      expect(hits.map((h) => h.t)).toHaveLength(s.contacts.length);
      const offsets: string[] = [];
      s.contacts.forEach((c, i) => {
        expect(Math.abs(hits[i]!.t - c.timeSeconds)).toBeLessThan(0.03);
        // The single-hit detector on a 3 s clip around the strike, as the pipeline runs it.
        const from = Math.round((c.timeSeconds - 1.5) * 48000);
        // The window is 144,000 samples with the strike in its middle. A contact must lie at least
        // 1.5 s into the recording: a negative start would make slice count from the end.
        const clip = samples.slice(from, from + 3 * 48000);
        const detector = new HitDetector({
          sampleRate: 48000,
          fftSize: 2048,
          hopLength: 512,
          peakDelta: 0.1,
          peakWait: 15,
          melFMax: 3000,
        });
        const single = detector.detectSingleHit(clip);
        expect(single).not.toBeNull();
        // The detected time counts from the window's start, so the start is added back. For a
        // contact at 4.5 s the window begins at sample 144,000, or 3 s; a hit at 1.51 s then gives
        // 1.51 + 3 - 4.5, an offset of 10 ms.
        const offset = single!.t + from / 48000 - c.timeSeconds;
        offsets.push(`${(offset * 1000).toFixed(0)} ms`);
        expect(Math.abs(offset)).toBeLessThan(0.05);
      });
      // The sign is kept in the report: a negative figure means the strike was heard early.
      console.log(`${name}: single-hit strike time minus true contact: ${offsets.join(', ')}`);
    },
  );
});
