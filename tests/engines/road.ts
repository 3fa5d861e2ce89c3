// The working road of the Chromium workflow test, walked through a RoadDriver: pick the practice
// video, see its clips, make the sync video and play it, open the analysis. Same selectors and
// texts; each step is timed.
import type { RoadDriver } from './drivers';

export const roadTexts = {
  formCompare: 'Form Compare',
  tapToSelectVideo: 'Tap to select practice video',
  clipOf: (n: number, m: number) => `Clip ${n} of ${m}`,
  useThisClip: 'Use This Clip',
  syncVideo: 'Sync Video',
  viewAnalysis: 'View Analysis',
  formAnalysis: 'Form Analysis',
} as const;

export const roadSteps = ['open', 'pick', 'clips', 'sync video', 'analysis'] as const;
export type RoadStep = (typeof roadSteps)[number];

export interface StepResult {
  readonly step: RoadStep;
  readonly seconds: number;
  readonly ok: boolean;
  readonly detail: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls a page script until it returns a truthy value; generous limits, never a timing check. */
async function until<T>(d: RoadDriver, what: string, fn: string, args: unknown[], timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown = null;
  for (;;) {
    try {
      const v = await d.run<T>(fn, ...args);
      if (v) return v;
      last = v;
    } catch (e) {
      last = e instanceof Error ? e.message : String(e);
    }
    if (Date.now() > deadline) throw new Error(`${what}: not seen within ${timeoutMs / 1000} s (last: ${String(last)})`);
    await sleep(250);
  }
}

const visibleText = `(text) => {
  for (const el of document.querySelectorAll('body *')) {
    if (el.textContent.trim() === text && el.getClientRects().length > 0 && ![...el.children].some((c) => c.textContent.trim() === text)) return true;
  }
  return false;
}`;

/** Marks the innermost visible element with the exact text, so a native click can find it. */
const markText = `(text) => {
  document.querySelectorAll('[data-road-target]').forEach((e) => e.removeAttribute('data-road-target'));
  for (const el of document.querySelectorAll('body *')) {
    if (el.textContent.trim() === text && el.getClientRects().length > 0 && ![...el.children].some((c) => c.textContent.trim() === text)) {
      el.setAttribute('data-road-target', '1');
      return true;
    }
  }
  return false;
}`;

const testIdText = `(id) => { const el = document.querySelector('[data-testid="' + id + '"]'); return el ? el.textContent.trim() : null; }`;
const testIdAttr = `(id, name) => { const el = document.querySelector('[data-testid="' + id + '"]'); return el ? el.getAttribute(name) : null; }`;

function seconds(label: string): number {
  const m = /^(\d+):(\d\d)\.(\d\d)$/.exec(label.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) + Number(m[3]) / 100 : NaN;
}

async function clickText(d: RoadDriver, text: string, timeoutMs = 30_000): Promise<void> {
  await until(d, `"${text}"`, markText, [text], timeoutMs);
  await d.click('[data-road-target]');
}

async function waitAttr(d: RoadDriver, id: string, name: string, value: string, timeoutMs: number): Promise<void> {
  await until(d, `${id} ${name}=${value}`, `(id, name, value) => (${testIdAttr})(id, name) === value`, [id, name, value], timeoutMs);
}

/** The steps; each returns a short note of what it saw. */
function stepsFor(d: RoadDriver, baseUrl: string, video: string): Record<RoadStep, () => Promise<string>> {
  const t = roadTexts;
  return {
    open: async () => {
      await d.goto(`${baseUrl}/${process.env.TAVRO_ENGINES_QUERY ?? ''}`);
      await until(d, t.formCompare, visibleText, [t.formCompare], 60_000);
      // A tap during the home screen's fade-in confuses the history depth; wait it out.
      await sleep(800);
      // Drivers without console events still get the page's errors and log lines on a failure.
      await d.run(`() => {
        const kept = (globalThis.__roadConsole = []);
        for (const level of ['error', 'warn', 'debug', 'log']) {
          const orig = console[level].bind(console);
          console[level] = (...a) => { kept.push(level + ': ' + a.map(String).join(' ').slice(0, 300)); if (kept.length > 60) kept.shift(); orig(...a); };
        }
        addEventListener('error', (e) => kept.push('pageerror: ' + e.message));
        addEventListener('unhandledrejection', (e) => kept.push('rejection: ' + String(e.reason)));
      }`);
      await clickText(d, t.formCompare);
      await until(d, t.tapToSelectVideo, visibleText, [t.tapToSelectVideo], 30_000);
      const language = await d.run<string>(`() => { try { new Intl.NumberFormat(navigator.language); return navigator.language; } catch (e) { return navigator.language + ' (' + String(e) + ')'; } }`);
      return `home, then Form Compare; language ${language}`;
    },
    pick: async () => {
      // Under automation a native chooser is cancelled at once (a "cancel" event, then the files):
      // keep it closed and fill the app's hidden input instead.
      await d.run(`() => {
        const click = HTMLInputElement.prototype.click;
        HTMLInputElement.prototype.click = function () { if (this.type !== 'file') click.call(this); };
      }`);
      await d.click('[data-testid="select-video"]');
      await d.setFile(video);
      await until(d, 'clipping overlay', `() => !!document.querySelector('[data-testid="clipping-overlay"]')`, [], 60_000);
      return 'clipping overlay shown';
    },
    clips: async () => {
      const counter = await until<string>(
        d,
        'clip counter',
        `(id) => { const s = (${testIdText})(id); return s && /^Clip 1 of \\d+$/.test(s) ? s : null; }`,
        ['clip-counter'],
        180_000,
      );
      if (counter !== t.clipOf(1, 3)) throw new Error(`expected "${t.clipOf(1, 3)}", saw "${counter}"`);
      const thumbs = await d.run<number>(`() => document.querySelectorAll('[data-testid^="thumb-"]').length`);
      if (thumbs !== 3) throw new Error(`${thumbs} thumbnails`);
      await waitAttr(d, 'clip-page-0', 'data-ready', 'true', 60_000);
      // The shown clip's player has a decodable picture.
      await until(
        d,
        'clip player',
        `() => { const v = document.querySelector('[data-testid="clip-page-0"] video'); return !!v && v.readyState >= 2 && v.videoWidth > 0; }`,
        [],
        60_000,
      );
      await clickText(d, t.useThisClip);
      await until(d, 'kept clip', `() => !!document.querySelector('[data-testid="kept-clip"]')`, [], 30_000);
      // The preview leaves with an animation; a click while it still covers the form lands on it.
      await until(d, 'preview gone', `() => !document.querySelector('[data-testid="clip-page-0"]')`, [], 30_000);
      return `${counter}, ${thumbs} thumbnails, first clip plays`;
    },
    'sync video': async () => {
      await until(d, 'start enabled', `() => { const b = document.querySelector('[data-testid="start-sync"]'); return !!b && !b.disabled; }`, [], 30_000);
      // The page notes when each stage's text first shows and when the sync video does, by its
      // own clock, so a slow driver's polling does not move the figures.
      await d.run(`() => {
        let t0 = 0;
        const seen = [];
        const timer = setInterval(() => {
          const o = document.querySelector('[data-testid="comparing-overlay"]');
          // Before the overlay first shows, the tap has not landed yet.
          if (!o && seen.length === 0) return;
          const text = o ? (o.innerText || '').split('\\n').find((s) => /[A-Za-z\\u4e00-\\u9fff]/.test(s)) || '' : 'shown';
          if (seen.length === 0) t0 = performance.now();
          if (seen.length === 0 || seen[seen.length - 1][0] !== text) seen.push([text, performance.now() - t0]);
          if (text === 'shown') clearInterval(timer);
        }, 20);
        globalThis.tavroRoadStages = seen;
      }`);
      await d.click('[data-testid="start-sync"]');
      await until(d, 'comparing overlay', `() => !!document.querySelector('[data-testid="comparing-overlay"]')`, [], 30_000);
      // Done when the sync video shows; a run that ends without it fails at once.
      const end = await until<string>(
        d,
        t.syncVideo,
        `(text) => (${visibleText})(text) ? 'shown' : document.querySelector('[data-testid="comparing-overlay"]') ? null : 'stopped'`,
        [t.syncVideo],
        400_000,
      );
      if (end !== 'shown') throw new Error('the comparison ended without the sync video');
      const stages = await d.run<[string, number][]>(`() => globalThis.tavroRoadStages || []`);
      const shownAt = stages.find(([s]) => s === 'shown')?.[1] ?? null;
      const stageLine = stages
        .map(([s, at], i) => (s === 'shown' ? null : `${s} ${(((stages[i + 1]?.[1] ?? at) - at) / 1000).toFixed(1)} s`))
        .filter((x) => x !== null)
        .join(', ');
      const total = seconds(
        await until<string>(d, 'duration', `(id) => { const s = (${testIdText})(id); return s && s !== '00:00.00' ? s : null; }`, ['duration-label'], 60_000),
      );
      await d.click('[data-testid="play-pause"]');
      await waitAttr(d, 'play-pause', 'data-playing', 'true', 30_000);
      const pos = await until<string>(
        d,
        'playback',
        `(id) => { const s = (${testIdText})(id); const m = /^(\\d+):(\\d\\d)\\.(\\d\\d)$/.exec(s || ''); return m && Number(m[1]) * 60 + Number(m[2]) + Number(m[3]) / 100 > 0.3 ? s : null; }`,
        ['position-label'],
        60_000,
      );
      await d.click('[data-testid="play-pause"]');
      await waitAttr(d, 'play-pause', 'data-playing', 'false', 30_000);
      // Through the Swing: its charts drawn, or the section left out with its error in the log.
      await d.click('[data-testid="open-through-the-swing"]');
      const swing = await until<string>(
        d,
        'Through the Swing drawn or left out',
        `() => {
          const out = (globalThis.tavroDebugLog ? globalThis.tavroDebugLog() : []).filter((l) => l.includes('left out'));
          if (out.length > 0) return 'left out: ' + out.join('; ');
          const charts = document.querySelectorAll('[data-testid^="swing-chart-"] canvas').length;
          return charts >= 5 ? charts + ' charts' : null;
        }`,
        [],
        60_000,
      );
      // Closed again: the page as the next step expects it. The section scrolled the button out
      // of view, where a driver's click can miss it.
      await d.run(`() => { const b = document.querySelector('[data-testid="open-through-the-swing"]'); b.scrollIntoView({ block: 'center' }); b.click(); }`);
      await until(d, 'Through the Swing closed', `() => document.querySelector('[data-testid="open-through-the-swing"]')?.getAttribute('aria-expanded') === 'false'`, [], 10_000);
      const shown = shownAt === null ? '' : `shown ${(shownAt / 1000).toFixed(1)} s after the tap (${stageLine}); `;
      return `${shown}${total.toFixed(2)} s video, played to ${pos}; Through the Swing: ${swing}`;
    },
    analysis: async () => {
      await clickText(d, t.viewAnalysis);
      await until(d, t.formAnalysis, visibleText, [t.formAnalysis], 60_000);
      const cards = await until<{ status: string; image: boolean; ink: number }[]>(
        d,
        'metric cards with images and annotations',
        `() => {
          const cards = [...document.querySelectorAll('[data-testid^="metric-card-"]')].map((c) => {
            const img = c.querySelector('img');
            const canvas = c.querySelector('[data-testid="annotations"]');
            let ink = 0;
            const data = canvas && canvas.width > 0 ? canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data : null;
            if (data) for (let i = 3; i < data.length; i += 4) if (data[i] > 0) ink++;
            return { status: c.getAttribute('data-status') || '', image: !!img && img.complete && img.naturalWidth > 0, ink };
          });
          return cards.length > 0 && cards.every((c) => c.image && c.ink > 100) ? cards : null;
        }`,
        [],
        60_000,
      );
      // Held and unmeasured cards both come between the verdicts.
      const rank: Record<string, number> = { needsImprovement: 0, undetected: 1, held: 1, good: 2 };
      const ranks = cards.map((c) => rank[c.status] ?? -1);
      if (ranks.includes(-1)) throw new Error(`unknown status in ${cards.map((c) => c.status).join(', ')}`);
      if (ranks.some((r, i) => i > 0 && r < ranks[i - 1]!)) throw new Error('cards not sorted by verdict');
      return `${cards.length} cards: ${cards.map((c) => c.status).join(', ')}`;
    },
  };
}

/** Walks the road; stops at the first failing step (later steps are reported as not run). */
export async function walkRoad(d: RoadDriver, baseUrl: string, video: string, log: (line: string) => void): Promise<StepResult[]> {
  const steps = stepsFor(d, baseUrl, video);
  const results: StepResult[] = [];
  for (const step of roadSteps) {
    const started = Date.now();
    try {
      const detail = await steps[step]();
      const r = { step, seconds: (Date.now() - started) / 1000, ok: true, detail };
      results.push(r);
      log(`  ${d.name} ${step}: ok in ${r.seconds.toFixed(1)} s (${detail})`);
    } catch (e) {
      const detail = e instanceof Error ? e.message : String(e);
      const r = { step, seconds: (Date.now() - started) / 1000, ok: false, detail };
      results.push(r);
      log(`  ${d.name} ${step}: FAILED after ${r.seconds.toFixed(1)} s: ${detail}`);
      try {
        log(`  ${d.name} page text: ${(await d.run<string>(`() => document.body.innerText.slice(0, 800)`)).replace(/\s+/g, ' ')}`);
        const lines = await d.run<string[]>(
          `() => [...(globalThis.tavroDebugLog ? globalThis.tavroDebugLog().slice(-30) : []), ...(globalThis.__roadConsole || ['(no console record: the page was reloaded or crashed)'])]`,
        );
        for (const line of lines) log(`  ${d.name} log: ${line.slice(0, 300)}`);
      } catch {
        // the page may be gone
      }
      break;
    }
  }
  return results;
}
