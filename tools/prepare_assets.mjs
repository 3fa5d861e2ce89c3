#!/usr/bin/env node
// Builds what the app needs beside its code: the tasks-vision wasm copied to our own origin, the
// pose model bundle and the app icons. Each step skips itself when its output is up to date.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function newerThan(out, inputs) {
  if (!existsSync(out)) return false;
  const t = statSync(out).mtimeMs;
  return inputs.every((i) => !existsSync(i) || statSync(i).mtimeMs <= t);
}

function copyWasm() {
  const src = join(root, 'node_modules/@mediapipe/tasks-vision/wasm');
  const dst = join(root, 'public/assets/wasm');
  mkdirSync(dst, { recursive: true });
  // Only the module build: the device worker is an ES module worker and cannot start the classic one.
  for (const name of readdirSync(src).filter((n) => n.startsWith('vision_wasm_module_internal.'))) {
    const from = join(src, name);
    const to = join(dst, name);
    if (!newerThan(to, [from])) cpSync(from, to);
  }
  for (const stale of ['vision_wasm_internal.js', 'vision_wasm_internal.wasm']) rmSync(join(dst, stale), { force: true });
  console.log('assets: tasks-vision wasm ready');
}

const steps = [copyWasm];
for (const extra of ['build_model_bundle.mjs', 'render_icons.mjs']) {
  const p = join(root, 'tools', extra);
  if (existsSync(p)) steps.push(async () => (await import(p)).default({ root, newerThan }));
}
for (const step of steps) await step();
