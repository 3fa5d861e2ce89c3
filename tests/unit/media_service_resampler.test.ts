/*
 * Checks StreamingResampler against computed tones, then checks that cutting a track into jobs,
 * and handing those jobs to workers, leaves the result unchanged bit for bit. The single pass
 * through one resampler is the yardstick: resampleAll and an inline track produce it, and inJobs
 * and a helped track are compared with it. The worker test swaps the global Worker for FakeWorker,
 * whose static fields gather what was made across both tracks. The globals are in place before the
 * client module is imported, so it sees them however early it reads them.
 */
import { describe, expect, it, vi } from 'vitest';
import { StreamingResampler } from '../../src/device/media/resampler';
import { ResampleJobCutter, runResampleJob, toPcm16 } from '../../src/device/media/resample_jobs';
import type { createPcmResampler } from '../../src/device/media/resample_client';

function tone(rate: number, hz: number, seconds: number): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i++) out[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

/**
 * Keeps the arrays push() returns without copying them, so it needs a resampler built without
 * reuseOutput, as its callers here do. The last chunk may be short, since subarray() stops at the
 * end, and finish() adds what the filter still holds.
 */
function resampleAll(r: StreamingResampler, input: Float32Array, chunk: number): Float32Array {
  const parts: Float32Array[] = [];
  for (let i = 0; i < input.length; i += chunk) parts.push(r.push(input.subarray(i, i + chunk)));
  parts.push(r.finish());
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function rms(x: Float32Array, from: number, to: number): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i]! * x[i]!;
  return Math.sqrt(s / (to - from));
}

describe('StreamingResampler', () => {
  it.each([48000, 44100, 32000, 16000])('keeps a 1 kHz tone from %i Hz at 22050 Hz in level and phase', (rate) => {
    const out = resampleAll(new StreamingResampler(rate, 22050), tone(rate, 1000, 1), 1024);
    expect(out.length).toBe(22050);
    const ref = tone(22050, 1000, 1);
    let maxErr = 0;
    // Leaves out 200 samples at each end, where the tone starts and stops abruptly and the filter
    // has no sound on one side. A shift in time would show as error too, since both tones start at
    // phase zero.
    for (let i = 200; i < out.length - 200; i++) maxErr = Math.max(maxErr, Math.abs(out[i]! - ref[i]!));
    expect(maxErr).toBeLessThan(2e-3);
  });

  it.each([12500, 15000, 20000])('removes a %i Hz tone above the output Nyquist frequency instead of folding it', (hz) => {
    const out = resampleAll(new StreamingResampler(48000, 22050), tone(48000, hz, 1), 4096);
    // 0.5 * 0.7071 is the RMS of the tone that went in, so less than a thousandth of it (-60 dB)
    // may remain. Unfiltered, 12500 Hz would fold to 22050 - 12500 = 9550 Hz at full level.
    expect(rms(out, 500, out.length - 500)).toBeLessThan(0.5 * 0.7071 * 1e-3);
  });

  it('gives the same output whatever the chunk sizes', () => {
    const input = tone(48000, 3000, 0.5);
    const a = resampleAll(new StreamingResampler(48000, 22050), input, 333);
    // 100000 is more than the 24000 input samples, so this run takes everything in one push.
    const b = resampleAll(new StreamingResampler(48000, 22050), input, 100000);
    expect(Array.from(a)).toEqual(Array.from(b));
  });
});

