// The pose records the app keeps: landmarks of a frame and of a clip, a swing's range, and the
// reference clip's data with the joints its metadata picks.

import { recordOf } from '../../shared/record';
import { armOf, legOf, type Arm, type Landmark, type Leg, type NormBox, type Px, type Side } from '../../shared/body';

export class PoseLandmark extends recordOf<Landmark>() {}

export class FrameLandmarks extends recordOf<{
  readonly timeSeconds: number;
  /** In joint order; shorter than 33 or empty when the body was not (fully) found. */
  readonly landmarks: readonly PoseLandmark[];
}>() {}

export class ClipLandmarks extends recordOf<{
  readonly fps: number;
  readonly frames: readonly FrameLandmarks[];
  /** Display size of the analysed video (rotation applied); 1 × 1 when unknown. */
  readonly width: Px;
  readonly height: Px;
}>() {}

export class SwingRange extends recordOf<{
  readonly startFrame: number;
  readonly hitFrame: number;
  readonly endFrame: number;
  readonly startTimeSeconds: number;
  readonly hitTimeSeconds: number;
  readonly endTimeSeconds: number;
}>() {}

export class RefKeyFrames extends recordOf<{
  readonly backswingMid: number | null;
  readonly backswingPeak: number | null;
}>() {}

export class ArmIndices extends recordOf<Arm>() {}

export class LegIndices extends recordOf<Leg>() {}

/** The hitting side a reference's `dominantHand` names: "right", or else the left. */
export function sideOfHand(dominantHand: string): Side {
  return dominantHand === 'right' ? 'right' : 'left';
}

export class RefClipMetadata extends recordOf<{
  readonly cameraAngle: string;
  readonly dominantHand: string;
  readonly shotType: string;
  readonly keyFrames: RefKeyFrames;
}>() {
  get hittingSide(): Side {
    return sideOfHand(this.dominantHand);
  }

  /** A right-hander's forehand and a left-hander's backhand load the right leg. */
  get loadedSide(): Side {
    return (this.hittingSide === 'right') === (this.shotType === 'forehand') ? 'right' : 'left';
  }

  get dominantArmIndices(): ArmIndices {
    const arm = armOf(this.hittingSide);
    return new ArmIndices({ elbow: arm.elbow, shoulder: arm.shoulder, wrist: arm.wrist });
  }

  get analysisLegIndices(): LegIndices {
    const leg = legOf(this.loadedSide);
    return new LegIndices({ ankle: leg.ankle, hip: leg.hip, knee: leg.knee });
  }
}

/** The reference data of one reference clip. */
export class RefClipData extends recordOf<{
  readonly clip: ClipLandmarks;
  readonly swing: SwingRange;
  readonly metadata: RefClipMetadata;
}>() {}

/** Part of the frame to search for the body, in frame fractions; (x, y) is the top-left corner. */
export type CropRect = NormBox;

export type PoseProgress = (current: number, total: number) => void;
