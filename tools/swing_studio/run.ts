// Drives the studio: serves its page with Vite, renders and encodes in headless Chromium, and
// writes the clips with their pose data.
//   npx tsx tools/swing_studio/run.ts reference|fixtures|still <plan> <frame> <out.png>
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot as root, withToolPage } from '../tool_page.ts';
import { BENCH_VARIANTS, FIXTURE_VARIANTS } from './swing.ts';
import { planByName } from './plans.ts';
import { fixtureSidecar, referenceData } from './refdata.ts';

/**
 * Page scripts may still be loading when the callback starts, hence the optional access and a wait
 * of up to two minutes. `fn` runs only after page.ts has published its functions.
 */
function withStudio(fn: (page: Page) => Promise<void>): Promise<void> {
  return withToolPage('tools/swing_studio/index.html', async (page) => {
    await page.waitForFunction(() => window.studio?.ready === true, null, { timeout: 120_000 });
    await fn(page);
  });
}

/**
 * Only the plan's name goes to the browser, which builds its own copy of the plan. The pose data
 * is computed in Node from a second copy, so both match only while plan building gives equal
 * results in the two places.
 */
async function encodeTo(page: Page, name: string, path: string): Promise<void> {
  const started = Date.now();
  const b64 = await page.evaluate((n) => window.studio.encode(n), name);
  const bytes = Buffer.from(b64, 'base64');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(
    `${path}: ${(bytes.length / 1e6).toFixed(2)} MB in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

function writeJson(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(value) + '\n');
}

const [what, ...rest] = process.argv.slice(2);
if (what === 'reference') {
  // STUDIO_OUT replaces the default folder in the reference, fixtures and bench modes; still takes
  // its path as an argument.
  const dir = process.env.STUDIO_OUT ?? join(root, 'public/clips/forehand');
  await withStudio((page) => encodeTo(page, 'reference', join(dir, 'Emil_Cordel.mp4')));
  writeJson(join(dir, 'Emil_Cordel.json'), referenceData(planByName('reference')));
} else if (what === 'fixtures') {
  const only = rest.length ? rest : [...FIXTURE_VARIANTS];
  const dir = process.env.STUDIO_OUT ?? join(root, 'tests/fixtures/studio');
  await withStudio(async (page) => {
    // One clip at a time on a single page; each sidecar is written once its MP4 is on disk.
    for (const v of only) {
      await encodeTo(page, v, join(dir, `${v}.mp4`));
      writeJson(join(dir, `${v}.json`), fixtureSidecar(planByName(v)));
    }
  });
} else if (what === 'bench') {
  // The truth benchmark's extra swings; only those not rendered yet unless named.
  const dir = process.env.STUDIO_OUT ?? join(root, 'bench/.out/truth');
  // The MP4 decides whether a swing counts as rendered. Naming a variant renders it again even if
  // the file exists.
  const only = rest.length
    ? rest
    : Object.keys(BENCH_VARIANTS).filter((v) => !existsSync(join(dir, `${v}.mp4`)));
  // With nothing left to render, no browser is started.
  if (only.length)
    await withStudio(async (page) => {
      for (const v of only) {
        await encodeTo(page, v, join(dir, `${v}.mp4`));
        writeJson(join(dir, `${v}.json`), fixtureSidecar(planByName(v)));
      }
    });
} else if (what === 'still') {
  // still <plan> <frame[,frame...]> <out.png>: one PNG per frame (suffixed when several)
  const [
    name = 'reference',
    frameList = '84',
    out = join(root, 'tests/.screenshots/studio_still.png'),
  ] = rest;
  // '84,90' becomes [84, 90].
  const frames = frameList.split(',').map(Number);
  await withStudio(async (page) => {
    for (const f of frames) {
      const url = await page.evaluate(
        ([n, i]) => window.studio.still(n, i, true),
        [name, f] as const,
      );
      // For frames 84 and 90, shot.png becomes shot_84.png and shot_90.png; a single frame keeps
      // the path as given.
      const path = frames.length > 1 ? out.replace(/\.png$/, `_${f}.png`) : out;
      mkdirSync(dirname(path), { recursive: true });
      // A data URL holds its base64 payload after the first comma.
      writeFileSync(path, Buffer.from(url.split(',')[1]!, 'base64'));
      console.log(path);
    }
  });
} else {
  console.error('usage: run.ts reference | fixtures [variant...] | bench [variant...] | still <plan> <frame> <out.png>');
  process.exit(2);
}
