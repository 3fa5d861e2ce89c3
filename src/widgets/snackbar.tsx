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

export function showSnackBar(text: string, options: { durationMs?: number } = {}): void {
  if (hostsMounted === 0) mountFallbackHost();
  hideCurrentSnackBar();
  current = toast(text, { duration: options.durationMs ?? snackBarDefaultDurationMs });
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
        classNames: { toast: 'tavro-snackbar', title: 'tavro-snackbar-text' },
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
