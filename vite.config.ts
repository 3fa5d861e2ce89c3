import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { VitePWA } from 'vite-plugin-pwa';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { resolve, normalize } from 'node:path';

const fixturesRoot = resolve(import.meta.dirname, '../shared/fixtures');

// Test-only: serve the shared recordings at /__fixtures/ so browser tests can fetch them
// without copying them into the repository. Never part of the production build.
function sharedFixtures(): Plugin {
  return {
    name: 'tavro-shared-fixtures',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/__fixtures/', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        const file = normalize(resolve(fixturesRoot, '.' + rel));
        if (!file.startsWith(fixturesRoot + '/') || !existsSync(file) || !statSync(file).isFile()) {
          next();
          return;
        }
        res.setHeader('Content-Length', String(statSync(file).size));
        res.setHeader('Content-Type', file.endsWith('.mp4') ? 'video/mp4' : 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
  };
}

const https = process.env.TAVRO_HTTPS === '1';

// Offline: the production build's service worker precaches everything a run needs, including
// the big files Workbox skips by default (the tasks-vision wasm, the pose model, the reference
// clip). No service worker in dev, so the dev server always serves fresh files.
function offline(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform',
    filename: 'service.worker.ts',
    injectRegister: false,
    // The install manifest; the plugin writes it as manifest.webmanifest, links it from index.html
    // and precaches it.
    manifest: {
      name: 'Tavro Tennis',
      short_name: 'Tavro Tennis',
      description:
        "Put your own tennis swing beside a professional's: sync video and form analysis, all on your phone.",
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#F0F2F7',
      theme_color: '#F0F2F7',
      categories: ['sports', 'health', 'fitness'],
      icons: [
        { src: 'assets/icon/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/icon/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'assets/icon/app_icon_1024.png', sizes: '1024x1024', type: 'image/png', purpose: 'any' },
        { src: 'assets/icon/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    includeManifestIcons: false,
    devOptions: { enabled: false },
    injectManifest: {
      rollupFormat: 'iife',
      maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
      globPatterns: [
        '**/*.{js,css,html,svg,png,ico,webmanifest,woff2}',
        // the module build that the device worker loads; the classic one is never fetched
        'assets/wasm/vision_wasm_module_internal.{js,wasm}',
        'assets/models/*.task',
        'clips/forehand/*',
      ],
      globIgnores: ['**/*.map', 'service.worker.js'],
    },
  });
}

export default defineConfig({
  plugins: [react(), sharedFixtures(), ...offline(), ...(https ? [basicSsl()] : [])],
  worker: { format: 'es' },
  // Bundled up front: the device worker and the test pages are not scanned, and a dependency
  // found late makes the dev server reload every open page.
  optimizeDeps: { include: ['lossless-json', '@mediapipe/tasks-vision', 'mediabunny', '@mediabunny/aac-encoder'] },
  server: { port: Number(process.env.TAVRO_PORT ?? 5173), strictPort: true },
  preview: { port: Number(process.env.TAVRO_PORT ?? 4173), strictPort: true },
  build: { target: 'es2022', sourcemap: true },
});
