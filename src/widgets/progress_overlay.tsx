// A scrim over a working page with a panel: a progress bar, a line of text and a spinner. Taps
// on it go nowhere.
import type { ReactNode } from 'react';
import './controls.css';
import './progress_overlay.css';

export function ProgressOverlay(props: { progress: number; text: string; testId: string }): ReactNode {
  const pct = Math.min(1, Math.max(0, props.progress));
  return (
    <div className="tavro-progress-overlay" data-testid={props.testId} data-progress={pct.toFixed(4)} onClick={(e) => e.stopPropagation()}>
      <div className="tavro-progress-overlay-panel">
        <progress className="tavro-progress" max={1} value={pct} />
        <div className="tavro-progress-overlay-text" data-testid="overlay-text">
          {props.text}
        </div>
        <div className="tavro-spinner" />
      </div>
    </div>
  );
}
