// The progress page inside the app root, over sessions kept through the real store. "?case=":
// "weeks" (seven sessions over six weeks: verdicts of all kinds, one held, one not measured),
// "sameDay" (five sessions on one day, the last two against an own reference), "one" (a single
// session), "none" (no session). Comparison images are drawn here: a figure in each half.
import { createRoot } from 'react-dom/client';
import '../../../src/app/global.css';
import { TavroApp } from '../../../src/app/tavro_app';
import { ProgressScreen } from '../../../src/screens/progress_screen';
import {
  ArmExtensionResult,
  FormAnalysis,
  JointPositions,
  KneeBendResult,
  MetricStatus,
  ShoulderHipPositions,
  ShoulderHipResult,
} from '../../../src/services/form_analysis';
import { progressStore } from '../../../src/services/progress_recorder';
import { ProgressStatus } from '../../../src/services/progress_records';
import { writeFile } from '../../../src/shared/files';

const day = 24 * 60 * 60 * 1000;
/**
 * Months count from 0 in Date.UTC, so 10 is November: 2 November 2026, 9:00 UTC.
 */
const start = Date.UTC(2026, 10, 2, 9, 0);

async function comparisonImage(path: string, hue: number): Promise<void> {
  const c = new OffscreenCanvas(600, 400);
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2d');
  // The left half takes the caller's hue, the right half always 120. The figures are centred at x
  // 150 and 450 of 600, which are the fractions 0.25 and 0.75 that seed passes for the user's and
  // the reference's joints.
  for (const [x, h] of [[0, hue], [300, 120]] as const) {
    ctx.fillStyle = `hsl(${h} 30% 25%)`;
    ctx.fillRect(x, 0, 300, 400);
    ctx.fillStyle = `hsl(${h} 60% 70%)`;
    ctx.beginPath();
    ctx.arc(x + 150, 90, 30, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillRect(x + 125, 125, 50, 150);
    ctx.fillRect(x + 125, 275, 18, 110);
    ctx.fillRect(x + 157, 275, 18, 110);
  }
  await writeFile(path, await c.convertToBlob({ type: 'image/png' }));
}

/**
 * Coordinates are fractions of the whole comparison image. The angle is stored as given and not
 * worked out from the three points, so the drawn joints look alike for every angle. The arm
 * results use this shape too.
 */
const leg = (x: number, angle: number) => new JointPositions({ startX: x, startY: 0.45, midX: x + 0.03, midY: 0.62, endX: x, endY: 0.8, angle });
const torso = (x: number, separation: number) =>
  new ShoulderHipPositions({
    leftShoulderX: x - 0.05, leftShoulderY: 0.3, rightShoulderX: x + 0.05, rightShoulderY: 0.28,
    leftHipX: x - 0.04, leftHipY: 0.5, rightHipX: x + 0.04, rightHipY: 0.5, separation,
  });

interface Reference {
  name: string;
  playerKey: string | null;
  clip: string;
  knee: number;
  arm: number;
  coil: number;
}

const cordel: Reference = { name: 'Emil Cordel', playerKey: 'playerCordel', clip: 'clips/forehand/Emil_Cordel.mp4', knee: 150, arm: 100, coil: 28 };
const coach: Reference = { name: 'Coach swing', playerKey: null, clip: 'references/reference_1/clip.mp4', knee: 138, arm: 92, coil: 36 };

interface Plan {
  dayOffset: number;
  /**
   * Null stands for a knee that was not measured; seed then stores angle 0, no user joints and the
   * undetected status.
   */
  knee: number | null;
  arm: number;
  coil: number;
  /**
   * Gives the analysis a camera angle warning and has seed rewrite the statuses of the stored
   * session to held.
   */
  held?: boolean;
  /** Minutes after 9:00 of its day; else 37 minutes more for each session before it. */
  minutes?: number;
  ref?: Reference;
}

// The reference: knee 150°, arm 100°, separation 28°.
const weeks: Plan[] = [
  { dayOffset: 0, knee: 168, arm: 125, coil: 12 },
  { dayOffset: 5, knee: 164, arm: 119, coil: 15 },
  { dayOffset: 9, knee: null, arm: 112, coil: 17 },
  { dayOffset: 16, knee: 159, arm: 116, coil: 19, held: true },
  { dayOffset: 23, knee: 157, arm: 108, coil: 22 },
  { dayOffset: 33, knee: 154, arm: 104, coil: 24 },
  { dayOffset: 41, knee: 151, arm: 99, coil: 27 },
];

/**
 * 4 January 2027, 9:00 UTC, the base time for the sameDay plans in place of start.
 */
const day4 = Date.UTC(2027, 0, 4, 9, 0);
const sameDay: Plan[] = [
  { dayOffset: 0, minutes: 5, knee: 166, arm: 121, coil: 14 },
  { dayOffset: 0, minutes: 100, knee: 160, arm: 114, coil: 18 },
  { dayOffset: 0, minutes: 195, knee: 156, arm: 108, coil: 21 },
  { dayOffset: 0, minutes: 390, knee: 149, arm: 101, coil: 26, ref: coach },
  { dayOffset: 0, minutes: 585, knee: 143, arm: 96, coil: 31, ref: coach },
];

/**
 * Adds the plans one after another, each awaited, so sessions enter the store in list order. An
 * empty list adds nothing.
 */
async function seed(plans: Plan[], from = start): Promise<void> {
  const store = await progressStore();
  for (const [i, p] of plans.entries()) {
    const ref = p.ref ?? cordel;
    // Built from start and the index, not from the session's own time, so it only has to differ
    // between plans of one run.
    const folder = `/tmp/tavro_clips_${start + i}`;
    await comparisonImage(`${folder}/analysis_prep.png`, 200 + i * 20);
    await comparisonImage(`${folder}/analysis_xfactor.png`, 30 + i * 20);
    // Statuses are set here from the gap to the reference, and the limits are strict. A knee of
    // 164 against 150 is 14 over, more than 10, so it needs improvement; 159 is 9 over and good.
    // An arm of 116 against 100 passes the limit of 15, and a separation of 19 against 28 falls
    // short by 9, more than 8.
    const analysis = new FormAnalysis({
      refPlayerName: ref.name,
      kneeBend: new KneeBendResult({
        imagePath: `${folder}/analysis_prep.png`,
        userAngle: p.knee ?? 0,
        refAngle: ref.knee,
        status: p.knee === null ? MetricStatus.undetected : p.knee - ref.knee > 10 ? MetricStatus.needsImprovement : MetricStatus.good,
        userJoints: p.knee === null ? [] : [leg(0.25, p.knee)],
        refJoints: [leg(0.75, ref.knee)],
      }),
      armExtension: new ArmExtensionResult({
        imagePath: `${folder}/analysis_prep.png`,
        userAngle: p.arm,
        refAngle: ref.arm,
        status: p.arm - ref.arm > 15 ? MetricStatus.needsImprovement : MetricStatus.good,
        userJoints: [leg(0.25, p.arm)],
        refJoints: [leg(0.75, ref.arm)],
      }),
      shoulderHip: new ShoulderHipResult({
        imagePath: `${folder}/analysis_xfactor.png`,
        userSeparation: p.coil,
        refSeparation: ref.coil,
        status: ref.coil - p.coil > 8 ? MetricStatus.needsImprovement : MetricStatus.good,
        userPositions: [torso(0.25, p.coil)],
        refPositions: [torso(0.75, ref.coil)],
      }),
      cameraAngleWarning: p.held ? 'rear' : null,
    });
    // For the third entry of weeks, i is 2 and dayOffset 9: 74 minutes after 9:00, so 10:14 UTC on
    // 11 November. An explicit minutes value replaces the i * 37 step.
    const s = await store.add(
      { analysis, playerKey: ref.playerKey, referenceClip: ref.clip, videoPath: null },
      from + p.dayOffset * day + (p.minutes ?? i * 37) * 60 * 1000,
    );
    if (p.held) {
      // Spreading s keeps everything else the store returned for the session, so only the statuses
      // change. A metric that is null or missing stays so.
      await store.restore({
        ...s,
        kneeBend: s.kneeBend && { ...s.kneeBend, status: ProgressStatus.held },
        armExtension: s.armExtension && { ...s.armExtension, status: ProgressStatus.held },
        shoulderHip: s.shoulderHip && { ...s.shoulderHip, status: ProgressStatus.held },
      });
    }
  }
}

/**
 * An absent or unknown case ends up seeding weeks, since only the other names are tested for
 * below.
 */
const name = new URLSearchParams(location.search).get('case') ?? 'weeks';
if (name === 'sameDay') await seed(sameDay, day4);
else await seed(name === 'none' ? [] : name === 'one' ? weeks.slice(0, 1) : weeks);
// Reached only when seeding succeeded; a failed await above stops the module before the mark and
// before rendering. The mark comes ahead of the render, so it tells that the sessions are stored,
// not that the page is drawn.
document.body.dataset.seeded = 'true';
const root = document.getElementById('root');
if (root) createRoot(root).render(<TavroApp initialPage={<ProgressScreen />} />);
