import { describe, expect, it } from 'vitest';
import { StreamingResampler } from '../../src/device/media/resampler';
import { ResampleJobCutter, runResampleJob } from '../../src/device/media/resample_jobs';

function tone(rate: number, hz: number, seconds: number): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i++) out[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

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
    for (let i = 200; i < out.length - 200; i++) maxErr = Math.max(maxErr, Math.abs(out[i]! - ref[i]!));
    expect(maxErr).toBeLessThan(2e-3);
  });

  it.each([12500, 15000, 20000])('removes a %i Hz tone above the output Nyquist frequency instead of folding it', (hz) => {
    const out = resampleAll(new StreamingResampler(48000, 22050), tone(48000, hz, 1), 4096);
    expect(rms(out, 500, out.length - 500)).toBeLessThan(0.5 * 0.7071 * 1e-3);
  });

  it('gives the same output whatever the chunk sizes', () => {
    const input = tone(48000, 3000, 0.5);
    const a = resampleAll(new StreamingResampler(48000, 22050), input, 333);
    const b = resampleAll(new StreamingResampler(48000, 22050), input, 100000);
    expect(Array.from(a)).toEqual(Array.from(b));
  });
});

describe('resampling in jobs', () => {
  function inJobs(inRate: number, input: Float32Array, stretch: number, chunk: number): Float32Array {
    const parts: Float32Array[] = [];
    // One filter for all jobs, as a helper keeps it; its output array is reused.
    const reused = new StreamingResampler(inRate, 22050, { reuseOutput: true });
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
    expect(Buffer.from(jobs.buffer).equals(Buffer.from(one.buffer))).toBe(true);
  });
});
