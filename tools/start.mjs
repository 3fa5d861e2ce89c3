#!/usr/bin/env node
// The run command: install, build the app and its assets, serve it and print the address.
//   npm start            → http://localhost:4173 (a secure context on this computer)
//   npm start -- --https → https on the LAN with a self-signed certificate, for a phone
//   npm start -- --port 8080 → another port (with or without --https)
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { connect, createServer } from 'node:net';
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
const servedPort = port ?? 4173;
const address = `${https ? 'https' : 'http'}://localhost:${servedPort}`;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** One plain line and exit code 1: these are the user's to sort out, not faults of ours. */
function stop(message) {
  console.error(message);
  process.exit(1);
}

/** Whether a server answers on the port at this address. */
function answers(host, p) {
  return new Promise((resolve) => {
    const socket = connect({ host, port: p });
    socket.setTimeout(1000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Whether the port is free where the preview server will listen. */
function bindable(host, p) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host, port: p, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** Whether something holds the port already, on either loopback address or where we would listen. */
async function portInUse(p) {
  return (await answers('127.0.0.1', p)) || (await answers('::1', p)) || !(await bindable(https ? '0.0.0.0' : 'localhost', p));
}

/** The page served at / on the port, over plain HTTP or HTTPS (self-signed), or null. */
function servedIndex(p) {
  const ask = (getter, url) =>
    new Promise((resolve) => {
      const req = getter(url, { timeout: 1000, rejectUnauthorized: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve(res.statusCode === 200 ? body : null));
        res.on('error', () => resolve(null));
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(null));
    });
  return ask(httpGet, `http://localhost:${p}/`).then((b) => b ?? ask(httpsGet, `https://localhost:${p}/`));
}

// A start already serving this checkout: building now would rewrite dist/ under its server.
const startLock = join(root, '.tavro_start.lock');
function liveStart() {
  try {
    const held = JSON.parse(readFileSync(startLock, 'utf8'));
    if (!Number.isInteger(held.pid) || held.pid === process.pid) return null;
    process.kill(held.pid, 0);
    return held;
  } catch (e) {
    // EPERM: the process lives but is another user's.
    return e?.code === 'EPERM' ? JSON.parse(readFileSync(startLock, 'utf8')) : null;
  }
}

const running = liveStart();
if (running !== null) {
  stop(`npm start is already serving this checkout (pid ${running.pid}, port ${running.port}): use that one, or stop it before starting again.`);
}
if (await portInUse(servedPort)) {
  const index = join(root, 'dist/index.html');
  const served = await servedIndex(servedPort);
  if (served !== null && existsSync(index) && served === readFileSync(index, 'utf8')) {
    stop(`Port ${servedPort} already serves this checkout's app: open ${address}, or stop that server before starting again.`);
  }
  stop(`Port ${servedPort} is in use: stop what serves it, or choose another with npm start -- --port ${servedPort === 8080 ? 8081 : 8080}`);
}
writeFileSync(startLock, JSON.stringify({ pid: process.pid, port: servedPort }));
let server = null;
const dropLock = () => {
  // The server goes with the start that holds its lock.
  if (server !== null && server.exitCode === null) server.kill();
  try {
    if (JSON.parse(readFileSync(startLock, 'utf8')).pid === process.pid) rmSync(startLock);
  } catch {
    // gone already
  }
};
process.on('exit', dropLock);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => process.exit(130));
}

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
server = spawn('npx', args, { cwd: root, stdio: 'inherit', env });
server.on('exit', (code) => process.exit(code ?? 0));
