// Pure: which frames the form analysis reads, and why. Each metric's reference frame is named by
// the reference's key frames; the user's frame lies at the same time offset from the user's strike.
import { debugPrint } from '../../shared/logger';
import type { LandmarkList } from '../form_analysis';
import type { SwingRange } from '../pose_service';
import { aspectOf, matchMoments, type AnalysisMoment } from './frame_mapping';
import type { ClipLike, MetadataLike, SizedCrops } from './records';

export type { AnalysisMoment } from './frame_mapping';

export interface AnalysisPlan {
  /** The crop heights the images are sized at; null when the bodies could not be sized. */
  readonly cropHeights: { readonly user: number; readonly ref: number } | null;
  /** Knee and arm bend: the preparation frame; read when the crop heights are known. */
  readonly prep: AnalysisMoment | null;
  /** Shoulder-hip separation: the coil frame, when the reference names one. */
  readonly coil: AnalysisMoment | null;
  /** The camera check's two frames, by the reference's camera angle; none for another angle. */
  readonly camera: { readonly view: 'rear' | 'side'; readonly refLms: LandmarkList; readonly userLms: LandmarkList } | null;
  /** Width over height of the user's, the reference's and the model-read reference's frames. */
  readonly aspects: { readonly user: number; readonly ref: number; readonly model: number | null };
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

export function planAnalysis(f: PlanInputs): AnalysisPlan {
  const { metadata, swing } = f;
  const user = f.crops.userCrop.cropHeightNorm;
  const ref = f.crops.refCrop?.cropHeightNorm;
  const cropHeights = user !== undefined && ref !== undefined ? { user, ref } : null;
  const prepK = metadata.keyFrames.backswingMid ?? swing.startFrame;
  const peakK = metadata.keyFrames.backswingPeak;

  const model = f.refModelClip && f.refModelClip.frames.length > 0 ? f.refModelClip : null;
  // The preparation frame is read for the metrics when the bodies are sized, and for a side
  // view's camera check in any case.
  const wantPrep = cropHeights !== null || metadata.cameraAngle === 'side';
  const moments = matchMoments(f, {
    prep: wantPrep ? prepK : null,
    coil: cropHeights !== null ? peakK : null,
    // The camera check reads the reference as the model reads it, like the user's side: the
    // model reads shoulder widths its own way.
    model,
  });
  const prep = cropHeights !== null ? moments.prep : null;
  const coil = moments.coil;
  if (prep) {
    log(`Knee bend frames: ref=${prepK} (${prep.refTime.toFixed(3)}s), user=${prep.userIndex} (${prep.userTime.toFixed(3)}s)`);
  }
  if (coil) {
    log(`X-factor frames: ref=${peakK} (${coil.refTime.toFixed(3)}s), user=${coil.userIndex} (${coil.userTime.toFixed(3)}s)`);
  }
  const outside = [prep && !prep.inClip ? `knee and arm bend (${prep.userTime.toFixed(3)}s)` : null, coil && !coil.inClip ? `separation (${coil.userTime.toFixed(3)}s)` : null];
  const missing = outside.filter((m) => m !== null);
  if (missing.length > 0) log(`Not in the clip: ${missing.join(', ')}`);

  let camera: AnalysisPlan['camera'] = null;
  if (metadata.cameraAngle === 'rear') {
    camera = { view: 'rear', refLms: moments.modelAtHit ?? f.refHitLms, userLms: f.userHitLms };
  } else if (metadata.cameraAngle === 'side' && moments.prep) {
    camera = { view: 'side', refLms: moments.modelAtPrep ?? moments.prep.refLms, userLms: moments.prep.userLms };
  }
  const aspects = { user: aspectOf(f.userClip), ref: aspectOf(f.refClip), model: model ? aspectOf(model) : null };
  return { cropHeights, prep, coil, camera, aspects };
}
