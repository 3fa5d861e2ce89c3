// How the clipping path grows with the length of the video: for 1, 5, 20 and 60-minute 1080p30
// practice videos (the three-strike fixture looped, about 4 Mbit/s) the time of each step and
// the renderer's peak memory over idle, in real Chromium, beside ffmpeg doing the same work
// (sound to 22050 Hz mono s16le, ten JPEGs, ten 3 s cuts at the app's output size) in the same
// run, each app run followed at once by the peers'. The plain peer does the steps one after
// another in single processes (sound re-encoded in the cuts); the best peer has the app's own
// concurrency and its best form: the sound in eight segments side by side, the JPEGs side by side,
// the cuts in the app's two lanes with the sound copied. Prints figures; asserts nothing.
// Run: npm run bench:growth [-- --minutes 1,5,20,60] [-- --runs 3]
// Targets: peak over idle for 60 min under 320 MiB, no step growing over 1 MiB per minute;
// extraction within 2.5x the best peer; the cuts within 1.0x and the whole path within 1.2x of it.
import { chromium, type Browser } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../tests/e2e/browser';
import type { ClippingTimes } from '../tests/e2e/harness/clipping_harness';
import {
  cutSettingsText,
  ffmpeg,
  ffmpegAudio,
  ffmpegAudioSegments,
  ffmpegCuts,
  ffmpegCutsInLanes,
  ffmpegThumbnails,
  ffmpegThumbnailsParallel,
  median,
  sizeMatched,
  timed,
  timedAsync,
  totalBytes,
  type CutSettings,
} from './ffmpeg_peer';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? (process.argv[i + 1] as string) : fallback;
}

const minutesList = arg('minutes', '1,5,20,60').split(',').map(Number);
const runs = Number(arg('runs', '3'));
const ffThreads = Number(arg('ff-threads', '0'));
const port = Number(process.env.TAVRO_BENCH_PORT ?? 5226);
const outDir = join(process.cwd(), 'bench/.out/growth');
const fixture = resolve(process.cwd(), '../../shared/fixtures/video/practice_rear_three_hits.mp4');
const fixtureAlt = resolve(process.cwd(), '../shared/fixtures/video/practice_rear_three_hits.mp4');

mkdirSync(outDir, { recursive: true });
const base = join(outDir, 'practice_1080p30.mp4');
if (!existsSync(base)) {
  const src = existsSync(fixture) ? fixture : fixtureAlt;
  console.log('making the 1080p30 base video from the practice fixture ...');
  ffmpeg(['-v', 'error', '-i', src, '-vf', 'scale=1920:1080', '-r', '30', '-c:v', 'libx264', '-preset', 'medium',
    '-b:v', '4M', '-maxrate', '4.5M', '-bufsize', '8M', '-g', '60', '-pix_fmt', 'yuv420p', '-c:a', 'copy', base]);
}
function videoOf(minutes: number): string {
  const path = join(outDir, `practice_${minutes}min.mp4`);
  if (!existsSync(path)) {
    console.log(`making the ${minutes}-minute video ...`);
    ffmpeg(['-v', 'error', '-stream_loop', '-1', '-i', base, '-t', String(minutes * 60), '-c', 'copy', path]);
  }
  return path;
}

// ---- renderer memory, read from /proc: every renderer process of the browser we launched ----
function children(): Map<number, number[]> {
  const map = new Map<number, number[]>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = map.get(ppid) ?? [];
      list.push(Number(d));
      map.set(ppid, list);
    } catch {
      // gone meanwhile
    }
  }
  return map;
}

function browserPid(tag: string): number {
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8');
      if (cmd.includes(tag) && !cmd.includes('--type=')) return Number(d);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('browser process not found');
}

function rendererPids(root: number): number[] {
  const tree = children();
  const out: number[] = [];
  const stack = [root];
  while (stack.length) {
    const p = stack.pop()!;
    for (const c of tree.get(p) ?? []) {
      stack.push(c);
      try {
        if (readFileSync(`/proc/${c}/cmdline`, 'utf8').includes('--type=renderer')) out.push(c);
      } catch {
        // gone meanwhile
      }
    }
  }
  return out;
}

