// Pure: whether the body read around the strike is one the verdicts can judge. A body too small
// in the picture reads its angles unsteadily; a body whose wrists do not move into the strike did
// not make it (a partner's or the other side's strike, a bystander).
import { Joint, type LandmarkList } from '../../shared/body';
import { AnalysisHold } from '../form_analysis';
import type { ClipLike } from './records';

/**
 * Torsos under this many pixels high are too small to judge: at 42 px verdicts changed from run
 * to run, the near players of the shipped recordings stand 52 to 56 px.
 */
export const minTorsoPixels = 48;
/**
 * A wrist swinging into a strike moves at 16 to 33 torso heights a second on the recordings
 * measured and at 3.7 to 6.7 on the studio's slower swings; one held still moves under one, by
 * the model's jitter.
 */
export const minSwingTorsosPerSecond = 2.5;

function seen(lms: LandmarkList, j: number): { x: number; y: number } | null {
  const p = lms[j];
  return p !== undefined && p.visibility > 0.5 ? p : null;
}

function torsoHeight(lms: LandmarkList): number | null {
  const ls = seen(lms, Joint.leftShoulder);
  const rs = seen(lms, Joint.rightShoulder);
  const lh = seen(lms, Joint.leftHip);
  const rh = seen(lms, Joint.rightHip);
  if (!ls || !rs || !lh || !rh) return null;
  return Math.abs((lh.y + rh.y) / 2 - (ls.y + rs.y) / 2);
}

/** The second-fastest step of a wrist over the quarter second into the strike, in torso heights a second. */
function wristSpeed(clip: ClipLike, hitSeconds: number, wrist: number, torso: number, aspect: number): number {
  const steps: number[] = [];
  for (let i = 1; i < clip.frames.length; i++) {
    const a = clip.frames[i - 1]!;
    const b = clip.frames[i]!;
    if (b.timeSeconds < hitSeconds - 0.25 || b.timeSeconds > hitSeconds + 0.05) continue;
    const p = a.landmarks[wrist];
    const q = b.landmarks[wrist];
    const dt = b.timeSeconds - a.timeSeconds;
    if (!p || !q || !(dt > 0)) continue;
    steps.push(Math.hypot((q.x - p.x) * aspect, q.y - p.y) / dt / torso);
  }
  // The second-fastest: one frame the model misplaces is no swing.
  steps.sort((x, y) => y - x);
  return steps[1] ?? steps[0] ?? 0;
}

export interface BodyCheck {
  readonly hold: AnalysisHold | null;
  readonly torsoPixels: number | null;
  readonly wristSpeed: number;
}

export function checkBody(clip: ClipLike, hitSeconds: number, hitLms: LandmarkList): BodyCheck {
  const height = clip.height ?? 0;
  const width = clip.width ?? 0;
  const aspect = width > 0 && height > 0 ? width / height : 1;
  const torso = torsoHeight(hitLms);
  const torsoPixels = torso !== null && height > 1 ? torso * height : null;
  const speed =
    torso !== null && torso > 0
      ? Math.max(wristSpeed(clip, hitSeconds, Joint.leftWrist, torso, aspect), wristSpeed(clip, hitSeconds, Joint.rightWrist, torso, aspect))
      : 0;
  let hold: AnalysisHold | null = null;
  if (torsoPixels !== null && torsoPixels < minTorsoPixels) hold = AnalysisHold.tooSmall;
  else if (torso !== null && speed < minSwingTorsosPerSecond) hold = AnalysisHold.notThePlayer;
  return { hold, torsoPixels, wristSpeed: speed };
}
