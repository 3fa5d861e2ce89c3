// First load and time to interactive of the production build on a throttled "Fast 3G" profile
// (Chromium's preset: 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up), emulated through the
// DevTools protocol, at the Pixel 7 viewport. Prints figures; asserts nothing.
//   npm run bench:load                 build into bench/.out/dist-load, serve, measure
//   npm run bench:load -- --no-build   measure the build that is there
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tests/e2e/browser';
import { buildApp, projectRoot, startPreview } from '../tests/e2e/support/preview_server';

const fast3G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const outDir = join(projectRoot, 'bench/.out/dist-load');
const port = Number(process.env.TAVRO_BENCH_PORT ?? 5218);
const quietWindowMs = 5000;

if (!process.argv.includes('--no-build') || !existsSync(outDir)) buildApp(outDir);
const server = await startPreview({ outDir, port });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

type Figures = {
  responseEnd: number;
  domContentLoaded: number;
  load: number;
  firstContentfulPaint: number | null;
  homeShown: number | null;
  interactive: number;
  longTasks: number;
};

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', fast3G);
}

/** Loads (or reloads) the app and measures it; the home screen follows the 2 s splash. */
async function measure(page: Page, load: () => Promise<unknown>): Promise<Figures> {
  await load();
  const homeShown = await page
    .waitForFunction(() => document.body.innerText.includes('Form Compare'), null, { polling: 'raf', timeout: 60_000 })
    .then(() => page.evaluate(() => performance.now()))
    .catch(() => null);
  // Time to interactive: the end of the last long task before a quiet window of 5 s.
  await page.waitForTimeout(quietWindowMs + 500);
  return page.evaluate((quiet) => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    const tasks = ((window as unknown as { longTasks?: { start: number; end: number }[] }).longTasks ?? []).sort(
      (a, b) => a.start - b.start,
    );
    let interactive = Math.max(fcp ?? 0, nav.domContentLoadedEventEnd);
    for (const t of tasks) {
      if (t.start - interactive >= quiet) break;
      interactive = Math.max(interactive, t.end);
    }
    return {
      responseEnd: nav.responseEnd,
      domContentLoaded: nav.domContentLoadedEventEnd,
      load: nav.loadEventEnd,
      firstContentfulPaint: fcp,
      homeShown: 0,
      interactive,
      longTasks: tasks.length,
    };
  }, quietWindowMs).then((f) => ({ ...f, homeShown }));
}

function print(title: string, f: Figures): void {
  const ms = (n: number | null) => (n === null ? '     –' : `${(n / 1000).toFixed(2).padStart(6)} s`);
  console.log(title);
  console.log(`  HTML received          ${ms(f.responseEnd)}`);
  console.log(`  first contentful paint ${ms(f.firstContentfulPaint)}`);
  console.log(`  DOMContentLoaded       ${ms(f.domContentLoaded)}`);
  console.log(`  load event             ${ms(f.load)}`);
  console.log(`  time to interactive    ${ms(f.interactive)}   (${f.longTasks} long tasks)`);
  console.log(`  home screen shown      ${ms(f.homeShown)}   (after the 2 s splash)`);
}

try {
  const { defaultBrowserType: _ignored, ...pixel7 } = devices['Pixel 7'];
  const context = await browser.newContext({ ...pixel7, locale: 'en-US' });
  await context.addInitScript(() => {
    const store: { start: number; end: number }[] = [];
    (window as unknown as { longTasks: typeof store }).longTasks = store;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) store.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
    void navigator.serviceWorker?.ready.then(() => {
      (window as unknown as { swReadyAt: number }).swReadyAt = performance.now();
    });
  });
  const page = await context.newPage();
  await throttle(page);

  console.log(`Fast 3G: ${fast3G.latency} ms RTT, ${(fast3G.downloadThroughput * 8) / 1e6} Mbit/s down`);
  print('First load (empty cache, no service worker yet)', await measure(page, () => page.goto(server.url + '/')));

  // The precache download runs in the service worker, which the page's emulation does not slow
  // down; the time is unthrottled, and the byte count gives the Fast 3G cost.
  const readyAt = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return (window as unknown as { swReadyAt?: number }).swReadyAt ?? performance.now();
  });
  const precached = await page.evaluate(async () => {
    let bytes = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) bytes += (await (await cache.match(req))?.blob())?.size ?? 0;
    }
    return bytes;
  });
  const fast3GSeconds = precached / fast3G.downloadThroughput;
  console.log(
    `Offline ready at ${(readyAt / 1000).toFixed(1)} s (precache unthrottled); ` +
      `${(precached / 1024 / 1024).toFixed(1)} MiB precached ≈ ${fast3GSeconds.toFixed(0)} s at Fast 3G`,
  );

  print('Repeat load (from the service worker)', await measure(page, () => page.reload()));
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
