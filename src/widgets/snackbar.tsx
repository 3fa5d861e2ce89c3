// Snack-bar messages: one short line at the bottom of the screen. Showing one first removes the
// one on display, so messages never queue up. Drawn by the toast library's Toaster, which the
// app mounts as SnackBarHost.
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Toaster, toast } from 'sonner';
import './snackbar.css';

/** The platform's standard time a snack-bar stays. */
export const snackBarDefaultDurationMs = 4000;

let hostsMounted = 0;
let current: string | number | null = null;

export interface SnackBarOptions {
  readonly durationMs?: number;
  /** One text button at the end of the message; pressing it closes the message. */
  readonly action?: { readonly label: string; readonly onPressed: () => void };
  /** Runs once when the message goes: after its time, when replaced, or by its action. */
  readonly onClosed?: (byAction: boolean) => void;
}

export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  if (hostsMounted === 0) mountFallbackHost();
  hideCurrentSnackBar();
  let closed = false;
  const close = (byAction: boolean): void => {
    if (closed) return;
    closed = true;
    options.onClosed?.(byAction);
  };
  const action = options.action;
  current = toast(text, {
    duration: options.durationMs ?? snackBarDefaultDurationMs,
    action: action && {
      label: action.label,
      onClick: () => {
        action.onPressed();
        close(true);
      },
    },
    onAutoClose: () => close(false),
    onDismiss: () => close(false),
  });
}

export function hideCurrentSnackBar(): void {
  if (current !== null) toast.dismiss(current);
  current = null;
}

/** Removes every snack-bar, shown or leaving. */
export function clearSnackBars(): void {
  toast.dismiss();
  current = null;
}

export function SnackBarHost(): ReactNode {
  useEffect(() => {
    hostsMounted++;
    return () => {
      hostsMounted--;
    };
  }, []);
  return (
    <Toaster
      position="bottom-center"
      visibleToasts={1}
      gap={8}
      offset={16}
      mobileOffset={{
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        left: 16,
        right: 16,
      }}
      toastOptions={{
        unstyled: true,
        classNames: { toast: 'tavro-snackbar', title: 'tavro-snackbar-text', actionButton: 'tavro-snackbar-action' },
      }}
    />
  );
}

function mountFallbackHost(): void {
  const div = document.createElement('div');
  document.body.appendChild(div);
  createRoot(div).render(<SnackBarHost />);
  hostsMounted++;
}
