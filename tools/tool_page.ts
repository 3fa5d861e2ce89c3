// Build-time tools that need the browser (the studio, the model-read reference): the project served
// by Vite on a free port and one page of it open in headless Chromium, closed again afterwards.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../tests/e2e/browser.ts';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Opens `pagePath` (relative to the project root) and runs `fn` on it; page errors are printed. */
export async function withToolPage<T>(pagePath: string, fn: (page: Page) => Promise<T>): Promise<T> {
  const server = await createServer({
    root: projectRoot,
    configFile: join(projectRoot, 'vite.config.ts'),
    // A shared machine can give each user its own port.
    server: { port: Number(process.env.TAVRO_TOOL_PORT ?? 0), strictPort: !!process.env.TAVRO_TOOL_PORT, hmr: false, watch: null },
    logLevel: 'error',
  });
  await server.listen();
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('vite did not report its address');
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      const page = await browser.newPage();
      page.on('console', (m) => {
        if (m.type() === 'error') console.error('[page]', m.text());
      });
      page.on('pageerror', (e) => console.error('[page]', e.message));
      await page.goto(new URL(pagePath, url).href);
      return await fn(page);
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}
