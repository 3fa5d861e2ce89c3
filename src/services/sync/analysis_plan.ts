// Pure: which frames the form analysis reads, and why. Each metric's reference frame is named by
// the reference's key frames; the user's frame is the same key frame found in the user's own
// swing, or, when it cannot be found there, the frame at the same time offset from the strike.
import { Joint, type Side } from '../../shared/body';
import { debugPrint } from '../../shared/logger';
import type { LandmarkList } from '../form_analysis';
import type { SwingRange } from '../pose_service';
import { deriveSwingKeyFrames } from '../swing_key_frames';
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
  /** The hitting side of each player: the user's from the swing, else taken as the reference's. */
  readonly hands: { readonly user: Side; readonly ref: Side };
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

/** The reference's hitting side, as its arm names it. */
export function refHandOf(metadata: MetadataLike): Side {
  return metadata.dominantArmIndices.wrist === Joint.leftWrist ? 'left' : 'right';
}

/** The user's preparation and coil frames and hitting side, found in the user's own swing. */
export interface UserSwing {
  readonly prep: number;
  readonly coil: number;
  readonly hand: Side;
}

/**
 * The user's own key frames round the heard strike, by the finder own references are made with,
 * so a player's values do not depend on the reference; null (with the reason logged) when the
 * swing does not show them, and the reference's time offsets are used instead.
 */
export function findUserSwing(userClip: ClipLike, userHit: number): UserSwing | null {
  const outcome = deriveSwingKeyFrames(
    { fps: userClip.fps, frames: userClip.frames, width: userClip.width ?? 1, height: userClip.height ?? 1 },
    userHit,
  );
  if (outcome.kind === 'refused') {
    log(`User key frames: at the reference's time offsets (own swing not found: ${outcome.reason})`);
    return null;
  }
  const k = outcome.keyFrames;
  // A key frame on the clip's first frame is where the search was cut off, not one found.
  if (k.backswingMid === 0 || k.backswingPeak === 0) {
    log(`User key frames: at the reference's time offsets (own swing not found: it starts before the clip)`);
    return null;
  }
  log(`User key frames: own swing (preparation=${k.backswingMid}, peak=${k.backswingPeak}, hand=${k.dominantHand})`);
  return { prep: k.backswingMid, coil: k.backswingPeak, hand: k.dominantHand };
}

export function planAnalysis(f: PlanInputs): AnalysisPlan {
  const { metadata, swing } = f;
  const own = findUserSwing(f.userClip, f.userHit);
  const refHand = refHandOf(metadata);
  const hands = { user: own?.hand ?? refHand, ref: refHand };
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
    own,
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
  return { cropHeights, prep, coil, camera, aspects, hands };
}
