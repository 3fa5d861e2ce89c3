import { describe, expect, it } from 'vitest';
import { StreamingResampler } from '../../src/device/media/resampler';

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
