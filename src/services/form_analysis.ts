// Form metrics (knee bend, arm bend, shoulder-hip separation) and the camera-angle check: pure
// arithmetic on landmark lists, so it runs anywhere (the comparison images are made elsewhere).
// Each metric lives in its own file under metrics/; `FormAnalyzer` is the one door callers use.
//
// Landmark coordinates are fractions of their frame's width and height. Angles and the
// shoulder-to-torso ratio are measured in the picture's true proportions: each landmark's x is
// first multiplied by its frame's aspect ratio (width / height), so all distances are in units of
// frame height. Without that, the same elbow filmed in landscape and in portrait reads tens of
// degrees apart. Position records keep the plain frame fractions (the images are drawn from them).

import type { Joint, Landmark, LandmarkList as BodyLandmarkList } from '../shared/body';
import {
  armBend,
  cameraAngleWarning,
  holdVerdict,
  kneeBend,
  shoulderHipSeparation,
  type ArmExtensionResult,
  type CoilClips,
  type FrameAspects,
  type KneeBendResult,
  type ShoulderHipResult,
} from './metrics';

export * from './metrics/records';

/** The parts of a pose landmark the metrics read. */
export type LandmarkPoint = Landmark;
export type LandmarkList = BodyLandmarkList;

// Callers may hold the joints as plain numbers (the pipeline's view of the reference metadata).
const joint = (index: number): Joint => index as Joint;

export class FormAnalyzer {
  private constructor() {}

  static computeKneeBend(
    userLms: LandmarkList,
    refLms: LandmarkList,
    opts: { ankle: number; hip: number; knee: number } & FrameAspects & {
      /** The user's leg, when it is not the reference's (the other hand). */
      readonly user?: { ankle: number; hip: number; knee: number };
      /** The reference's side was read by the pose model too: its miss cancels the user's. */
      readonly refByModel?: boolean;
    },
  ): KneeBendResult | null {
    const leg = (l: { ankle: number; hip: number; knee: number }) => ({ hip: joint(l.hip), knee: joint(l.knee), ankle: joint(l.ankle) });
    return kneeBend(userLms, refLms, leg(opts), opts, leg(opts.user ?? opts), opts.refByModel ?? false);
  }

  static computeArmExtension(
    userLms: LandmarkList,
    refLms: LandmarkList,
    opts: { elbow: number; shoulder: number; wrist: number } & FrameAspects & {
      /** The user's arm, when it is not the reference's (the other hand). */
      readonly user?: { elbow: number; shoulder: number; wrist: number };
      /** The reference's side was read by the pose model too: its miss cancels the user's. */
      readonly refByModel?: boolean;
    },
  ): ArmExtensionResult | null {
    const arm = (a: { elbow: number; shoulder: number; wrist: number }) => ({
      shoulder: joint(a.shoulder),
      elbow: joint(a.elbow),
      wrist: joint(a.wrist),
    });
    return armBend(userLms, refLms, arm(opts), opts, arm(opts.user ?? opts), opts.refByModel ?? false);
  }

  static computeShoulderHipSeparation(
    userLms: LandmarkList,
    refLms: LandmarkList,
    opts: FrameAspects & CoilClips = {},
  ): ShoulderHipResult | null {
    return shoulderHipSeparation(userLms, refLms, opts);
  }

  /**
   * The same result with its verdict held: the view is not the reference's, so a measured value
   * gives no verdict. Undetected stays undetected.
   */
  static holdVerdict<T extends KneeBendResult | ArmExtensionResult | ShoulderHipResult>(result: T): T {
    return holdVerdict(result);
  }

  /** Gives `cameraAngle` back when the user's shoulders look too narrow against the reference's. */
  static checkCameraAngle(
    cameraAngle: string,
    refLms: LandmarkList,
    userLms: LandmarkList,
    opts: FrameAspects = {},
  ): string | null {
    return cameraAngleWarning(cameraAngle, refLms, userLms, opts);
  }
}
