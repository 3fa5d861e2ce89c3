// The pose-data file of a rendered clip and the truth sidecar of a practice fixture, both from
// the same skeleton and camera that rendered the frames.
import type { Landmark } from './landmarks.ts';
import { Joint } from '../../src/shared/body/index.ts';
import {
  formAngles,
  frameTime,
  landmarksAt,
  skeletonAt,
  SWING_KEYS,
  trueSeparation,
  type ClipPlan,
  type FormAngles,
} from './swing.ts';

const r5 = (v: number) => Math.round(v * 1e5) / 1e5;
const r3 = (v: number) => Math.round(v * 1e3) / 1e3;

function frameJson(plan: ClipPlan, i: number) {
  return {
    timeSeconds: frameTime(plan, i),
    landmarks: landmarksAt(plan, i).map((l) => ({
      x: r5(l.x),
      y: r5(l.y),
      z: r5(l.z),
      visibility: l.visibility,
    })),
  };
}

/** Frame index nearest to a time. */
export function frameAt(plan: ClipPlan, t: number): number {
  return Math.round(t * plan.fps);
}

function roundAngles(a: FormAngles) {
  return { knee: r3(a.knee), elbow: r3(a.elbow), separation: r3(a.separation) };
}

/** Largest movement of a point over frames, in frame heights (x scaled by width/height). */
function displacement(frames: readonly Landmark[][], joint: Joint, aspect: number): number {
  const first = frames[0]![joint]!;
  let max = 0;
  for (const lms of frames) {
    const p = lms[joint]!;
    max = Math.max(max, Math.hypot((p.x - first.x) * aspect, p.y - first.y));
  }
  return max;
}

export function referenceData(plan: ClipPlan) {
  const contact = plan.contacts[0]!;
  const hitFrame = frameAt(plan, contact);
  const startFrame = Math.max(0, hitFrame - Math.round(plan.fps));
  const endFrame = Math.min(plan.frameCount - 1, hitFrame + Math.round(plan.fps / 2));
  const aspect = plan.width / plan.height;
  const swing: Landmark[][] = [];
  for (let i = startFrame; i <= endFrame; i++) swing.push(landmarksAt(plan, i));
  const left = displacement(swing, Joint.leftAnkle, aspect);
  const right = displacement(swing, Joint.rightAnkle, aspect);
  const hit = landmarksAt(plan, hitFrame);
  const lh = hit[Joint.leftHip]!;
  const rh = hit[Joint.rightHip]!;
  const hipWidth = Math.hypot((lh.x - rh.x) * aspect, lh.y - rh.y);
  const frames = [];
  for (let i = 0; i < plan.frameCount; i++) frames.push(frameJson(plan, i));
  return {
    fps: plan.fps,
    width: plan.width,
    height: plan.height,
    cameraAngle: 'rear',
    dominantHand: 'right',
    shotType: 'forehand',
    swingRange: {
      startFrame,
      hitFrame,
      endFrame,
      startTimeSeconds: frameTime(plan, startFrame),
      hitTimeSeconds: frameTime(plan, hitFrame),
      endTimeSeconds: frameTime(plan, endFrame),
      // The foot that stays put through the swing; displacements and hip width in frame heights.
      plantFoot: right <= left ? 'right' : 'left',
      leftAnkleDisplacement: r5(left),
      rightAnkleDisplacement: r5(right),
      hipWidth: r5(hipWidth),
      displacementThreshold: r5(hipWidth * 0.5),
    },
    keyFrames: {
      backswingMid: frameAt(plan, contact + SWING_KEYS.prep),
      backswingPeak: frameAt(plan, contact + SWING_KEYS.peak),
      followThroughEnd: frameAt(plan, contact + SWING_KEYS.finish),
    },
    frames,
  };
}

/** True contact times, key-moment angles in the picture, and every frame's true landmarks. */
export function fixtureSidecar(plan: ClipPlan) {
  const aspect = plan.width / plan.height;
  const at = (t: number) => {
    const frame = frameAt(plan, t);
    return {
      frame,
      timeSeconds: frameTime(plan, frame),
      angles: roundAngles(formAngles(landmarksAt(plan, frame), aspect)),
      // The angle in space between the shoulder and hip lines.
      coil: r3(trueSeparation(skeletonAt(plan, frame))),
    };
  };
  const frames = [];
  for (let i = 0; i < plan.frameCount; i++) frames.push(frameJson(plan, i));
  return {
    variant: plan.name,
    fault: plan.fault,
    width: plan.width,
    height: plan.height,
    fps: plan.fps,
    durationSeconds: r5(plan.frameCount / plan.fps),
    cameraAngle: plan.cameraAngleLabel,
    dominantHand: 'right',
    shotType: 'forehand',
    intended: plan.targets,
    contacts: plan.contacts.map((c) => ({
      timeSeconds: c,
      preparation: at(c + SWING_KEYS.prep),
      backswingPeak: at(c + SWING_KEYS.peak),
      contact: at(c),
    })),
    frames,
  };
}
