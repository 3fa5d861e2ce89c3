// Registers the service worker of the production build. A new version installs in the background
// and waits; the browser lets it take over once no page of the old version is open, so it is
// picked up on the next start and never under a page that is working (taking over mid-run would
// drop the old version's files from the cache while the page still loads them).
import { Workbox } from 'workbox-window';
import { debugPrint } from '../shared/logger';

/** The label a build was made with (VITE_TAVRO_BUILD_LABEL), so a report can say which version ran. */
export const buildLabel: string = (import.meta.env.VITE_TAVRO_BUILD_LABEL as string | undefined) ?? '';

export function startServiceWorker(): void {
  if (buildLabel) document.documentElement.dataset.tavroBuild = buildLabel;
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const wb = new Workbox(`${import.meta.env.BASE_URL}service.worker.js`);
  wb.addEventListener('waiting', () => debugPrint('[Offline] New version installed; it takes over on the next start'));
  wb.register().catch((e: unknown) => debugPrint(`[Offline] Service worker registration failed: ${String(e)}`));
}
