// The whole road in Firefox ESR and WebKitGTK on the production build, side by side under one
// X server of our own. Prints each step with its time, a table engine x step, and each engine's
// start-up feature report. Exits non-zero when any step fails.
//   TAVRO_ENGINES_PORT     the preview server's port (default: TAVRO_E2E_PORT + 20, else 5203)
//   TAVRO_WEBDRIVER_PORT   WebKitWebDriver's port (default: the preview port + 1)
//   TAVRO_ENGINES          which engines, comma-separated (default: firefox,webkit); add chromium
//                          to walk it beside them and print each engine's steps against its
//   TAVRO_ENGINES_QUERY    appended to the app's address, e.g. "?fallbacks=oneWorkerPose"
import { resolve } from 'node:path';
import { buildApp, projectRoot, startPreview } from '../e2e/support/preview_server';
import { launchChromium, launchFirefox, launchWebKit, startXvfb, type RoadDriver } from './drivers';
import { roadSteps, walkRoad, type StepResult } from './road';

const practice = resolve(projectRoot, '../shared/fixtures/video/practice_rear_three_hits.mp4');
const outDir = resolve(projectRoot, 'tests/.generated/engines_dist');
const previewPort = Number(process.env.TAVRO_ENGINES_PORT ?? Number(process.env.TAVRO_E2E_PORT ?? 5183) + 20);
const webdriverPort = Number(process.env.TAVRO_WEBDRIVER_PORT ?? previewPort + 1);
const engines = (process.env.TAVRO_ENGINES ?? 'firefox,webkit').split(',').map((s) => s.trim()).filter(Boolean);

interface EngineRun {
  readonly engine: string;
  readonly results: StepResult[];
  readonly features: string[];
  readonly error: string | null;
}

const out = (line: string) => process.stdout.write(line + '\n');

/** The app's feature report as it stands after the road (the sound checks run on first use). */
async function featureReport(d: RoadDriver): Promise<string[]> {
  try {
    return await d.run<string[]>(`() => globalThis.tavroFeatureReport()`);
  } catch {
    return [];
  }
}

async function runEngine(engine: string, display: string, baseUrl: string): Promise<EngineRun> {
  const consoleLines: string[] = [];
  const onConsole = (line: string) => {
    consoleLines.push(line);
    if (/^(error|pageerror)/.test(line) || process.env.TAVRO_ENGINES_VERBOSE) out(`  [${engine}] ${line}`);
  };
  let driver: RoadDriver | null = null;
  const started = Date.now();
  try {
    driver =
      engine === 'firefox'
        ? await launchFirefox(display, onConsole)
        : engine === 'webkit'
          ? await launchWebKit(display, webdriverPort, onConsole)
          : engine === 'chromium'
            ? await launchChromium(display, onConsole)
            : null;
    if (!driver) throw new Error(`unknown engine ${engine}`);
    out(`  ${engine}: browser up in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const results = await walkRoad(driver, baseUrl, practice, out);
    const features = await featureReport(driver);
    return { engine, results, features, error: null };
  } catch (e) {
    return { engine, results: [], features: [], error: e instanceof Error ? e.message : String(e) };
  } finally {
    await driver?.close().catch(() => undefined);
  }
}

function table(runs: EngineRun[]): string[] {
  const head = ['engine', ...roadSteps, 'total'];
  const rows = runs.map((r) => {
    const cells = roadSteps.map((s) => {
      const x = r.results.find((q) => q.step === s);
      return x ? `${x.ok ? '' : 'FAIL '}${x.seconds.toFixed(1)} s` : '-';
    });
    const total = r.results.reduce((n, q) => n + q.seconds, 0);
    return [r.engine, ...cells, `${total.toFixed(1)} s`];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
  return [line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.map(line)];
}

async function main(): Promise<number> {
  const t0 = Date.now();
  out(`Cross-engine road (${engines.join(', ')}) on the production build`);
  buildApp(outDir);
  out(`  built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const server = await startPreview({ outDir, port: previewPort });
  const x = await startXvfb();
  out(`  serving ${server.url}, X display ${x.display}`);
  let runs: EngineRun[];
  try {
    // 127.0.0.1 rather than localhost: both are secure contexts, and no engine asks a resolver.
    const baseUrl = server.url.replace('localhost', '127.0.0.1');
    runs = await Promise.all(engines.map((e) => runEngine(e, x.display, baseUrl)));
  } finally {
    x.stop();
    await server.stop();
  }
  out('');
  for (const line of table(runs)) out(line);
  // Each engine's steps against Chromium's from the same run, where Chromium walked too.
  const base = runs.find((r) => r.engine === 'chromium' && !r.error);
  if (base) {
    for (const r of runs.filter((q) => q !== base && !q.error)) {
      const ratios = roadSteps.map((s) => {
        const a = r.results.find((q) => q.step === s)?.seconds;
        const b = base.results.find((q) => q.step === s)?.seconds;
        return a !== undefined && b !== undefined && b > 0 ? `${s} ${(a / b).toFixed(2)}×` : `${s} -`;
      });
      out(`${r.engine} against chromium: ${ratios.join(', ')}`);
    }
  }
  for (const r of runs) {
    if (r.error) out(`${r.engine}: could not run: ${r.error}`);
    for (const f of r.features) out(`${r.engine} ${f}`);
  }
  const ok = (r: EngineRun) => !r.error && r.results.length === roadSteps.length && r.results.every((q) => q.ok);
  const verdicts = runs.map((r) => `${r.engine} ${ok(r) ? 'passed' : 'FAILED'}`).join(', ');
  out(`Cross-engine road: ${verdicts} (${((Date.now() - t0) / 1000).toFixed(0)} s)`);
  return runs.every(ok) ? 0 : 1;
}

process.exit(await main());
