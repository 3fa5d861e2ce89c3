// Pure: both crops of the video sized so the two torsos show at one scale and one height, and the
// crops of the comparison images at a key frame.
import { debugPrint } from '../../shared/logger';
import {
  alignedCrops,
  medianTorso,
  nearBody,
  strikeSpanTimes,
  torsoScaledCropHeights,
  type CropParams,
  type FrameBox,
} from '../../shared/crop_geometry';
import type { LandmarkList } from '../form_analysis';
import type { PoseService, SwingRange } from '../pose_service';
import { aspectOf, computeFrameMapping, landmarksNear } from './frame_mapping';
import { SyncError, SyncErrorCode, type AnalysisCropParams, type ClipLike, type SizedCrops } from './records';

/** The body measures the crops are sized by. */
export type BodyGeometry = Pick<PoseService, 'computeCropParams' | 'computeBodyBox' | 'computeTorsoHeight' | 'computeTorsoMidY'>;

// The torso scale is read over the strike frame and this many output frames on each side.
const torsoSpanFrames = 10;

function log(line: string): void {
  debugPrint(`[FormCompare] ${line}`);
}

/**
 * The median torso of `clip` at `timesSeconds` (each the nearest frame, repeats counted), or
 * null when fewer than half show one. A frame whose body stands more than one body height from
 * `body` shows someone else, a partner the range read followed for a while: it is not counted.
 */
export function spanTorso(
  geometry: BodyGeometry,
  clip: ClipLike,
  timesSeconds: readonly number[],
  body: FrameBox | null,
): number | null {
  if (timesSeconds.length === 0 || clip.frames.length === 0) return null;
  const aspect = aspectOf(clip);
  return medianTorso(
    timesSeconds.map((t) => {
      const lms = landmarksNear(clip, t);
      const box = geometry.computeBodyBox(lms);
      if (body && box && !nearBody(box, body, aspect)) return null;
      return geometry.computeTorsoHeight(lms);
    }),
  );
}

/**
 * Both crops at the strike. The torsos are those the skeletons show over the frames the video
 * shows around the strike: the user's as the model read the clip, the reference's as the model
 * reads it too where that ships (the drawn skeleton's joints sit a little apart from where the
 * model puts them); the strike frame's alone when most frames show none.
 */
export function sizeCrops(
  geometry: BodyGeometry,
  f: {
    readonly userClip: ClipLike;
    readonly refClip: ClipLike;
    readonly refModelClip: ClipLike | null;
    readonly swing: SwingRange;
    readonly userHit: number;
    readonly userHitLms: LandmarkList;
    readonly refHitLms: LandmarkList;
  },
): SizedCrops {
  const { userHitLms, refHitLms, swing } = f;
  const userBox = geometry.computeCropParams(userHitLms);
  if (!userBox) throw new SyncError(SyncErrorCode.NO_POSE_USER);
  const refBox = geometry.computeCropParams(refHitLms);
  const span = strikeSpanTimes(
    computeFrameMapping(f.userClip, f.refClip, swing, f.userHit),
    swing.hitFrame - swing.startFrame,
    torsoSpanFrames,
  );
  const refTorsoClip = f.refModelClip && f.refModelClip.frames.length > 0 ? f.refModelClip : f.refClip;
  const userTorso =
    spanTorso(geometry, f.userClip, span.userTimes, geometry.computeBodyBox(userHitLms)) ??
    geometry.computeTorsoHeight(userHitLms);
  const refTorso =
    spanTorso(geometry, refTorsoClip, span.refTimes, geometry.computeBodyBox(refHitLms)) ??
    geometry.computeTorsoHeight(refHitLms);
  if (userTorso === null || refTorso === null || !refBox) {
    return { userCrop: { ...userBox }, refCrop: refBox ? { ...refBox } : null, userTorso, refTorso };
  }
  const scale = torsoScaledCropHeights(userBox, refBox, userTorso, refTorso);
  const crops = alignedCrops({
    user: userBox,
    ref: refBox,
    userCropHeight: scale.userCropHeight,
    refCropHeight: scale.refCropHeight,
    userMidY: geometry.computeTorsoMidY(userHitLms),
    refMidY: geometry.computeTorsoMidY(refHitLms),
  });
  const anchor = crops.anchor;
  if (anchor) {
    log(
      `Hip alignment: refHipY=${anchor.refMidY.toFixed(3)} anchorInCrop=${anchor.anchorInCrop.toFixed(3)} refCropTop=${anchor.refCropTop.toFixed(3)}`,
    );
  }
  log(`Torso scale: userTorso=${userTorso.toFixed(3)} refTorso=${refTorso.toFixed(3)} factor=${scale.factor.toFixed(3)}`);
  log(`Crop heights: user=${(crops.userCrop.cropHeightNorm ?? 0).toFixed(3)} ref=${scale.refCropHeight.toFixed(3)}`);
  return { userCrop: crops.userCrop, refCrop: crops.refCrop, userTorso, refTorso };
}

/** The crops of a comparison image: both bodies at the key frame, at the strike's crop heights. */
export function buildAnalysisCropParams(
  geometry: BodyGeometry,
  userLms: LandmarkList,
  refLms: LandmarkList,
  userCropH: number,
  refCropH: number,
): AnalysisCropParams | null {
  const userBox = geometry.computeCropParams(userLms);
  const refBox = geometry.computeCropParams(refLms);
  if (!userBox || !refBox) return null;
  const { userCrop, refCrop }: { userCrop: CropParams; refCrop: CropParams } = alignedCrops({
    user: userBox,
    ref: refBox,
    userCropHeight: userCropH,
    refCropHeight: refCropH,
    userMidY: geometry.computeTorsoMidY(userLms),
    refMidY: geometry.computeTorsoMidY(refLms),
  });
  return { refCrop, userCrop };
}
