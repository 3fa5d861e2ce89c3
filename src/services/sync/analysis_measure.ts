// Pure: the form metrics at the planned frames, before any image is made. From another camera
// angle than the reference's the values are kept, but they give no verdict.
import { mirrorJoint, type Joint } from '../../shared/body';
import { modelLineAngleGain } from '../coil';
import { AbsentFor, ArmExtensionResult, FormAnalyzer, KneeBendResult, ShoulderHipResult } from '../form_analysis';
import type { AnalysisPlan } from './analysis_plan';
import type { ClipLike, MetadataLike } from './records';

export interface Measured {
  readonly kneeBend: KneeBendResult | null;
  readonly armExtension: ArmExtensionResult | null;
  /** The separation with its points still in the source frames. */
  readonly shoulderHip: ShoulderHipResult | null;
  readonly cameraAngleWarning: string | null;
}

export interface MeasureInputs {
  readonly plan: AnalysisPlan;
  readonly metadata: MetadataLike;
  readonly userClip: ClipLike;
  readonly refClip: ClipLike;
  /** The reference's own poses are the model's (a player's own reference). */
  readonly refByModel: boolean;
  /** The user's strike, seconds of the user's clip. */
  readonly userHit: number;
  /** The reference's strike, seconds of its clip. */
  readonly refHit: number;
}

/**
 * How far either side of its strike a track's frames give each line its widest length: the
 * shortest window the sync run reads, so that a longer one (another reference's swing) or a
 * reference's whole clip gives the same lengths.
 */
const spanWindowSeconds = 1.0;

function framesNear(clip: ClipLike, hit: number) {
  return clip.frames.filter((fr) => Math.abs(fr.timeSeconds - hit) <= spanWindowSeconds + 1e-6).map((fr) => fr.landmarks);
}

export function measureForm(f: MeasureInputs): Measured {
  const { plan, metadata } = f;
  const userAspect = plan.aspects.user;
  const refAspect = plan.aspects.ref;

  // A moment the clip does not hold is measured on the reference's side only, and marked so.
  const absent = { userJoints: [], refJoints: [], absentFor: AbsentFor.notInClip } as const;
  let kneeBend: KneeBendResult | null = null;
  let armExtension: ArmExtensionResult | null = null;
  if (plan.prep) {
    const leg = metadata.analysisLegIndices;
    const arm = metadata.dominantArmIndices;
    const userLms = plan.prep.inClip ? plan.prep.userLms : [];
    // A player hitting with the other hand is read on the mirrored arm and leg.
    const other = plan.hands.user !== plan.hands.ref;
    const m = (j: number) => (other ? mirrorJoint(j as Joint) : j);
    kneeBend = FormAnalyzer.computeKneeBend(userLms, plan.prep.refLms, {
      ankle: leg.ankle,
      hip: leg.hip,
      knee: leg.knee,
      user: { ankle: m(leg.ankle), hip: m(leg.hip), knee: m(leg.knee) },
      refByModel: f.refByModel,
      userAspect,
      refAspect,
    });
    armExtension = FormAnalyzer.computeArmExtension(userLms, plan.prep.refLms, {
      elbow: arm.elbow,
      shoulder: arm.shoulder,
      wrist: arm.wrist,
      user: { elbow: m(arm.elbow), shoulder: m(arm.shoulder), wrist: m(arm.wrist) },
      refByModel: f.refByModel,
      userAspect,
      refAspect,
    });
    if (!plan.prep.inClip) {
      kneeBend = kneeBend && new KneeBendResult({ ...kneeBend, ...absent });
      armExtension = armExtension && new ArmExtensionResult({ ...armExtension, ...absent });
    }
  }

  // Knee, arm and separation keep the reference's true values, with the user's side read through
  // the model's known shrink of the line tilt. Measured on studio swings: the model reads swings
  // of the reference's form within 1° of their true separation on average, but the reference clip
  // itself (another body) 6° under it, which moved the verdict's edge by as much.
  let shoulderHip: ShoulderHipResult | null = null;
  const coilOpts = {
    userAspect,
    refAspect,
    userClip: framesNear(f.userClip, f.userHit),
    // The reference's true points keep their whole clip; a player's own reference is read like
    // the player.
    refClip: f.refByModel ? framesNear(f.refClip, f.refHit) : f.refClip.frames.map((fr) => fr.landmarks),
    userLineAngleGain: modelLineAngleGain,
    userModelDepth: true,
    userHand: plan.hands.user,
    refHand: plan.hands.ref,
    // A player's own reference was read by the same model: both sides are read alike.
    ...(f.refByModel ? { refLineAngleGain: modelLineAngleGain, refModelDepth: true } : {}),
  };
  if (plan.coil) {
    shoulderHip = FormAnalyzer.computeShoulderHipSeparation(plan.coil.inClip ? plan.coil.userLms : [], plan.coil.refLms, coilOpts);
    if (!plan.coil.inClip) {
      shoulderHip = shoulderHip && new ShoulderHipResult({ ...shoulderHip, userPositions: [], refPositions: [], absentFor: AbsentFor.notInClip });
    }
  }

  const cameraAngleWarning = plan.camera
    ? FormAnalyzer.checkCameraAngle(plan.camera.view, plan.camera.refLms, plan.camera.userLms, {
        userAspect,
        refAspect: plan.aspects.model ?? refAspect,
      })
    : null;
  if (cameraAngleWarning !== null) {
    kneeBend = kneeBend && FormAnalyzer.holdVerdict(kneeBend);
    armExtension = armExtension && FormAnalyzer.holdVerdict(armExtension);
    shoulderHip = shoulderHip && FormAnalyzer.holdVerdict(shoulderHip);
  }
  return { kneeBend, armExtension, shoulderHip, cameraAngleWarning };
}
