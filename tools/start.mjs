#!/usr/bin/env node
// The run command: install, build the app and its assets, serve it and print the address.
//   npm start            → http://localhost:4173 (a secure context on this computer)
//   npm start -- --https → https on the LAN with a self-signed certificate, for a phone
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const https = process.argv.includes('--https');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules/.package-lock.json');
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) run(npm, ['ci']);
run(npm, ['run', 'build']);

const env = { ...process.env, ...(https ? { TAVRO_HTTPS: '1' } : {}) };
const args = ['vite', 'preview', ...(https ? ['--host', '0.0.0.0'] : [])];
console.log(https
  ? '\nServing over HTTPS on the LAN. Open the "Network" address below on your phone and accept the certificate warning once.\n'
  : '\nServing on this computer. Open the "Local" address below in a browser.\n');
const child = spawn('npx', args, { cwd: root, stdio: 'inherit', env });
child.on('exit', (code) => process.exit(code ?? 0));
