// The analysis images: both source frames of a comparison as thumbnails, the comparison image
// "analysis_<name>.png" made of them, and each result's points moved into that image.
import { AnalysisComposer, type Composition } from '../analysis_composer';
import { ArmExtensionResult, KneeBendResult, ShoulderHipResult } from '../form_analysis';
import type { MediaService } from '../media_service';
import type { AnalysisMoment, AnalysisPlan } from './analysis_plan';
import type { Measured } from './analysis_measure';
import { buildAnalysisCropParams, type BodyGeometry } from './crop_sizing';
import type { AnalysisCropParams } from './records';

export interface ImageInputs {
  readonly plan: AnalysisPlan;
  readonly measured: Measured;
  /** The run's new folder for the images. */
  readonly folder: string;
  readonly userClipPath: string;
  readonly refVideoPath: string;
}

export interface Placed {
  readonly kneeBend: KneeBendResult | null;
  readonly armExtension: ArmExtensionResult | null;
  readonly shoulderHip: ShoulderHipResult | null;
}

async function compareImage(
  signal: AbortSignal,
  media: MediaService,
  f: ImageInputs,
  name: string,
  moment: AnalysisMoment,
  crops: AnalysisCropParams,
): Promise<{ outputPath: string; composition: Composition }> {
  const userImagePath = `${f.folder}/analysis_user_${name}.jpg`;
  const refImagePath = `${f.folder}/analysis_ref_${name}.jpg`;
  signal.throwIfAborted();
  await Promise.all([
    media.generateThumbnail(userImagePath, f.userClipPath, moment.userTime, signal),
    media.generateThumbnail(refImagePath, f.refVideoPath, moment.refTime, signal),
  ]);
  signal.throwIfAborted();
  return AnalysisComposer.composeImage(`${f.folder}/analysis_${name}.png`, {
    userImagePath,
    userCrop: crops.userCrop,
    refImagePath,
    refCrop: crops.refCrop,
  });
}

/** A joint result's fields with its points moved into the comparison image at `imagePath`. */
function placeJoints(
  result: KneeBendResult | ArmExtensionResult,
  imagePath: string,
  composition: Composition,
): ConstructorParameters<typeof KneeBendResult>[0] {
  const { userLegs, refLegs } = AnalysisComposer.transformLegs(composition, result.userJoints, result.refJoints);
  return { ...result, imagePath, userJoints: userLegs, refJoints: refLegs };
}

/**
 * The preparation image first, then the coil image: a result whose frames give no crop is
 * dropped, as nothing could show it.
 */
export async function makeAnalysisImages(
  signal: AbortSignal,
  media: MediaService,
  geometry: BodyGeometry,
  f: ImageInputs,
): Promise<Placed> {
  const { plan, measured } = f;
  let { kneeBend, armExtension } = measured;
  let shoulderHip: ShoulderHipResult | null = null;
  const heights = plan.cropHeights;
  if (!heights) return { kneeBend: null, armExtension: null, shoulderHip: null };

  // A moment the clip does not hold has no frame to show: its results go as they are.
  if (plan.prep && plan.prep.inClip && (kneeBend || armExtension)) {
    const crops = buildAnalysisCropParams(geometry, plan.prep.userLms, plan.prep.refLms, heights.user, heights.ref);
    if (!crops) {
      kneeBend = null;
      armExtension = null;
    } else {
      const image = await compareImage(signal, media, f, 'prep', plan.prep, crops);
      if (kneeBend) kneeBend = new KneeBendResult(placeJoints(kneeBend, image.outputPath, image.composition));
      if (armExtension) armExtension = new ArmExtensionResult(placeJoints(armExtension, image.outputPath, image.composition));
    }
  }

  const separation = measured.shoulderHip;
  if (plan.coil && !plan.coil.inClip) shoulderHip = separation;
  else if (plan.coil && separation) {
    const crops = buildAnalysisCropParams(geometry, plan.coil.userLms, plan.coil.refLms, heights.user, heights.ref);
    if (crops) {
      const image = await compareImage(signal, media, f, 'xfactor', plan.coil, crops);
      const { userPositions, refPositions } = AnalysisComposer.transformShoulderHip(
        image.composition,
        separation.userPositions,
        separation.refPositions,
      );
      shoulderHip = new ShoulderHipResult({ ...separation, imagePath: image.outputPath, userPositions, refPositions });
    }
  }
  return { kneeBend, armExtension, shoulderHip };
}
