// What every metric shares: the aspect rule, the log, and the verdicts on a reading.

import { debugPrint } from '../../shared/logger';
import type { Deg } from '../../shared/body';
import {
  AbsentFor,
  ArmExtensionResult,
  HeldFor,
  KneeBendResult,
  MetricStatus,
  ShoulderHipResult,
  type JointPositions,
  type VerdictEdge,
} from './records';

export function validAspect(aspect: number | undefined): number {
  return aspect !== undefined && Number.isFinite(aspect) && aspect > 0 ? aspect : 1;
}

export function log(line: string): void {
  debugPrint(`[FormAnalysis] ${line}`);
}

/** How the pose model's reading of a measure misses its truth: on average, and the band round that. */
export interface ReadingMiss {
  /** Mean of reading minus truth. */
  readonly bias: Deg;
  /** 1.96 spreads of the misses: 95 % of readings lie within it of truth plus bias. */
  readonly band: Deg;
}

/** A joint card whose reference side cannot be read: the player's reading, without a verdict. */
export function refUnseen(user: JointPositions) {
  return {
    userAngle: user.angle,
    refAngle: 0,
    status: MetricStatus.held,
    userJoints: [user],
    refJoints: [],
    absentFor: AbsentFor.refUnseen,
  } as const;
}

/**
 * The miss of a difference of two readings of one model (a player's own reference): the bias
 * cancels and the spreads add.
 */
export function bothRead(miss: ReadingMiss): ReadingMiss {
  return { bias: 0, band: miss.band * Math.SQRT2 };
}

/**
 * The user's reading against the reference's, more than `tolerance` over it needing work. The edge
 * is moved by the reading's bias, and within the band either side no verdict is given: there the
 * model's measured miss could put the truth on the other side. Gives the status, why it is held,
 * and the edge on the reading's scale for the card.
 */
export function bandedOverVerdict(
  user: Deg,
  ref: Deg,
  tolerance: Deg,
  miss: ReadingMiss,
): { readonly status: MetricStatus; readonly heldFor?: HeldFor; readonly edge: VerdictEdge } {
  const band = miss.band;
  const edge = { target: ref + tolerance + miss.bias, band };
  const over = user - edge.target;
  if (Math.abs(over) <= band) return { status: MetricStatus.held, heldFor: HeldFor.closeCall, edge };
  return { status: over > 0 ? MetricStatus.needsImprovement : MetricStatus.good, edge };
}

/**
 * The same result with its verdict held: the view is not the reference's, so a measured value
 * gives no verdict. Undetected stays undetected.
 */
export function holdVerdict<T extends KneeBendResult | ArmExtensionResult | ShoulderHipResult>(result: T): T {
  if (result.status === MetricStatus.undetected) return result;
  // The angle outweighs a close call: filming from behind is what to change first.
  if (result instanceof ShoulderHipResult) {
    return new ShoulderHipResult({ ...result, status: MetricStatus.held, heldFor: HeldFor.angle }) as T;
  }
  const Kind = result instanceof KneeBendResult ? KneeBendResult : ArmExtensionResult;
  return new Kind({ ...result, status: MetricStatus.held, heldFor: HeldFor.angle }) as T;
}
