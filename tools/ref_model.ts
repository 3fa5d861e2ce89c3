// Writes `<clip>.model.json` beside the reference clip: its poses as the pose model reads them
// through the app's own detection path, so the form metrics compare like with like.
//   npx tsx tools/ref_model.ts [clip asset path, default clips/forehand/Emil_Cordel.mp4]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { projectRoot as root, withToolPage } from './tool_page.ts';

/** Detects the reference clip's poses in headless Chromium and gives the file's content. */
export function readReferenceWithModel(clipAsset: string): Promise<unknown> {
  return withToolPage('tools/ref_model/index.html', async (page) => {
    await page.waitForFunction(() => document.title === 'ref model ready', null, { timeout: 120_000 });
    const data = clipAsset.replace(/\.[^./]+$/, '.json');
    return await page.evaluate(([c, d]) => window.refModel.detect(c, d), [`/${clipAsset}`, `/${data}`] as const);
  });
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