function rssMiB(pids: readonly number[]): number {
  let kb = 0;
  for (const p of pids) {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      if (m) kb += Number(m[1]);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

interface AppRun extends ClippingTimes {
  readonly idleMiB: number;
  readonly peakMiB: number;
  readonly clipBytes: number;
  /** Peak over the whole run within each step: extraction, detection, thumbnails, cuts. */
  readonly stepPeaks: readonly number[];
}

async function appRun(video: string): Promise<AppRun> {
  const tag = `--tavro-bench=${randomUUID()}`;
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, tag] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://localhost:${port}/tests/e2e/harness/clipping.html`);
    await page.waitForFunction(() => document.title === 'clipping harness ready');
    await page.setInputFiles('#video', video);
    const root = browserPid(tag);
    await new Promise((r) => setTimeout(r, 500));
    const pids = rendererPids(root);
    const idle = rssMiB(pids);
    let peak = idle;
    const samples: [number, number][] = [];
    const sampler = setInterval(() => {
      const now = rssMiB(rendererPids(root));
      samples.push([Date.now(), now]);
      peak = Math.max(peak, now);
    }, 50);
    let result;
    try {
      result = await page.evaluate(() => window.clippingHarness.run());
    } finally {
      clearInterval(sampler);
    }
    if (!result.ok) throw new Error(result.error);
    let clipBytes = 0;
    for (const p of result.value.clipPaths) clipBytes += Buffer.from(await page.evaluate((c) => window.clippingHarness.readClip(c), p), 'base64').length;
    const m = result.value.marks;
    if (process.env.TAVRO_BENCH_SERIES) writeFileSync(process.env.TAVRO_BENCH_SERIES, JSON.stringify({ idle, marks: m, samples }));
    // Marks: extraction, detection, thumbnails and cuts (started together), last thumbnail, end.
    const windows = [[m[0]!, m[1]!], [m[1]!, m[2]!], [m[2]!, m[4]!], [m[3]!, m[5]!]] as const;
    const stepPeaks = windows.map(([from, to]) =>
      samples.filter(([t]) => t >= from && t <= to).reduce((p, [, v]) => Math.max(p, v - idle), 0),
    );
    return { ...result.value, idleMiB: idle, peakMiB: peak, clipBytes, stepPeaks };
  } finally {
    await browser.close();
  }
}

