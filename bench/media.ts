// Media service speed in real Chromium against Debian's ffmpeg doing the same work on the same
// machine in the same run, each app run followed at once by the peers' (interleaved, so load
// moves both alike): the sound to 22050 Hz mono s16le; ten 3 s cuts at the size the app's clips
// come out, quality compared by SSIM against the source frames; a 60-frame side-by-side compose.
// Each measure has a plain peer (one process, one after another, sound re-encoded, x264's default
// preset) and the best peer: the app's own concurrency and ffmpeg's best settings (the cuts in
// the app's two lanes with the sound copied, the sound in eight segments side by side, compose
// at x264 ultrafast in the app's output form: every frame a key frame, the app's bytes).
// Medians of TAVRO_BENCH_REPEATS (3). Prints figures; asserts nothing.
// Run: npm run bench:media [-- --ff-threads N]   (0: ffmpeg's own choice)
// Targets: extractAudio within 2.5x of the best peer; the ten cuts and compose no slower than
// the best peer, at an SSIM no worse.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../tests/e2e/browser';
import {
  cutSettingsText,
  ffmpegAsync,
  ffmpegAudioSegments,
  ffmpegCuts,
  ffmpegCutsInLanes,
  sizeMatched,
  ssim,
  timedAsync,
  totalBytes,
  versus,
  type CutSettings,
} from './ffmpeg_peer';

const port = Number(process.env.TAVRO_BENCH_PORT ?? 5202);
const outDir = join(process.cwd(), 'bench/.out/media');
const video = join(outDir, 'bench_1080p30_60s.mp4');
const cutStarts = [3, 8, 13, 18, 23, 28, 33, 38, 43, 48];
const composeFrames = 60;

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function timed(work: () => void): number {
  const t0 = performance.now();
  work();
  return performance.now() - t0;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Runs are repeated and the median kept: the machine is shared and single runs scatter. */
const repeats = Number(process.env.TAVRO_BENCH_REPEATS ?? 3);
const threadsAt = process.argv.indexOf('--ff-threads');
const ffThreads = threadsAt >= 0 ? Number(process.argv[threadsAt + 1]) : 0;

mkdirSync(outDir, { recursive: true });
if (!existsSync(video)) {
  console.log('making a 60 s 1080p30 test video with sound ...');
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=1920x1080:r=30:d=60',
    '-f',
    'lavfi',
    '-i',
    'sine=f=440:d=60:sample_rate=48000',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-g',
    '60',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-ac',
    '2',
    '-b:a',
    '128k',
    '-shortest',
    video,
  ]);
}

/** The app's cut lanes: cutSelectedClips cuts two clips at a time. */
const appLanes = 2;
const audioSegments = 8;
const videoSeconds = 60;

// Two 1080p inputs cropped to portrait windows, scaled to 576x960 panels, side by side.
const panel = 'crop=648:1080:636:0,scale=576:960';
/** `form`: x264's own rate and key frames, or the app's output form: every frame a key frame, at its bit rate. */
const composeArgs = (preset: string, out: string, form?: { bitrate: number }): string[] => [
  '-v', 'error', '-ss', '10', '-t', '3', '-i', video, '-ss', '30', '-t', '3', '-i', video,
  '-filter_complex', `[0:v]${panel}[a];[1:v]${panel}[b];[a][b]hstack`,
  '-frames:v', String(composeFrames), '-an', '-c:v', 'libx264', '-preset', preset,
  ...(form ? ['-g', '1', '-b:v', String(Math.round(form.bitrate)), '-maxrate', String(Math.round(form.bitrate)), '-bufsize', String(Math.round(2 * form.bitrate))] : []),
  out,
];
const ffAudioPlain = () =>
  timed(() => ffmpeg(['-i', video, '-vn', '-ac', '1', '-ar', '22050', '-f', 's16le', join(outDir, 'ff_audio.raw')]));
const ffAudioBest = () => timedAsync(() => ffmpegAudioSegments(video, videoSeconds, audioSegments, outDir));

