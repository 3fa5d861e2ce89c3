#!/usr/bin/env node
// The test command: installs what is missing, builds the assets, runs the unit tests in Node, the
// end-to-end tests in Debian's Chromium, then the whole road in Firefox ESR and WebKitGTK on the
// production build. Arguments go to Playwright; with any, the cross-engine road is skipped.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules/.package-lock.json');
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) run(npm, ['ci']);
run(npm, ['run', 'assets']);
run('npx', ['tsc', '-b']);
run('npx', ['vitest', 'run']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
if (process.argv.length <= 2) run('npx', ['tsx', 'tests/engines/run.ts']);
