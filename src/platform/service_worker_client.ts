// Registers the service worker of the production build and decides when a new version takes over.
// A new version never takes over a page that is working: it waits until every page of the old
// one is closed (the browser then activates it on the next start), or, when the app is started
// while it is still waiting, it is activated and the page reloaded before the user has done
// anything. The worker itself refuses when another page of the app is open (see service.worker.ts).
import { Workbox } from 'workbox-window';
import { debugPrint } from './logger';
import { pathsInUse } from './storage';

let touched = false;

function markTouched(): void {
  touched = true;
}

/** Whether the page is still as it started: no tap yet, nothing shown from storage. */
function untouched(): boolean {
  return !touched && pathsInUse().length === 0;
}

/** The label a build was made with (VITE_TAVRO_BUILD_LABEL), so a report can say which version ran. */
export const buildLabel: string = (import.meta.env.VITE_TAVRO_BUILD_LABEL as string | undefined) ?? '';

export function startServiceWorker(): void {
  if (buildLabel) document.documentElement.dataset.tavroBuild = buildLabel;
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('pointerdown', markTouched, { capture: true, once: true });
  window.addEventListener('keydown', markTouched, { capture: true, once: true });

  const wb = new Workbox(`${import.meta.env.BASE_URL}service.worker.js`);
  wb.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister || !untouched()) return;
    // Once asked for, the new version owns the caches: the old code must not run on under it.
    wb.addEventListener('controlling', () => window.location.reload());
    wb.messageSkipWaiting();
  });
  wb.register().catch((e: unknown) => debugPrint(`[Offline] Service worker registration failed: ${String(e)}`));
}
