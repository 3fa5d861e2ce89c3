// The app root around a bare test page, with the navigator, dialogs and snack-bars reachable
// from the test through window.harness.
import { useEffect, useState, type ReactNode } from 'react';
import { ProgressOverlay } from '../../../src/widgets/progress_overlay';
import { createRoot } from 'react-dom/client';
import '../../../src/app/global.css';
import { TavroApp } from '../../../src/app/tavro_app';
import { useNavigator, usePageActive, type Navigator } from '../../../src/widgets/navigator';
import { showDialog } from '../../../src/widgets/dialog';
import { hideCurrentSnackBar, showSnackBar } from '../../../src/widgets/snackbar';

/**
 * The label doubles as the key into harness.activeChecks, so pages mounted together need different
 * labels or the later effect replaces the earlier entry.
 */
function TestPage(props: { label: string }): ReactNode {
  const nav = useNavigator();
  const isActive = usePageActive();
  // This state lives as long as the mounted page: a count that survives a push and pop shows the
  // page stayed mounted, while a fresh mount starts again at 0.
  const [count, setCount] = useState(0);
  // Effects run after the module has finished evaluating, so the harness constant declared further
  // down is already initialised here. There is no cleanup, so the entry of a removed page stays
  // readable.
  useEffect(() => {
    harness.nav = nav;
    harness.activeChecks[props.label] = isActive;
  }, [nav, isActive, props.label]);
  return (
    <div data-testid={`page-${props.label}`} style={{ background: '#fff' }}>
      <h1>{props.label}</h1>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        count {count}
      </button>
      <button type="button" onClick={() => nav.pop(`result of ${props.label}`)}>
        pop with result
      </button>
    </div>
  );
}

/** A working page: a bar above (like the title bar), a body with buttons, and the scrim over the body. */
function WorkingPage(): ReactNode {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Until this effect has run, setOverlay is the no-op from the harness literal. React keeps the
    // setter's identity stable, so the empty dependency list is enough.
    harness.setOverlay = setShown;
  }, []);
  return (
    <div data-testid="page-working" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <button type="button">above</button>
      <div style={{ position: 'relative', flex: 1 }}>
        <div>
          <button type="button">first</button>
          <input aria-label="field" />
          <button type="button">last</button>
        </div>
        {shown && <ProgressOverlay progress={0.4} text="Working..." testId="test-overlay" />}
      </div>
    </div>
  );
}

const harness = {
  setOverlay: (_shown: boolean): void => undefined,
  pushWorking(): void {
    // nav stays null until the first TestPage effect has run; calling this, push or replace before
    // then throws.
    void harness.nav!.push(<WorkingPage />);
  },
  nav: null as Navigator | null,
  activeChecks: {} as Record<string, () => boolean>,
  results: {} as Record<string, unknown>,
  push(label: string): void {
    // The key appears in results only once the push promise resolves, so a missing key means the
    // page has not yet given a result.
    void harness.nav!.push<string>(<TestPage label={label} />).then((r) => {
      harness.results[label] = r;
    });
  },
  replace(label: string): void {
    harness.nav!.replace(<TestPage label={label} />);
  },
  dialog(): Promise<string | null> {
    return showDialog<string>({
      title: 'Pick',
      content: 'one or two',
      actions: [
        { label: 'One', value: 'one' },
        { label: 'Two', value: 'two' },
      ],
    });
  },
  showSnackBar,
  hideCurrentSnackBar,
};
// The test gets this same object, not a copy, so later writes to nav, activeChecks and results are
// visible through window.harness.
(window as unknown as { harness: typeof harness }).harness = harness;

createRoot(document.getElementById('root')!).render(
  <TavroApp initialPage={<TestPage label="root" />} />,
);
