// Multi-hit detection speed and memory on long synthetic tracks (noise, footsteps, strikes at
// known times), on the whole track and streamed in 16-bit blocks as the device sends them (the
// time of the blocks, and of the end step the caller waits for). Prints figures; asserts nothing.
// Run: npm run bench:hits [-- --skip-hour]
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

function run(label: string, seconds: number, repeats: number): void {
  const { samples, strikes } = practiceTrack(seconds, 7);
  const times: number[] = [];
  const cpuTimes: number[] = [];
  let hits: readonly { t: number }[] = [];
  for (let r = 0; r < repeats; r++) {
    const copy = samples.slice();
    const c0 = process.cpuUsage();
    const t0 = performance.now();
    hits = detector().detect(copy);
    times.push((performance.now() - t0) / 1000);
    const c = process.cpuUsage(c0);
    cpuTimes.push((c.user + c.system) / 1e6);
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

run('10-minute track', 600, 5);
runStreamed('10-minute track', 600, 3);
if (!process.argv.includes('--skip-hour')) {
  run('one-hour track', 3600, 1);
  runStreamed('one-hour track', 3600, 1);
}
