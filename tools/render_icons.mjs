// Renders the app icon (public/assets/icon/app_icon.svg) to the PNGs the app and its manifest
// use. The PNGs are build output, not kept in the repository.
import console from 'node:console';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

export const iconOutputs = [
  ['app_icon_1024.png', 1024],
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['maskable-512.png', 512],
  ['apple-touch-icon-180.png', 180],
];

export default async function renderIcons({ root, newerThan }) {
  const dir = join(root, 'public/assets/icon');
  const source = join(dir, 'app_icon.svg');
  const todo = iconOutputs.filter(
    ([name]) => !newerThan(join(dir, name), [source, fileURLToPath(import.meta.url)]),
  );
  if (todo.length === 0) {
    console.log('assets: app icons up to date');
    return;
  }
  const svg = readFileSync(source);
  mkdirSync(dir, { recursive: true });
  for (const [name, size] of todo) {
    // The mark keeps its content inside the central 80 % circle, so the one drawing also serves
    // as the maskable icon.
    const png = new Resvg(svg, {
      fitTo: { mode: 'width', value: size },
      background: 'rgba(0,0,0,0)',
    })
      .render()
      .asPng();
    writeFileSync(join(dir, name), png);
  }
  console.log(`assets: rendered ${todo.map(([n]) => n).join(', ')}`);
}
