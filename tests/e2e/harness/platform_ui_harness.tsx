// The app root around a bare test page, with the navigator, dialogs and snack-bars reachable
// from the test through window.harness.
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/app/global.css';
import { TavroApp } from '../../../src/app/tavro_app';
import { useNavigator, usePageActive, type Navigator } from '../../../src/widgets/navigator';
import { showDialog } from '../../../src/widgets/dialog';
import { hideCurrentSnackBar, showSnackBar } from '../../../src/widgets/snackbar';

function TestPage(props: { label: string }): ReactNode {
  const nav = useNavigator();
  const isActive = usePageActive();
  const [count, setCount] = useState(0);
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

const harness = {
  nav: null as Navigator | null,
  activeChecks: {} as Record<string, () => boolean>,
  results: {} as Record<string, unknown>,
  push(label: string): void {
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
(window as unknown as { harness: typeof harness }).harness = harness;

createRoot(document.getElementById('root')!).render(
  <TavroApp initialPage={<TestPage label="root" />} />,
);
