// The progress page inside the app root, over sessions kept through the real store. "?case=":
// "weeks" (seven sessions over six weeks: verdicts of all kinds, one held, one not measured),
// "none" (no session). Comparison images are drawn here: a figure in each half.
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
const start = Date.UTC(2026, 10, 2, 9, 0);

async function comparisonImage(path: string, hue: number): Promise<void> {
  const c = new OffscreenCanvas(600, 400);
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2d');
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

const leg = (x: number, angle: number) => new JointPositions({ startX: x, startY: 0.45, midX: x + 0.03, midY: 0.62, endX: x, endY: 0.8, angle });
const torso = (x: number, separation: number) =>
  new ShoulderHipPositions({
    leftShoulderX: x - 0.05, leftShoulderY: 0.3, rightShoulderX: x + 0.05, rightShoulderY: 0.28,
    leftHipX: x - 0.04, leftHipY: 0.5, rightHipX: x + 0.04, rightHipY: 0.5, separation,
  });

interface Plan {
  dayOffset: number;
  knee: number | null;
  arm: number;
  coil: number;
  held?: boolean;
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

async function seed(plans: Plan[]): Promise<void> {
  const store = await progressStore();
  for (const [i, p] of plans.entries()) {
    const folder = `/tmp/tavro_clips_${start + i}`;
    await comparisonImage(`${folder}/analysis_prep.png`, 200 + i * 20);
    await comparisonImage(`${folder}/analysis_xfactor.png`, 30 + i * 20);
    const analysis = new FormAnalysis({
      refPlayerName: 'Emil Cordel',
      kneeBend: new KneeBendResult({
        imagePath: `${folder}/analysis_prep.png`,
        userAngle: p.knee ?? 0,
        refAngle: 150,
        status: p.knee === null ? MetricStatus.undetected : p.knee - 150 > 10 ? MetricStatus.needsImprovement : MetricStatus.good,
        userJoints: p.knee === null ? [] : [leg(0.25, p.knee)],
        refJoints: [leg(0.75, 150)],
      }),
      armExtension: new ArmExtensionResult({
        imagePath: `${folder}/analysis_prep.png`,
        userAngle: p.arm,
        refAngle: 100,
        status: p.arm - 100 > 15 ? MetricStatus.needsImprovement : MetricStatus.good,
        userJoints: [leg(0.25, p.arm)],
        refJoints: [leg(0.75, 100)],
      }),
      shoulderHip: new ShoulderHipResult({
        imagePath: `${folder}/analysis_xfactor.png`,
        userSeparation: p.coil,
        refSeparation: 28,
        status: 28 - p.coil > 8 ? MetricStatus.needsImprovement : MetricStatus.good,
        userPositions: [torso(0.25, p.coil)],
        refPositions: [torso(0.75, 28)],
      }),
      cameraAngleWarning: p.held ? 'rear' : null,
    });
    const s = await store.add(
      { analysis, playerKey: 'playerCordel', referenceClip: 'clips/forehand/Emil_Cordel.mp4', videoPath: null },
      start + p.dayOffset * day + i * 37 * 60 * 1000,
    );
    if (p.held) {
      await store.restore({
        ...s,
        kneeBend: s.kneeBend && { ...s.kneeBend, status: ProgressStatus.held },
        armExtension: s.armExtension && { ...s.armExtension, status: ProgressStatus.held },
        shoulderHip: s.shoulderHip && { ...s.shoulderHip, status: ProgressStatus.held },
      });
    }
  }
}

const name = new URLSearchParams(location.search).get('case') ?? 'weeks';
await seed(name === 'none' ? [] : weeks);
document.body.dataset.seeded = 'true';
const root = document.getElementById('root');
if (root) createRoot(root).render(<TavroApp initialPage={<ProgressScreen />} />);
