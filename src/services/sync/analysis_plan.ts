// Pure: which frames the form analysis reads, and why. Each metric's reference frame is named by
// the reference's key frames; the user's frame lies at the same time offset from the user's strike.
import { debugPrint } from '../../shared/logger';
import type { LandmarkList } from '../form_analysis';
import type { SwingRange } from '../pose_service';
import { findClosestFrame, frameAt, landmarksNear } from './frame_mapping';
import type { ClipLike, MetadataLike, SizedCrops } from './records';

/** One reference frame and the user's frame that matches it. */
export interface AnalysisMoment {
  /** The reference frame's index. */
  readonly refIndex: number;
  readonly refTime: number;
  readonly refLms: LandmarkList;
  /** The user's frame's index, and the time it was looked for at. */
  readonly userIndex: number;
  readonly userTime: number;
  readonly userLms: LandmarkList;
}

export interface AnalysisPlan {
  /** The crop heights the images are sized at; null when the bodies could not be sized. */
  readonly cropHeights: { readonly user: number; readonly ref: number } | null;
  /** Knee and arm bend: the preparation frame; read when the crop heights are known. */
  readonly prep: AnalysisMoment | null;
  /** Shoulder-hip separation: the coil frame, when the reference names one. */
  readonly coil: AnalysisMoment | null;
  /** The camera check's two frames, by the reference's camera angle; none for another angle. */
  readonly camera: { readonly view: 'rear' | 'side'; readonly refLms: LandmarkList; readonly userLms: LandmarkList } | null;
}

export interface PlanInputs {
  readonly userClip: ClipLike;
  readonly refClip: ClipLike;
  /** The reference read by the model: the camera check reads the model's shoulder widths on both sides. */
  readonly refModelClip: ClipLike | null;
  readonly swing: SwingRange;
  readonly metadata: MetadataLike;
  readonly userHit: number;
  readonly userHitLms: LandmarkList;
  readonly refHitLms: LandmarkList;
  readonly crops: SizedCrops;
}

function log(line: string): void {
  debugPrint(`[FormCompare] ${line}`);
}

/** The user frame matching reference frame `k`; a `k` outside the reference frames is a fault. */
export function matchUserFrame(f: Pick<PlanInputs, 'userClip' | 'refClip' | 'swing' | 'userHit'>, k: number): AnalysisMoment {
  const refFrame = frameAt(f.refClip, k, 'Reference key');
  const refTime = refFrame.timeSeconds;
  const userTime = f.userHit + (refTime - f.swing.hitTimeSeconds);
  const userIndex = findClosestFrame(f.userClip, userTime);
  return {
    refIndex: k,
    refTime,
    refLms: refFrame.landmarks,
    userIndex,
    userTime,
    userLms: f.userClip.frames[userIndex]?.landmarks ?? [],
  };
}

export function planAnalysis(f: PlanInputs): AnalysisPlan {
  const { metadata, swing } = f;
  const user = f.crops.userCrop.cropHeightNorm;
  const ref = f.crops.refCrop?.cropHeightNorm;
  const cropHeights = user !== undefined && ref !== undefined ? { user, ref } : null;
  const prepK = metadata.keyFrames.backswingMid ?? swing.startFrame;
  const peakK = metadata.keyFrames.backswingPeak;

  let prep: AnalysisMoment | null = null;
  let coil: AnalysisMoment | null = null;
  if (cropHeights) {
    prep = matchUserFrame(f, prepK);
    log(
      `Knee bend frames: ref=${prepK} (${prep.refTime.toFixed(3)}s), user=${prep.userIndex} (${prep.userTime.toFixed(3)}s)`,
    );
    if (peakK !== null) {
      coil = matchUserFrame(f, peakK);
      log(
        `X-factor frames: ref=${peakK} (${coil.refTime.toFixed(3)}s), user=${coil.userIndex} (${coil.userTime.toFixed(3)}s)`,
      );
    }
  }

  // The camera check reads the reference as the model reads it, like the user's side: the model
  // reads shoulder widths its own way.
  const model = f.refModelClip && f.refModelClip.frames.length > 0 ? f.refModelClip : null;
  let camera: AnalysisPlan['camera'] = null;
  if (metadata.cameraAngle === 'rear') {
    const refLms = model ? landmarksNear(model, swing.hitTimeSeconds) : f.refHitLms;
    camera = { view: 'rear', refLms, userLms: f.userHitLms };
  } else if (metadata.cameraAngle === 'side') {
    const at = prep ?? matchUserFrame(f, prepK);
    const refLms = model ? landmarksNear(model, at.refTime) : at.refLms;
    camera = { view: 'side', refLms, userLms: at.userLms };
  }
  return { cropHeights, prep, coil, camera };
}