describe('resampling in jobs', () => {
  function inJobs(inRate: number, input: Float32Array, stretch: number, chunk: number): Float32Array {
    const parts: Float32Array[] = [];
    // One filter for all jobs, as a helper keeps it; its output array is reused.
    const reused = new StreamingResampler(inRate, 22050, { reuseOutput: true });
    // slice() copies each result before the next job can overwrite the shared output array.
    const cutter = new ResampleJobCutter(inRate, 22050, (job) => parts.push(runResampleJob(job, reused).slice()), stretch);
    for (let i = 0; i < input.length; i += chunk) cutter.push(input.subarray(i, i + chunk));
    cutter.finish();
    const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  function noise(n: number, seed: number): Float32Array {
    const out = new Float32Array(n);
    let s = seed;
    for (let i = 0; i < n; i++) {
      // >>> 0 keeps the state within 32 bits, so a seed gives the same noise on each run and the
      // next line can map the state to the range from -1 to 1.
      s = (s * 1103515245 + 12345) >>> 0;
      out[i] = s / 2 ** 31 - 1;
    }
    return out;
  }

  // Job stretches that end anywhere against the chunks, tracks shorter than one job, and a
  // track that ends just past a job's overlap.
  it.each([
    [48000, 48000 * 3 + 17, 4096, 1024],
    [44100, 44100 * 2, 5000, 777],
    [32000, 1000, 4096, 1024],
    [48000, 4096 + 40, 4096, 1024],
    [16000, 16000 * 2 + 3, 3000, 5000],
  ])('gives the single pass sample for sample from %i Hz (%i samples, jobs of %i)', (rate, n, stretch, chunk) => {
    const input = noise(n, rate + n);
    const one = resampleAll(new StreamingResampler(rate, 22050), input, chunk);
    const jobs = inJobs(rate, input, stretch, chunk);
    expect(jobs.length).toBe(one.length);
    // Compares raw bytes, with no tolerance. Each array was made at its exact length, so its
    // buffer holds nothing else.
    expect(Buffer.from(jobs.buffer).equals(Buffer.from(one.buffer))).toBe(true);
  });
});

describe('resampling on helper workers', () => {
  // A stand-in for the resampler worker, run in this thread. Of the first track's workers the
  // first loads after a while and the second never does; the rest load at once.
  class FakeWorker {
    static made: FakeWorker[] = [];
    static readonly loadAfterMs: (number | null)[] = [30, null];
    /** Set when a worker is made while another is still loading. */
    static overlapped = false;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    onerror: ((ev: { message: string }) => void) | null = null;
    jobs = 0;
    loaded = false;
    terminated = false;
    private readonly filter = new StreamingResampler(48000, 22050, { reuseOutput: true });
    constructor() {
      // Runs before this worker joins the list, or it would count itself as still loading. A
      // worker that never loads counts until it is terminated.
      if (FakeWorker.made.some((w) => !w.loaded && !w.terminated)) FakeWorker.overlapped = true;
      const n = FakeWorker.made.length;
      // null means never, so it must stay apart from the 0 used past the end of the list.
      const after = n < FakeWorker.loadAfterMs.length ? FakeWorker.loadAfterMs[n] : 0;
      FakeWorker.made.push(this);
      if (after !== null)
        setTimeout(() => {
          // Set before the message, as its handler may post a job at once.
          this.loaded = true;
          this.onmessage?.({ data: { kind: 'ready' } });
        }, after);
    }
    postMessage(m: { kind: 'call'; id: number; args: { job: Parameters<typeof runResampleJob>[0] } }): void {
      if (!this.loaded) throw new Error('a job before the worker loaded');
      this.jobs++;
      const { job } = m.args;
      // Converted before the timer is set, because the next job may reuse the filter's output
      // array.
      const samples = toPcm16(runResampleJob(job, this.filter));
      setTimeout(() => this.onmessage?.({ data: { kind: 'result', id: m.id, value: { samples, spent: job.samples } } }), 1);
    }
    terminate(): void {
      this.terminated = true;
    }
  }

  async function track(create: typeof createPcmResampler, input: Float32Array, inline: boolean): Promise<Int16Array> {
    const blocks: Int16Array[] = [];
    const r = create(48000, 22050, (b) => blocks.push(b), inline);
    for (let i = 0; i < input.length; i += 4800) {
      r.push(input.subarray(i, i + 4800));
      await r.pace();
      // Lets the helpers load while the track is under way.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const n = await r.finish();
    r.dispose();
    const out = new Int16Array(n);
    let at = 0;
    for (const b of blocks) {
      out.set(b, at);
      at += b.length;
    }
    return out;
  }

  it('gives the single pass over tracks in a row; makes helpers one at a time, gives none a job before it loads, ends them with the track', async () => {
    vi.resetModules();
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('navigator', { hardwareConcurrency: 8 });
    try {
      const { createPcmResampler } = await import('../../src/device/media/resample_client');
      const madeBy: number[] = [];
      for (const seconds of [20, 8]) {
        const input = tone(48000, 440, seconds);
        const one = await track(createPcmResampler, input, true);
        const helped = await track(createPcmResampler, input, false);
        expect(Buffer.from(helped.buffer).equals(Buffer.from(one.buffer))).toBe(true);
        madeBy.push(FakeWorker.made.length);
        expect(FakeWorker.made.every((w) => w.terminated)).toBe(true);
      }
      // The first track's worker that never loads holds up the making of more; the second
      // track makes its own four.
      expect(madeBy).toEqual([2, 6]);
      const [first, stuck, ...second] = FakeWorker.made;
      expect(first?.jobs).toBeGreaterThan(5);
      expect(stuck?.jobs).toBe(0);
      expect(second.reduce((n, w) => n + w.jobs, 0)).toBeGreaterThan(3);
      expect(FakeWorker.overlapped).toBe(false);
    } finally {
      // Runs on failure too, so the fake globals don't reach other tests.
      vi.unstubAllGlobals();
    }
  });
});