const server = await createServer({ server: { port, strictPort: true, hmr: false, watch: null }, logLevel: 'error' });
await server.listen();
interface Row {
  minutes: number;
  extract: number;
  ffAudio: number;
  detect: number;
  thumbs: number;
  cuts: number;
  ffCuts: number;
  ffThumbs: number;
  total: number;
  ffTotal: number;
  bestAudio: number;
  bestCuts: number;
  bestTotal: number;
  stepPeaks: number[];
  overIdle: number;
  cutText: string;
  ffBytes: number;
  appBytes: number;
}
const rows: Row[] = [];
try {
  for (const minutes of minutesList) {
    const video = videoOf(minutes);
    const app: AppRun[] = [];
    const ff: { audio: number; thumbs: number; cuts: number; bytes: number; bestAudio: number; bestThumbs: number; bestCuts: number }[] = [];
    let settings: CutSettings | null = null;
    for (let r = 0; r < runs; r++) {
      const a = await appRun(video);
      app.push(a);
      const lengths = a.clipTimes.map((t) => Math.min(minutes * 60, t + 1.5) - Math.max(0, t - 1.5));
      const starts = a.clipTimes.map((t) => Math.max(0, t - 1.5));
      const seconds = lengths.reduce((s, l) => s + l, 0);
      // Same total size: a first rate from the app's clip bytes less 128 kbit/s of sound, then corrected.
      settings ??= sizeMatched(video, starts, lengths, outDir, { preset: 'ultrafast', threads: ffThreads, videoBitrate: Math.max(2e5, (a.clipBytes * 8) / seconds - 128_000) }, a.clipBytes);
      const s = settings;
      const raw = join(outDir, 'ff_audio.raw');
      const audio = timed(() => ffmpegAudio(video, raw));
      rmSync(raw, { force: true });
      const thumbs = timed(() => ffmpegThumbnails(video, a.clipTimes, outDir));
      let paths: string[] = [];
      const cuts = timed(() => {
        paths = ffmpegCuts(video, starts, lengths, outDir, s);
      });
      const bestAudio = await timedAsync(() => ffmpegAudioSegments(video, minutes * 60, 8, outDir));
      for (let i = 0; i < 8; i++) rmSync(join(outDir, `ff_audio_${i}.raw`), { force: true });
      const bestThumbs = await timedAsync(() => ffmpegThumbnailsParallel(video, a.clipTimes, outDir));
      const bestCuts = await timedAsync(() => ffmpegCutsInLanes(video, starts, lengths, outDir, s, 2));
      ff.push({ audio, thumbs, cuts, bytes: totalBytes(paths), bestAudio, bestThumbs, bestCuts });
      console.log(
        `${minutes} min run ${r + 1}: extract ${(a.extractMs / 1000).toFixed(2)} s, detect ${(a.detectMs / 1000).toFixed(2)} s, ` +
          `thumbs ${(a.thumbnailsMs / 1000).toFixed(2)} s, cuts ${(a.cutsMs / 1000).toFixed(2)} s, peak ${(a.peakMiB - a.idleMiB).toFixed(0)} MiB over ${a.idleMiB.toFixed(0)} idle, ` +
          `${a.hits} hits (step peaks ${a.stepPeaks.map((v) => v.toFixed(0)).join('/')} MiB) | ffmpeg audio ${(audio / 1000).toFixed(2)} s, thumbs ${(thumbs / 1000).toFixed(2)} s, cuts ${(cuts / 1000).toFixed(2)} s | best audio ${(bestAudio / 1000).toFixed(2)} s, thumbs ${(bestThumbs / 1000).toFixed(2)} s, cuts ${(bestCuts / 1000).toFixed(2)} s`,
      );
    }
    rows.push({
      minutes,
      extract: median(app.map((a) => a.extractMs)),
      ffAudio: median(ff.map((f) => f.audio)),
      detect: median(app.map((a) => a.detectMs)),
      thumbs: median(app.map((a) => a.thumbnailsMs)),
      cuts: median(app.map((a) => a.cutsMs)),
      ffCuts: median(ff.map((f) => f.cuts)),
      ffThumbs: median(ff.map((f) => f.thumbs)),
      total: median(app.map((a) => a.totalMs)),
      ffTotal: median(ff.map((f) => f.audio + f.thumbs + f.cuts)),
      bestAudio: median(ff.map((f) => f.bestAudio)),
      bestCuts: median(ff.map((f) => f.bestCuts)),
      // The best peer overlaps its JPEGs with its cuts, as nothing orders them.
      bestTotal: median(ff.map((f) => f.bestAudio + Math.max(f.bestThumbs, f.bestCuts))),
      stepPeaks: [0, 1, 2, 3].map((i) => median(app.map((a) => a.stepPeaks[i] ?? 0))),
      overIdle: median(app.map((a) => a.peakMiB - a.idleMiB)),
      cutText: settings ? cutSettingsText(settings) : '',
      ffBytes: median(ff.map((f) => f.bytes)),
      appBytes: median(app.map((a) => a.clipBytes)),
    });
  }
} finally {
  await server.close();
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const lines = [
  `\nclipping path in Chromium vs ffmpeg, same machine, same run, medians of ${runs}`,
  'plain peer: sound to 22050 Hz mono s16le in one process; ten JPEGs and ten cuts one run each, one after another, sound re-encoded',
  'best peer: the sound in 8 segments side by side; the JPEGs side by side, overlapped with the cuts in 2 lanes, sound copied; sizes matched to the app\'s clips',
  'app: the ten cuts are timed from their start, with the thumbnails made alongside the first lane; the thumbnails up to the last one',
  'ratios: app / plain peer, app / best peer',
  '',
  '| video | extractAudio | vs plain | vs best | detection | thumbnails | ten cuts | vs plain | vs best | path | vs plain | vs best | renderer peak over idle | step peaks (extract/detect/thumbs/cuts) |',
  '|---|---|---|---|---|---|---|---|---|---|---|---|---|---|',
  ...rows.map((r) =>
    `| ${r.minutes} min | ${s(r.extract)} | ${(r.extract / r.ffAudio).toFixed(2)} | ${(r.extract / r.bestAudio).toFixed(2)} | ${s(r.detect)} | ${s(r.thumbs)} | ${s(r.cuts)} | ${(r.cuts / r.ffCuts).toFixed(2)} | ${(r.cuts / r.bestCuts).toFixed(2)} | ${s(r.total)} | ${(r.total / r.ffTotal).toFixed(2)} | ${(r.total / r.bestTotal).toFixed(2)} | ${r.overIdle.toFixed(0)} MiB | ${r.stepPeaks.map((v) => v.toFixed(0)).join('/')} MiB |`,
  ),
  '',
  ...rows.map((r) => `${r.minutes} min cuts: app ${(r.appBytes / 1e6).toFixed(2)} MB, ffmpeg ${(r.ffBytes / 1e6).toFixed(2)} MB (${r.cutText})`),
];
if (rows.length >= 2) {
  const a = rows[0]!;
  const b = rows[rows.length - 1]!;
  lines.push(`growth of the renderer peak: ${((b.overIdle - a.overIdle) / (b.minutes - a.minutes)).toFixed(2)} MiB per minute of video (${a.minutes} to ${b.minutes} min)`);
  const names = ['extraction', 'detection', 'thumbnails', 'cuts'];
  lines.push(
    `growth of each step's peak: ${names.map((n, i) => `${n} ${(((b.stepPeaks[i] ?? 0) - (a.stepPeaks[i] ?? 0)) / (b.minutes - a.minutes)).toFixed(2)}`).join(', ')} MiB per minute`,
  );
}
console.log(lines.join('\n'));
writeFileSync(join(outDir, `table_${Date.now()}.md`), lines.join('\n') + '\n');