const server = await createServer({ server: { port, strictPort: true }, logLevel: 'error' });
await server.listen();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  await page.goto(`http://localhost:${port}/tests/e2e/harness/media.html`);
  await page.waitForFunction(() => document.title === 'media harness ready');
  await page.evaluate(() =>
    window.mediaHarness.put('/bench/.out/media/bench_1080p30_60s.mp4', '/tmp/bench/in.mp4'),
  );

  // Warm the codecs once so the figures are steady-state; ffmpeg's page cache likewise.
  await page.evaluate(() =>
    window.mediaHarness.cutClip('/tmp/bench/in.mp4', '/tmp/bench/warm.mp4', 1, 0.5),
  );
  ffAudioPlain();

  const audio = { app: [] as number[], plain: [] as number[], best: [] as number[] };
  for (let i = 0; i < repeats; i++) {
    const r = await page.evaluate(() => window.mediaHarness.extractAudioTimed('/tmp/bench/in.mp4'));
    if (!r.ok) throw new Error(r.error);
    audio.app.push(r.value.ms);
    audio.plain.push(ffAudioPlain());
    audio.best.push(await ffAudioBest());
  }

  // The ten cuts as the clipping run makes them (cutSelectedClips); the peers at their size, from
  // a first app run.
  const hitTimes = cutStarts.map((s) => s + 1.5);
  const lengths = cutStarts.map(() => 3);
  const appCut = async (i: number) =>
    page.evaluate(
      async ([times, dir]) => {
        await window.mediaHarness.clear(dir);
        const t0 = performance.now();
        const out = await window.mediaHarness.cutSelectedClips(times, dir, '/tmp/bench/in.mp4');
        if (!out.ok) throw new Error(out.error);
        return { ms: performance.now() - t0, paths: out.value.paths };
      },
      [hitTimes, `/tmp/bench/cuts_${i}`] as const,
    );
  const first = await appCut(0);
  const appClipFiles: string[] = [];
  for (const [i, p] of first.paths.entries()) {
    const file = join(outDir, `app_cut_${i}.mp4`);
    writeFileSync(file, Buffer.from(await page.evaluate((c) => window.mediaHarness.read(c), p), 'base64'));
    appClipFiles.push(file);
  }
  const appBytes = totalBytes(appClipFiles);
  const settings: CutSettings = sizeMatched(
    video,
    cutStarts,
    lengths,
    outDir,
    { preset: 'ultrafast', threads: ffThreads, videoBitrate: (appBytes * 8) / (3 * cutStarts.length) - 128_000 },
    appBytes,
  );
  const cuts = { app: [] as number[], plain: [] as number[], best: [] as number[], four: [] as number[] };
  let ffClips: string[] = [];
  let bestClips: string[] = [];
  for (let i = 0; i < repeats; i++) {
    cuts.app.push((await appCut(i + 1)).ms);
    cuts.plain.push(timed(() => (ffClips = ffmpegCuts(video, cutStarts, lengths, outDir, settings))));
    cuts.best.push(await timedAsync(async () => (bestClips = await ffmpegCutsInLanes(video, cutStarts, lengths, outDir, settings, appLanes))));
    cuts.four.push(await timedAsync(() => ffmpegCutsInLanes(video, cutStarts, lengths, outDir, settings, 4)));
  }
  const meanSsim = (files: readonly string[]) => files.reduce((sum, f, i) => sum + ssim(f, video, cutStarts[i]!, 3), 0) / files.length;

  const crop = { centerX: 0.5, bodyTop: 0.1, bodyBottom: 0.85 };
  const compose = { app: [] as number[], plain: [] as number[], best: [] as number[], fast: [] as number[] };
  let composeDebug: string | null = null;
  let composeForm: { bitrate: number } | null = null;
  let appComposeBytes = 0;
  for (let i = 0; i < repeats; i++) {
    const r = await page.evaluate(
      ([n, c]) =>
        window.mediaHarness.compose({
          leftVideoPath: '/tmp/bench/in.mp4',
          rightVideoPath: '/tmp/bench/in.mp4',
          outputPath: '/tmp/bench/sync_compare.mp4',
          frameMapping: Array.from({ length: n }, (_, k) => [10 + k / 30, 30 + k / 30, k, k]),
          hitOutputFrame: Math.floor(n / 2),
          leftCropParams: c,
          rightCropParams: c,
          leftLandmarks: Array.from({ length: n }, () =>
            Array.from({ length: 33 }, (_, i) => [0.4 + i / 200, 0.2 + i / 50, 0.9]),
          ),
          rightLandmarks: Array.from({ length: n }, () =>
            Array.from({ length: 33 }, (_, i) => [0.5 + i / 200, 0.2 + i / 50, 0.9]),
          ),
        }),
      [composeFrames, crop] as const,
    );
    if (!r.ok) throw new Error(r.error);
    compose.app.push(r.value.ms);
    composeDebug = r.value.debug;
    if (composeForm === null) {
      const file = join(outDir, 'app_compose.mp4');
      writeFileSync(file, Buffer.from(await page.evaluate((c) => window.mediaHarness.read(c), r.value.path), 'base64'));
      appComposeBytes = totalBytes([file]);
      composeForm = { bitrate: (appComposeBytes * 8) / (composeFrames / 30) };
    }
    const form = composeForm;
    compose.plain.push(await timedAsync(() => ffmpegAsync(composeArgs('medium', join(outDir, 'ff_compose.mp4')))));
    compose.best.push(await timedAsync(() => ffmpegAsync(composeArgs('ultrafast', join(outDir, 'ff_compose_intra.mp4'), form))));
    compose.fast.push(await timedAsync(() => ffmpegAsync(composeArgs('ultrafast', join(outDir, 'ff_compose_fast.mp4')))));
  }

  const row = (name: string, m: { app: number[]; plain: number[]; best: number[] }, target: string) => {
    const app = median(m.app);
    console.log(
      `${name.padEnd(32)} app ${(app / 1000).toFixed(2).padStart(6)} s | plain peer ${versus(app, median(m.plain))} | best peer ${versus(app, median(m.best))}   (${target})`,
    );
  };
  console.log(`\nmedia service in Chromium vs ffmpeg, same machine, interleaved in one run (medians of ${repeats}; ratio = app / peer)`);
  row('extractAudio, 60 s 1080p30', audio, `best: ${audioSegments} segments side by side; target <= 2.5`);
  row('ten 3 s cuts (cutSelectedClips)', cuts, `best: ${appLanes} lanes, sound copied; target <= 1.0`);
  console.log(`  the same cuts in 4 lanes: ${versus(median(cuts.app), median(cuts.four))}`);
  console.log(
    `  cuts: app ${(appBytes / 1e6).toFixed(2)} MB, SSIM ${meanSsim(appClipFiles).toFixed(4)}; plain ${(totalBytes(ffClips) / 1e6).toFixed(2)} MB, SSIM ${meanSsim(ffClips).toFixed(4)}; ` +
      `best ${(totalBytes(bestClips) / 1e6).toFixed(2)} MB, SSIM ${meanSsim(bestClips).toFixed(4)} (${cutSettingsText(settings)}; best copies the sound)`,
  );
  row(`compose ${composeFrames} frames`, compose, 'plain: x264 medium; best: x264 ultrafast in the app\'s form; target <= 1.0');
  console.log(
    `  compose: app ${(appComposeBytes / 1e6).toFixed(2)} MB, every frame a key frame; best peer the same form at ${((composeForm?.bitrate ?? 0) / 1e6).toFixed(2)} Mbit/s, ` +
      `${(totalBytes([join(outDir, 'ff_compose_intra.mp4')]) / 1e6).toFixed(2)} MB; x264 ultrafast at its own rate and key frames ${versus(median(compose.app), median(compose.fast))}, ` +
      `${(totalBytes([join(outDir, 'ff_compose_fast.mp4')]) / 1e6).toFixed(2)} MB`,
  );
  console.log(
    `compose output frames per second  ${(composeFrames / (median(compose.app) / 1000)).toFixed(1)} fps   (${composeDebug ?? ''})`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(join(outDir, 'ff_audio.raw'), { force: true });
  for (let i = 0; i < audioSegments; i++) rmSync(join(outDir, `ff_audio_${i}.raw`), { force: true });
}
