// The short line under a sync video that came without an analysis: why there is none.
import type { ReactNode } from 'react';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { AnalysisGap } from '../../services/form_compare_service';
import './analysis_gap_line.css';

/**
 * Each gap has its own sentence. Without a default case, strict null checks make the build fail
 * when a new gap is added but not worded here.
 */
function analysisGapText(l: AppLocalizations, gap: AnalysisGap): string {
  switch (gap) {
    case AnalysisGap.noPoseAtKeyFrames:
      return l.analysisGapNoPose;
    case AnalysisGap.refKeyFrameMissing:
      return l.analysisGapRefKeyFrame;
    case AnalysisGap.noBodyScale:
      return l.analysisGapNoBodyScale;
    case AnalysisGap.failed:
      return l.analysisGapFailed;
  }
}

/**
 * Expects a real gap: the caller decides whether the line is shown at all.
 */
export function AnalysisGapLine(props: { gap: AnalysisGap }): ReactNode {
  const l = useAppLocalizations();
  return (
    <div className="tavro-analysis-gap" data-testid="analysis-gap">
      {analysisGapText(l, props.gap)}
    </div>
  );
}
