#!/usr/bin/env node
// Prints the size of the production build by kind: the app's own JavaScript (UI, device worker,
// service worker), CSS and HTML, the tasks-vision wasm, the pose model, the reference clip and the
// other assets, raw and gzipped, and how much the service worker precaches for offline use.
//   npm run bench:size               builds into bench/.out/dist first
//   npm run bench:size -- --dist X   measures an existing build in X
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/**
 * Builds the app, or takes a finished build, then walks its folder and sorts the files into kinds
 * by their paths. Raw and gzipped sizes add up per kind in one map, whose order is also the order
 * of the printed table. The precache figure is found another way, from the URLs in the built
 * service worker's text. A failed build or a missing folder ends the run before anything is
 * measured.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const distArg = process.argv.indexOf('--dist');
let dist = join(root, 'bench/.out/dist');

// Without the flag indexOf gives -1, and argv[0] would then pass for a folder, hence the test
// above 0. A bare --dist with nothing after it builds as usual.
if (distArg > 0 && process.argv[distArg + 1]) {
  dist = resolve(process.argv[distArg + 1]);
} else {
  for (const [cmd, args] of [
    ['node', [join(root, 'tools/prepare_assets.mjs')]],
    ['npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn']],
  ]) {
    const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8' });
    if (r.status !== 0) {
      console.error(r.stdout, r.stderr);
      // status is null when the command could not start or was killed by a signal; that still
      // exits with 1.
      process.exit(r.status ?? 1);
    }
  }
}
if (!existsSync(dist)) {
  console.error(`No build at ${dist}`);
  process.exit(1);
}

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * The first match wins, so the order matters: maps drop out wherever they lie, a .js loader under
 * assets/wasm/ counts as wasm, and the service worker is taken out before the general .js test.
 */
function kindOf(rel) {
  if (rel.endsWith('.map')) return null;
  if (rel.startsWith('assets/wasm/')) return 'tasks-vision wasm (+ loader)';
  if (rel.startsWith('assets/models/')) return 'pose model';
  if (rel.startsWith('clips/')) return 'reference clip + pose data';
  if (rel === 'service.worker.js') return 'service worker';
  if (rel.endsWith('.js')) return 'app JS (UI + workers)';
  if (rel.endsWith('.css')) return 'CSS';
  if (rel.endsWith('.html')) return 'HTML';
  return 'other assets (icons, manifest)';
}

const order = [
  'app JS (UI + workers)',
  'CSS',
  'HTML',
  'service worker',
  'tasks-vision wasm (+ loader)',
  'pose model',
  'reference clip + pose data',
  'other assets (icons, manifest)',
];
/**
 * Needs an entry for every kind that kindOf can return; without one, totals.get gives undefined
 * and the loop below throws.
 */
const totals = new Map(order.map((k) => [k, { files: 0, raw: 0, gzip: 0 }]));
const files = walk(dist).map((abs) => relative(dist, abs).split('\\').join('/'));
for (const rel of files) {
  const kind = kindOf(rel);
  if (kind === null) continue;
  const bytes = readFileSync(join(dist, rel));
  const t = totals.get(kind);
  t.files += 1;
  t.raw += bytes.length;
  // Compressed file by file, so the total is a sum of single gzip sizes.
  t.gzip += gzipSync(bytes, { level: 9 }).length;
}

const mib = (n) => (n / 1024 / 1024).toFixed(2).padStart(8) + ' MiB';
console.log(`Production build: ${relative(root, dist) || dist}`);
console.log(`${'kind'.padEnd(32)}${'files'.padStart(6)}${'raw'.padStart(13)}${'gzip'.padStart(13)}`);
let raw = 0;
let gzip = 0;
for (const [kind, t] of totals) {
  if (t.files === 0) continue;
  raw += t.raw;
  gzip += t.gzip;
  console.log(`${kind.padEnd(32)}${String(t.files).padStart(6)}${mib(t.raw)}${mib(t.gzip)}`);
}
console.log(`${'total (without source maps)'.padEnd(38)}${mib(raw)}${mib(gzip)}`);

const sw = join(dist, 'service.worker.js');
if (existsSync(sw)) {
  const urls = [...readFileSync(sw, 'utf8').matchAll(/"?url"?:"([^"]+)"/g)].map((m) => m[1]);
  // A listed file that is not in the build adds 0 bytes but stays in the file count.
  const bytes = urls.reduce((sum, u) => sum + (existsSync(join(dist, u)) ? statSync(join(dist, u)).size : 0), 0);
  console.log(`precached for offline use: ${urls.length} files, ${mib(bytes).trim()}`);
}
