/// <reference lib="webworker" />
// The service worker: after one visit the whole app (shell, device worker, tasks-vision wasm,
// pose model, reference clip) comes from the precache, so it works at a court without network.
// A new version installs in the background and waits (no skipWaiting): it takes over only when no
// page of the old one is open. Taking over in the middle of a run would delete the old version's
// files under it.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { createPartialResponse } from 'workbox-range-requests';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

// Media elements ask for byte ranges, and Safari plays a video only from a 206 answer. The
// precache holds whole files, so cut the asked range out of the cached one. Registered first so
// it wins over the plain precache route.
registerRoute(
  ({ request }) => request.headers.has('range'),
  async ({ request }) => {
    const cached = await matchPrecache(request.url);
    if (!cached) return fetch(request);
    return createPartialResponse(request, cached);
  },
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first install takes the page that installed it, so what it loads later (the device worker,
// the wasm, the model) already comes through the cache. A later version only activates when no
// old page is open, so claiming then takes nothing away from a run.
clientsClaim();

// Every page of the app is index.html; deep links and reloads offline land on it too.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
