// Writes `<clip>.model.json` beside the reference clip: its poses as the pose model reads them
// through the app's own detection path, so the form metrics compare like with like.
//   npx tsx tools/ref_model.ts [clip asset path, default clips/forehand/Emil_Cordel.mp4]
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../tests/e2e/browser.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Detects the reference clip's poses in headless Chromium and gives the file's content. */
export async function readReferenceWithModel(clipAsset: string): Promise<unknown> {
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    server: { port: 0, strictPort: false, hmr: false, watch: null },
    logLevel: 'error',
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('vite did not report its address');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('[page]', e.message));
    await page.goto(new URL('tools/ref_model/index.html', url).href);
    await page.waitForFunction(() => document.title === 'ref model ready', null, { timeout: 120_000 });
    const data = clipAsset.replace(/\.[^./]+$/, '.json');
    return await page.evaluate(([c, d]) => window.refModel.detect(c, d), [`/${clipAsset}`, `/${data}`] as const);
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function writeReferenceModelData(clipAsset: string): Promise<string> {
  const out = join(root, 'public', clipAsset.replace(/\.[^./]+$/, '.model.json'));
  const content = await readReferenceWithModel(clipAsset);
  writeFileSync(out, JSON.stringify(content) + '\n');
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = Date.now();
  const out = await writeReferenceModelData(process.argv[2] ?? 'clips/forehand/Emil_Cordel.mp4');
  console.log(`${out} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
