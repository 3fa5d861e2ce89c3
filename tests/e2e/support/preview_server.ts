// Builds the production app into a folder of its own and serves it with `vite preview`, for the
// tests and benchmarks that need the real service worker (the dev server never registers one).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** The preview port: TAVRO_E2E_PREVIEW_PORT, else the one after the end-to-end port (ten above would be the next developer's range). */
export function previewPort(): number {
  const fromEnv = process.env.TAVRO_E2E_PREVIEW_PORT;
  if (fromEnv) return Number(fromEnv);
  return Number(process.env.TAVRO_E2E_PORT ?? 5183) + 1;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  const r = spawnSync(cmd, args, { cwd: projectRoot, encoding: 'utf8', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
}

/** Builds the assets (skipped when up to date) and the app into `outDir`. */
export function buildApp(outDir: string, env: NodeJS.ProcessEnv = {}): void {
  run('node', [join(projectRoot, 'tools/prepare_assets.mjs')]);
  run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], env);
}

export interface PreviewServer {
  readonly url: string;
  stop(): Promise<void>;
}

export async function startPreview(options: { outDir: string; port: number }): Promise<PreviewServer> {
  const { outDir, port } = options;
  const child: ChildProcess = spawn(
    'npx',
    ['vite', 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--bypass-lock'],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'], detached: true, env: { ...process.env, TAVRO_PORT: String(port) } },
  );
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const url = `http://localhost:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`vite preview exited:\n${output}`);
    try {
      const res = await fetch(url + '/');
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`vite preview did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    url,
    async stop() {
      if (child.exitCode !== null || child.pid === undefined) return;
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    },
  };
}
