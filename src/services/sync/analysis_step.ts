// The form analysis step: plan the frames, measure, make the images, assemble the analysis. It is
// contained: whatever fails inside it only drops the analysis, and the video is still made. A
// stopped run is not a failure of the step: it stops the run.
import { debugPrint } from '../../shared/logger';
import { FormAnalysis, FormAnalyzer } from '../form_analysis';
import { checkBody } from './body_check';
import type { MediaService } from '../media_service';
import { makeAnalysisImages } from './analysis_images';
import { measureForm, type MeasureInputs } from './analysis_measure';
import { planAnalysis, type PlanInputs } from './analysis_plan';
import type { BodyGeometry } from './crop_sizing';
import { AnalysisGap, FormCompareException, type ClipLike } from './records';

export interface AnalysisInputs extends PlanInputs, Omit<MeasureInputs, 'plan' | 'refHit'> {
  readonly refClip: ClipLike;
  readonly userClipPath: string;
  readonly refVideoPath: string;
  readonly refPlayerName: string;
}

export interface AnalysisOutcome {
  readonly analysis: FormAnalysis | null;
  /** Set exactly when the analysis holds no measured metric. */
  readonly gap: AnalysisGap | null;
  /** Whether the step ran to its end (a contained failure did not). */
  readonly completed: boolean;
}

export interface AnalysisDeps {
  readonly media: MediaService;
  readonly geometry: BodyGeometry;
  /** A new folder of the run's own for the images. */
  readonly newFolder: () => Promise<string>;
}

function log(line: string): void {
  debugPrint(`[FormCompare] ${line}`);
}

function errorText(e: unknown): string {
  if (e instanceof FormCompareException || !(e instanceof Error)) return String(e);
  // Platform errors carry their own text form; every other failure reads "Exception: message".
  return 'code' in e || e.name === 'Exception' ? String(e) : `Exception: ${e.message}`;
}

async function analyse(
  signal: AbortSignal,
  deps: AnalysisDeps,
  f: AnalysisInputs,
): Promise<Omit<AnalysisOutcome, 'completed'>> {
  const plan = planAnalysis(f);
  const measured = measureForm({ ...f, plan, refHit: f.swing.hitTimeSeconds });
  const folder = await deps.newFolder();
  signal.throwIfAborted();
  const placed = await makeAnalysisImages(signal, deps.media, deps.geometry, {
    plan,
    measured,
    folder,
    userClipPath: f.userClipPath,
    refVideoPath: f.refVideoPath,
  });
  let { kneeBend, armExtension, shoulderHip } = placed;
  const cameraAngleWarning = measured.cameraAngleWarning;
  // A body the verdicts cannot judge keeps its values and loses its verdicts, with the reason.
  const body = checkBody(f.userClip, f.userHit, f.userHitLms);
  log(
    `Body at the strike: torso ${body.torsoPixels === null ? '—' : `${body.torsoPixels.toFixed(0)} px`}, ` +
      `wrist ${body.wristSpeed.toFixed(1)} torsos/s${body.hold !== null ? ` → verdicts held: ${body.hold}` : ''}`,
  );
  if (body.hold !== null) {
    kneeBend = kneeBend && FormAnalyzer.holdVerdict(kneeBend);
    armExtension = armExtension && FormAnalyzer.holdVerdict(armExtension);
    shoulderHip = shoulderHip && FormAnalyzer.holdVerdict(shoulderHip);
  }
  let gap: AnalysisGap | null = null;
  if (!kneeBend && !shoulderHip && !armExtension) {
    if (plan.cropHeights === null) gap = AnalysisGap.noBodyScale;
    else if (f.metadata.keyFrames.backswingPeak === null) gap = AnalysisGap.refKeyFrameMissing;
    else gap = AnalysisGap.noPoseAtKeyFrames;
  }
  if (!kneeBend && !shoulderHip && !armExtension && cameraAngleWarning === null) return { analysis: null, gap };
  return {
    analysis: new FormAnalysis({ refPlayerName: f.refPlayerName, kneeBend, shoulderHip, armExtension, cameraAngleWarning, hold: body.hold }),
    gap,
  };
}

export async function runFormAnalysis(
  signal: AbortSignal,
  deps: AnalysisDeps,
  f: AnalysisInputs,
): Promise<AnalysisOutcome> {
  try {
    const result = await analyse(signal, deps, f);
    if (result.gap !== null) log(`No analysis metric: ${result.gap}`);
    return { ...result, completed: true };
  } catch (e) {
    signal.throwIfAborted();
    log(`Analysis generation failed: ${errorText(e)}`);
    return { analysis: null, gap: AnalysisGap.failed, completed: false };
  }
}
