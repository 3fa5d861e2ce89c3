#!/usr/bin/env node
// The run command: install, build the app and its assets, serve it and print the address.
//   npm start            → http://localhost:4173 (a secure context on this computer)
//   npm start -- --https → https on the LAN with a self-signed certificate, for a phone
//   npm start -- --port 8080 → another port (with or without --https)
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const https = process.argv.includes('--https');

/** The port of `--port N` or `--port=N`, or null without one; a bad value ends the run. */
function portArgument(argv) {
  const i = argv.findIndex((a) => a === '--port' || a.startsWith('--port='));
  if (i < 0) return null;
  const text = argv[i] === '--port' ? argv[i + 1] : argv[i].slice('--port='.length);
  const port = Number(text);
  if (!/^\d+$/.test(text ?? '') || port < 1 || port > 65535) {
    console.error(`--port needs a port number from 1 to 65535, not ${text === undefined ? 'nothing' : JSON.stringify(text)}`);
    process.exit(2);
  }
  return port;
}
const port = portArgument(process.argv.slice(2));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules/.package-lock.json');
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) run(npm, ['ci']);
run(npm, ['run', 'build']);

const env = { ...process.env, ...(https ? { TAVRO_HTTPS: '1' } : {}), ...(port !== null ? { TAVRO_PORT: String(port) } : {}) };
const args = ['vite', 'preview', ...(https ? ['--host', '0.0.0.0'] : [])];
console.log(https
  ? '\nServing over HTTPS on the LAN. Open the "Network" address below on your phone and accept the certificate warning once.\n'
  : '\nServing on this computer. Open the "Local" address below in a browser.\n');
const child = spawn('npx', args, { cwd: root, stdio: 'inherit', env });
child.on('exit', (code) => process.exit(code ?? 0));
