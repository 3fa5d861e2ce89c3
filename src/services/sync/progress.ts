// The run's progress bar: one row per step, its share of the bar and the stage the screen names.
// The shares follow where a run spends its time (pose detection and composing most).
import { SyncStage, type SyncProgress } from './records';

export const SyncStep = {
  copy: 'copy',
  hit: 'hit',
  ref: 'ref',
  pose: 'pose',
  crop: 'crop',
  analysis: 'analysis',
  mapping: 'mapping',
  arrays: 'arrays',
  compose: 'compose',
} as const;
export type SyncStep = (typeof SyncStep)[keyof typeof SyncStep];

interface StepRow {
  /** The step's name in the timings and the pipeline report. */
  readonly name: string;
  readonly weight: number;
  readonly stage: SyncStage;
}

/** In the order a run takes them; the weights add up to 1. */
export const syncSteps: Readonly<Record<SyncStep, StepRow>> = {
  copy: { name: '1. Copy reference clip', weight: 0.02, stage: SyncStage.start },
  hit: { name: '2. Detect user hit (audio)', weight: 0.05, stage: SyncStage.detectingUser },
  ref: { name: '3. Load ref data (pre-computed)', weight: 0.02, stage: SyncStage.analyzingRef },
  pose: { name: '4. User pose detection', weight: 0.5, stage: SyncStage.analyzingSwing },
  crop: { name: '5. Crop & torso normalization', weight: 0.01, stage: SyncStage.detectingPose },
  analysis: { name: '5b. Form analysis', weight: 0.1, stage: SyncStage.detectingPose },
  mapping: { name: '6. Frame mapping', weight: 0.01, stage: SyncStage.aligning },
  arrays: { name: '7. Build landmark arrays', weight: 0.01, stage: SyncStage.aligning },
  compose: { name: '8. Compose video', weight: 0.28, stage: SyncStage.composing },
};

const order = Object.keys(syncSteps) as SyncStep[];

/** Where a step's share of the bar begins. */
function stepStart(step: SyncStep): number {
  let at = 0;
  for (const s of order) {
    if (s === step) return at;
    at += syncSteps[s].weight;
  }
  return at;
}

/**
 * Turns step-local progress into the bar's fraction. The bar never goes back: a report below
 * one already made is raised to it; it ends at 1 with "done". Reports stop once the signal fires.
 */
export class ProgressMeter {
  private shown = 0;
  constructor(
    private readonly onProgress: SyncProgress,
    private readonly signal: AbortSignal,
  ) {}

  /** The step has begun. */
  begin(step: SyncStep): void {
    this.report(stepStart(step), syncSteps[step].stage);
  }

  /** `current` of `total` units of the step are done; a total of 0 or less says nothing. */
  within(step: SyncStep, current: number, total: number): void {
    if (!(total > 0)) return;
    const share = Math.min(Math.max(current / total, 0), 1);
    this.report(stepStart(step) + syncSteps[step].weight * share, syncSteps[step].stage);
  }

  done(): void {
    this.report(1, SyncStage.done);
  }

  private report(fraction: number, stage: SyncStage): void {
    if (this.signal.aborted) return;
    // Rounded so that sums of the shares end exactly where the next step begins.
    this.shown = Math.max(this.shown, Math.round(fraction * 1e9) / 1e9);
    this.onProgress(this.shown, stage);
  }
}

/** The step timings of a run, in the order its steps finished, for the pipeline report. */
export class StepTimings {
  readonly byName = new Map<string, number>();
  /** The step ended now; it began at `started` (a `performance.now()` reading). */
  record(step: SyncStep, started: number): void {
    this.byName.set(syncSteps[step].name, Math.floor(performance.now() - started));
  }
}
