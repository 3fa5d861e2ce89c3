// What every metric shares: the aspect rule, the log, and the verdicts on a reading.

import { debugPrint } from '../../shared/logger';
import type { Deg } from '../../shared/body';
import { ArmExtensionResult, HeldFor, KneeBendResult, MetricStatus, ShoulderHipResult, type VerdictEdge } from './records';

export function validAspect(aspect: number | undefined): number {
  return aspect !== undefined && Number.isFinite(aspect) && aspect > 0 ? aspect : 1;
}

export function log(line: string): void {
  debugPrint(`[FormAnalysis] ${line}`);
}

/**
 * The user's reading against the reference's, more than `tolerance` over it needing work, with no
 * verdict within `band` of that edge either side: there the model's measured spread could put the
 * truth on the other side. Gives the status, why it is held, and the edge for the card.
 */
export function bandedOverVerdict(
  user: Deg,
  ref: Deg,
  tolerance: Deg,
  band: Deg,
): { readonly status: MetricStatus; readonly heldFor?: HeldFor; readonly edge: VerdictEdge } {
  const edge = { target: ref + tolerance, band };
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
