// A scrim over a working page with a panel: a progress bar, a line of text and a spinner. Taps
// on it go nowhere, and neither does the keyboard: while it shows, the page under it is inert
// and focus stays on the panel; the focus it took is given back when it goes.
import { useEffect, useRef, type ReactNode } from 'react';
import './controls.css';
import './progress_overlay.css';

/** Makes the scrim's siblings inert and holds focus on `panel`; gives back an undo. */
function holdFocus(scrim: HTMLElement, panel: HTMLElement): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const madeInert: HTMLElement[] = [];
  for (const el of scrim.parentElement?.children ?? []) {
    if (el === scrim || !(el instanceof HTMLElement) || el.inert) continue;
    el.inert = true;
    madeInert.push(el);
  }
  panel.focus({ preventScroll: true });
  // The title bar above the scrim stays usable by touch, so Tab is kept from reaching it.
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Tab') return;
    e.preventDefault();
    panel.focus({ preventScroll: true });
  };
  const onFocusIn = (e: FocusEvent): void => {
    if (e.target instanceof Node && !scrim.contains(e.target) && e.target instanceof HTMLElement && e.target.matches(':focus-visible')) {
      panel.focus({ preventScroll: true });
    }
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn, true);
    for (const el of madeInert) el.inert = false;
    const focusedNow = document.activeElement;
    const stillOurs = focusedNow === null || focusedNow === document.body || panel.contains(focusedNow);
    if (stillOurs && before !== null && before.isConnected && before.closest('[inert]') === null) before.focus({ preventScroll: true });
  };
}

export function ProgressOverlay(props: { progress: number; text: string; testId: string }): ReactNode {
  const pct = Math.min(1, Math.max(0, props.progress));
  const scrim = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (scrim.current === null || panel.current === null) return;
    return holdFocus(scrim.current, panel.current);
  }, []);
  return (
    <div ref={scrim} className="tavro-progress-overlay" data-testid={props.testId} data-progress={pct.toFixed(4)} onClick={(e) => e.stopPropagation()}>
      <div ref={panel} className="tavro-progress-overlay-panel" role="dialog" aria-modal="true" aria-busy="true" aria-label={props.text} tabIndex={-1}>
        <progress className="tavro-progress" max={1} value={pct} aria-label={props.text} />
        <div className="tavro-progress-overlay-text" data-testid="overlay-text" aria-live="polite">
          {props.text}
        </div>
        <div className="tavro-spinner" />
      </div>
    </div>
  );
}
