/*
 * Runs the real start command as a child process against a port that is already taken, and checks
 * its exit code and exact output. `listen` occupies the port, `checkout` builds a throwaway folder
 * holding a copy of the script, and `start` runs either that copy or this checkout's script and
 * gathers what it printed. Servers and folders are noted in shared lists, which are emptied after
 * each test.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// `npm start` on a port already taken: one plain line and exit code 1, before any install or
// build (nothing else is printed), and never a rebuild under this checkout's own server.
const script = resolve(import.meta.dirname, '../../tools/start.mjs');

interface Ended {
  /**
   * Null when the child gave no numeric exit code, for example when the timeout killed it.
   */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Never rejects: a non-zero exit is the expected outcome here, so it is returned as data for the
 * test to check.
 */
function start(scriptPath: string, port: number): Promise<Ended> {
  return new Promise((done) => {
    execFile('node', [scriptPath, '--port', String(port)], { timeout: 30_000 }, (error, stdout, stderr) => {
      // On a non-zero exit `error.code` is the exit code, but it is a string such as ENOENT when
      // the program could not be launched; that case becomes null and cannot pass for exit code 1.
      done({ code: error === null ? 0 : typeof error.code === 'number' ? error.code : null, stdout, stderr });
    });
  });
}

const servers: Server[] = [];
const folders: string[] = [];
afterEach(() => {
  for (const s of servers.splice(0)) s.close();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** A server on a free loopback port: bare TCP, or HTTP answering with `page`. */
function listen(page: string | null): Promise<number> {
  // Without a page the server closes each connection unanswered, which stands for a port holder
  // that does not speak HTTP.
  const server: Server =
    page === null
      ? createServer((socket) => socket.end())
      : createHttpServer((_req, res) => {
          res.writeHead(200, { 'content-type': 'text/html' });
          res.end(page);
        });
  servers.push(server);
  return new Promise((ok) => {
    // Port 0 lets the system pick a free port, so parallel test runs do not collide. The number
    // can be read once listening has begun, hence inside the callback.
    server.listen({ host: '127.0.0.1', port: 0 }, () => {
      const address = server.address();
      ok(typeof address === 'object' && address !== null ? address.port : 0);
    });
  });
}

/** A checkout of just the start command, with a built page and optionally a start lock. */
function checkout(lock: { pid: number; port: number } | null): { script: string; page: string } {
  // A new folder each time, so one test's lock or built page cannot affect another.
  const root = mkdtempSync(join(tmpdir(), 'tavro-start-'));
  folders.push(root);
  mkdirSync(join(root, 'tools'));
  mkdirSync(join(root, 'dist'));
  copyFileSync(script, join(root, 'tools/start.mjs'));
  // The title holds the folder's unique path, so serving this exact page marks a server as
  // belonging to this checkout and no other.
  const page = `<!doctype html><title>built at ${root}</title>`;
  writeFileSync(join(root, 'dist/index.html'), page);
  if (lock !== null) writeFileSync(join(root, '.tavro_start.lock'), JSON.stringify(lock));
  return { script: join(root, 'tools/start.mjs'), page };
}

/** A pid that surely has no process: a child that has ended. */
function deadPid(): Promise<number> {
  return new Promise((ok) => {
    // The callback runs after the child has exited, so its pid is free by then. The large fallback
    // number is used if the child never got a pid.
    const child = execFile('node', ['-e', '0'], () => ok(child.pid ?? 0x7ffffffe));
  });
}

describe('npm start on a port in use', () => {
  it.each([
    ['another server', null],
    ['another web app', '<!doctype html><title>someone else</title>'],
  ])('says so in one line when %s holds it, and builds nothing', async (_, page) => {
    const port = await listen(page);
    const ended = await start(script, port);
    expect(ended.code).toBe(1);
    expect(ended.stdout).toBe('');
    expect(ended.stderr).toBe(`Port ${port} is in use: stop what serves it, or choose another with npm start -- --port 8080\n`);
  });

  it("tells this checkout's own server apart", async () => {
    const own = checkout(null);
    const port = await listen(own.page);
    const ended = await start(own.script, port);
    expect([ended.code, ended.stdout]).toEqual([1, '']);
    expect(ended.stderr).toBe(`Port ${port} already serves this checkout's app: open http://localhost:${port}, or stop that server before starting again.\n`);
  });

  it('never starts a second time in a checkout whose start is alive', async () => {
    // This test process is certainly alive, so its pid makes the lock a valid one.
    const own = checkout({ pid: process.pid, port: 4173 });
    // The requested port is taken as well, yet the message expected below is about the lock and
    // its port 4173: a living start takes precedence over the busy port.
    const port = await listen(null);
    const ended = await start(own.script, port);
    expect([ended.code, ended.stdout]).toEqual([1, '']);
    expect(ended.stderr).toBe(`npm start is already serving this checkout (pid ${process.pid}, port 4173): use that one, or stop it before starting again.\n`);
  });

  it('passes over the lock of a start that has ended', async () => {
    const own = checkout({ pid: await deadPid(), port: 4173 });
    const port = await listen(null);
    const ended = await start(own.script, port);
    expect(ended.code).toBe(1);
    // The ordinary busy-port message shows that the lock was ignored, since a lock held by a
    // living process would have produced the other text.
    expect(ended.stderr).toBe(`Port ${port} is in use: stop what serves it, or choose another with npm start -- --port 8080\n`);
  });
});
