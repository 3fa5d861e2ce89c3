// Media service speed in real Chromium against Debian's ffmpeg doing the same work on the same
// machine in the same run: the sound to 22050 Hz mono s16le; ten 3 s cuts at the size the app's
// clips come out (x264 ultrafast, threads as printed), quality compared by SSIM against the
// source frames. Medians of TAVRO_BENCH_REPEATS (3). Prints figures; asserts nothing.
// Run: npm run bench:media [-- --ff-threads N]   (0: ffmpeg's own choice)
// Targets: extractAudio within 2.5x of ffmpeg; the ten cuts no slower than ffmpeg at an SSIM
// no worse; composing at >= 60 output fps.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../tests/e2e/browser';
import { cutSettingsText, ffmpegCuts, sizeMatched, ssim, totalBytes, type CutSettings } from './ffmpeg_peer';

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

// ffmpeg doing the same work
const ffAudioMs = median(
  Array.from({ length: repeats }, () =>
    timed(() =>
      ffmpeg([
        '-i',
        video,
        '-vn',
        '-ac',
        '1',
        '-ar',
        '22050',
        '-f',
        's16le',
        join(outDir, 'ff_audio.raw'),
      ]),
    ),
  ),
);
// Two 1080p inputs cropped to portrait windows, scaled to 576x960 panels, side by side.
const panel = 'crop=648:1080:636:0,scale=576:960';
const ffComposeMs = median(
  Array.from({ length: repeats }, () =>
    timed(() =>
      ffmpeg([
        '-ss',
        '10',
        '-t',
        '3',
        '-i',
        video,
        '-ss',
        '30',
        '-t',
        '3',
        '-i',
        video,
        '-filter_complex',
        `[0:v]${panel}[a];[1:v]${panel}[b];[a][b]hstack`,
        '-frames:v',
        String(composeFrames),
        '-an',
        '-c:v',
        'libx264',
        join(outDir, 'ff_compose.mp4'),
      ]),
    ),
  ),
);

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

  // Warm the codecs once so the figures are steady-state.
  await page.evaluate(() =>
    window.mediaHarness.cutClip('/tmp/bench/in.mp4', '/tmp/bench/warm.mp4', 1, 0.5),
  );

  const audioRuns: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const audio = await page.evaluate(() =>
      window.mediaHarness.extractAudioTimed('/tmp/bench/in.mp4'),
    );
    if (!audio.ok) throw new Error(audio.error);
    audioRuns.push(audio.value.ms);
  }
  const audioMs = median(audioRuns);

  // The ten cuts as the clipping run makes them (cutSelectedClips), then ffmpeg at their size.
  const hitTimes = cutStarts.map((s) => s + 1.5);
  const cutRuns: number[] = [];
  let appClips: string[] = [];
  for (let i = 0; i < repeats; i++) {
    const r = await page.evaluate(
      async ([times, dir]) => {
        await window.mediaHarness.clear(dir);
        const t0 = performance.now();
        const out = await window.mediaHarness.cutSelectedClips(times, dir, '/tmp/bench/in.mp4');
        if (!out.ok) throw new Error(out.error);
        return { ms: performance.now() - t0, paths: out.value.paths };
      },
      [hitTimes, `/tmp/bench/cuts_${i}`] as const,
    );
    cutRuns.push(r.ms);
    appClips = r.paths;
  }
  const cutMs = median(cutRuns);
  const appClipFiles: string[] = [];
  for (const [i, p] of appClips.entries()) {
    const file = join(outDir, `app_cut_${i}.mp4`);
    writeFileSync(file, Buffer.from(await page.evaluate((c) => window.mediaHarness.read(c), p), 'base64'));
    appClipFiles.push(file);
  }
  const appBytes = totalBytes(appClipFiles);
  const lengths = cutStarts.map(() => 3);
  const settings: CutSettings = sizeMatched(
    video,
    cutStarts,
    lengths,
    outDir,
    { preset: 'ultrafast', threads: ffThreads, videoBitrate: (appBytes * 8) / (3 * cutStarts.length) - 128_000 },
    appBytes,
  );
  let ffClips: string[] = [];
  const ffCutMs = median(
    Array.from({ length: repeats }, () =>
      timed(() => {
        ffClips = ffmpegCuts(video, cutStarts, lengths, outDir, settings);
      }),
    ),
  );
  const ffBytes = totalBytes(ffClips);
  const meanSsim = (files: readonly string[]) => files.reduce((sum, f, i) => sum + ssim(f, video, cutStarts[i]!, 3), 0) / files.length;
  const appSsim = meanSsim(appClipFiles);
  const ffSsim = meanSsim(ffClips);

  const crop = { centerX: 0.5, bodyTop: 0.1, bodyBottom: 0.85 };
  const composeRuns: { ms: number; debug: string | null }[] = [];
  for (let i = 0; i < repeats; i++) {
    const compose = await page.evaluate(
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
    if (!compose.ok) throw new Error(compose.error);
    composeRuns.push(compose.value);
  }
  const compose = { value: composeRuns.sort((a, b) => a.ms - b.ms)[Math.floor(repeats / 2)]! };

  const row = (name: string, ms: number, ffMs: number, target: string) =>
    console.log(
      `${name.padEnd(34)} ${(ms / 1000).toFixed(2).padStart(7)} s   ffmpeg ${(ffMs / 1000).toFixed(2).padStart(6)} s   ratio ${(ms / ffMs).toFixed(2)}x   (${target})`,
    );
  console.log(`\nmedia service in Chromium vs ffmpeg, same machine, same run (medians of ${repeats})`);
  row('extractAudio, 60 s 1080p30', audioMs, ffAudioMs, 'target <= 2.5x');
  row('ten 3 s cuts (cutSelectedClips)', cutMs, ffCutMs, 'target <= 1x');
  console.log(
    `  cuts: app ${(appBytes / 1e6).toFixed(2)} MB, SSIM ${appSsim.toFixed(4)}; ffmpeg ${(ffBytes / 1e6).toFixed(2)} MB, SSIM ${ffSsim.toFixed(4)} (${cutSettingsText(settings)})`,
  );
  row(`compose ${composeFrames} frames`, compose.value.ms, ffComposeMs, 'target >= 60 fps');
  console.log(
    `compose output frames per second    ${(composeFrames / (compose.value.ms / 1000)).toFixed(1)} fps   (${compose.value.debug ?? ''})`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(join(outDir, 'ff_audio.raw'), { force: true });
}
