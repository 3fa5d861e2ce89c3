// What every metric shares: the aspect rule, the log, and the verdicts on a reading.

import { debugPrint } from '../../shared/logger';
import type { Deg } from '../../shared/body';
import { ArmExtensionResult, HeldFor, KneeBendResult, MetricStatus, ShoulderHipResult } from './records';

export function validAspect(aspect: number | undefined): number {
  return aspect !== undefined && Number.isFinite(aspect) && aspect > 0 ? aspect : 1;
}

export function log(line: string): void {
  debugPrint(`[FormAnalysis] ${line}`);
}

/** The user's reading against the reference's: more than `tolerance` over it needs work. */
export function overVerdict(user: Deg, ref: Deg, tolerance: Deg): MetricStatus {
  return user - ref > tolerance ? MetricStatus.needsImprovement : MetricStatus.good;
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
  if (result.status === MetricStatus.held) return result;
  const Kind = result instanceof KneeBendResult ? KneeBendResult : ArmExtensionResult;
  return new Kind({ ...result, status: MetricStatus.held }) as T;
}
