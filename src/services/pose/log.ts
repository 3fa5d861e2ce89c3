/*
 * Prefixes pose diagnostics with [Pose], which tells them from the metrics' [FormAnalysis] lines.
 */
import { debugPrint } from '../../shared/logger';

export function log(line: string): void {
  debugPrint(`[Pose] ${line}`);
}
