// Multi-hit detection speed and memory on long synthetic tracks (noise, footsteps, strikes at
// known times), on the whole track and streamed in 16-bit blocks as the device sends them (the
// time of the blocks, and of the end step the caller waits for). On the 10-minute track each run
// is followed at once by the peer's: the same detection in numpy and scipy (bench/hits_numpy.py,
// timed inside its process after a warm-up on the whole track, the median of three runs, so
// start-up and reading are not counted). Prints figures; asserts nothing.
// Run: npm run bench:hits [-- --skip-hour] [-- --skip-numpy]
// Target: the app's median at a quarter of the peer's or better.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HitDetector } from '../src/services/hits/hit_detector';
import { addBurst, crack, seededRandom, thump, track } from '../tests/unit/hit_signals';

const RATE = 22050;
console.debug = () => {}; // the detector's per-peak log lines would swamp the figures

function practiceTrack(seconds: number, seed: number): { samples: Float64Array; strikes: number[] } {
  const rnd = seededRandom(seed);
  const samples = track(seconds, [], { noise: 0.003, seed });
  const strikes: number[] = [];
  for (let t = 1 + rnd() * 2; t < seconds - 1; t += 0.55 + rnd() * 0.2) {
    addBurst(samples, thump(t, 0.05 + 0.05 * rnd()), RATE); // footsteps
  }
  for (let t = 2 + rnd() * 2; t < seconds - 1; t += 4 + rnd() * 3) {
    strikes.push(t);
    addBurst(samples, crack(t, 0.5 + 0.4 * rnd()), RATE);
  }
  return { samples, strikes };
}

function detector(): HitDetector {
  return new HitDetector({ sampleRate: RATE, fftSize: 2048, hopLength: 512, peakDelta: 0.1, peakWait: 15 });
}

function found(hits: readonly { t: number }[], strikes: readonly number[]): number {
  return strikes.filter((s) => hits.some((h) => Math.abs(h.t - s) < 0.1)).length;
}

const mib = (bytes: number): string => `${(bytes / 1048576).toFixed(0)} MiB`;

const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * The peer's time for one detection of the track in `file`, in ms, and its hit count. Numpy's
 * BLAS runs with its own kernel choice: the machine's OPENBLAS_CORETYPE and OPENBLAS_L2_SIZE,
 * set for older builds, slow a current one.
 */
function numpyPeer(file: string): { ms: number; hits: number; blas: string } {
  const env = { ...process.env };
  delete env['OPENBLAS_CORETYPE'];
  delete env['OPENBLAS_L2_SIZE'];
  // Three runs in the process, their median kept: its first runs after the warm-up still meet
  // fresh pages for their big arrays and took up to twice as long as the later ones.
  const out = execFileSync('python3', [join(import.meta.dirname, 'hits_numpy.py'), file, String(RATE), '3'], { env, encoding: 'utf8' });
  const r = JSON.parse(out) as { ms: number[]; hits: number; blas: string };
  return { ms: median(r.ms), hits: r.hits, blas: r.blas };
}

function run(label: string, seconds: number, repeats: number, withPeer: boolean): void {
  const { samples, strikes } = practiceTrack(seconds, 7);
  const times: number[] = [];
  const cpuTimes: number[] = [];
  const peer: { ms: number; hits: number; blas: string }[] = [];
  const dir = withPeer ? mkdtempSync(join(tmpdir(), 'tavro-hits-')) : '';
  const file = join(dir, 'track.f64');
  if (withPeer) writeFileSync(file, new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength));
  let hits: readonly { t: number }[] = [];
  try {
    for (let r = 0; r < repeats; r++) {
      const copy = samples.slice();
      const c0 = process.cpuUsage();
      const t0 = performance.now();
      hits = detector().detect(copy);
      times.push((performance.now() - t0) / 1000);
      const c = process.cpuUsage(c0);
      cpuTimes.push((c.user + c.system) / 1e6);
      if (withPeer) peer.push(numpyPeer(file));
    }
  } finally {
    if (withPeer) rmSync(dir, { recursive: true, force: true });
  }
  const best = Math.min(...times);
  // Wall time of each run; CPU time in brackets (the same on an idle machine, less when shared).
  console.log(
    `${label}: ${(samples.length / RATE / 60).toFixed(0)} min of ${RATE} Hz audio; detection ` +
      times.map((t, i) => `${t.toFixed(3)} s [${cpuTimes[i]!.toFixed(3)}]`).join(', ') +
      `; best ${best.toFixed(3)} s = ${(seconds / best).toFixed(0)}x real time; ` +
      `${hits.length} hits, ${found(hits, strikes)} of ${strikes.length} strikes found; ` +
      `peak RSS so far ${mib(process.resourceUsage().maxRSS * 1024)} ` +
      `(the track is ${mib(samples.byteLength)}, held twice here: the original and the detector's copy)`,
  );
  if (peer.length > 0) {
    const app = median(times) * 1000;
    const ms = median(peer.map((p) => p.ms));
    console.log(
      `  numpy peer (${peer[0]!.blas || 'numpy'}), interleaved: ${peer.map((p) => `${p.ms.toFixed(0)} ms`).join(', ')}; ${peer[0]!.hits} hits; ` +
        `medians app ${app.toFixed(0)} ms / peer ${ms.toFixed(0)} ms → ratio ${(app / ms).toFixed(2)} (target <= 0.25)`,
    );
  }
}

/** The blocks the device sends: 16-bit samples, 32768 at a time. */
const BLOCK = 32768;

function runStreamed(label: string, seconds: number, repeats: number): void {
  const { samples, strikes } = practiceTrack(seconds, 7);
  const pcm = Int16Array.from(samples, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32768))));
  const blocks: Int16Array[] = [];
  for (let at = 0; at < pcm.length; at += BLOCK) blocks.push(pcm.slice(at, at + BLOCK));
  const pushes: number[] = [];
  const finishes: number[] = [];
  let hits: readonly { t: number }[] = [];
  for (let r = 0; r < repeats; r++) {
    const stream = detector().stream();
    const t0 = performance.now();
    for (const block of blocks) stream.push(block);
    const t1 = performance.now();
    hits = stream.finish();
    pushes.push((t1 - t0) / 1000);
    finishes.push((performance.now() - t1) / 1000);
  }
  console.log(
    `${label}, streamed in ${BLOCK}-sample blocks: blocks ` +
      pushes.map((t, i) => `${t.toFixed(3)} s + finish ${finishes[i]!.toFixed(3)} s`).join(', ') +
      `; best finish ${Math.min(...finishes).toFixed(3)} s; ` +
      `${hits.length} hits, ${found(hits, strikes)} of ${strikes.length} strikes found; ` +
      `peak RSS so far ${mib(process.resourceUsage().maxRSS * 1024)}`,
  );
}

run('10-minute track', 600, 5, !process.argv.includes('--skip-numpy'));
runStreamed('10-minute track', 600, 3);
if (!process.argv.includes('--skip-hour')) {
  run('one-hour track', 3600, 1, false);
  runStreamed('one-hour track', 3600, 1);
}
