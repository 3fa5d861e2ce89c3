// The detector with other frame and hop sizes than the app's 2048 and 512.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HitDetector } from '../../src/services/hits/hit_detector';
import { melFilterbank } from '../../src/services/hits/mel';
import { OnsetCore } from '../../src/services/hits/onset_core';
import { addLogSink } from '../../src/shared/logger';
import { crack, seededRandom, track } from './hit_signals';

const RATE = 22050;
const base = { sampleRate: RATE, peakDelta: 0.1, peakWait: 15 };

/** The core's bands of a whole track, floored. */
function melSpectrogram(fftSize: number, hopLength: number, samples: Float64Array): { count: number; values: Float64Array } {
  const core = new OnsetCore({ ...base, fftSize, hopLength, melFMax: null });
  core.addFrames(samples, 0, samples.length, true);
  // The whole track went in as one piece. The values come back flat, 128 bands a frame, so band b
  // of frame f sits at f * 128 + b.
  return { count: core.framesMade, values: core.flooredBands() };
}

let lines: string[] = [];
let removeSink: () => void = () => {};
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  lines = [];
  removeSink = addLogSink((line) => lines.push(line));
});
afterEach(() => {
  removeSink();
  vi.restoreAllMocks();
});

describe.each([
  [1024, 256],
  [4096, 512],
  [2048, 1024],
])('fftSize %i, hopLength %i', (fftSize, hopLength) => {
  const detector = () => new HitDetector({ ...base, fftSize, hopLength });

  it('finds a sharp strike, timing frames by the hop', () => {
    const hits = detector().detect(track(6, [crack(2)]));
    expect(hits).toHaveLength(1);
    expect(Math.abs(hits[0]!.t - 2)).toBeLessThan(0.1);
    // The second logged line must carry the first peak's frame. The time is compared exactly
    // because it has to be the same quotient: frame 172 at a hop of 256 is 44032 / 22050, about
    // 1.997 s.
    const frame = Number(/frame=(\d+)/.exec(lines[1]!)![1]);
    expect(hits[0]!.t).toBe((frame * hopLength) / RATE);
  });

  it('frames are centred hop by hop and match a direct DFT of the frame size', () => {
    const rnd = seededRandom(5);
    const x = Float64Array.from({ length: 3 * fftSize + 100 }, () => rnd() - 0.5);
    const { count, values } = melSpectrogram(fftSize, hopLength, x);
    expect(count).toBe(1 + Math.floor(x.length / hopLength));

    // An interior frame, so no mirroring: centred on sample f * hop of the pre-emphasised signal.
    const f = Math.ceil(fftSize / 2 / hopLength);
    // For the three size pairs this comes out at 0, as with 1024 and 256, where f is 2 and 2 * 256
    // - 512 = 0. The p === 0 case below is therefore needed; without it the frame would read
    // before the signal.
    const first = f * hopLength - fftSize / 2;
    const frame = Array.from({ length: fftSize }, (_, i) => {
      const p = first + i;
      const pre = p === 0 ? x[0]! : x[p]! - 0.97 * x[p - 1]!;
      return pre * 0.5 * (1 - Math.cos((2 * Math.PI * i) / fftSize));
    });
    const power = Array.from({ length: fftSize / 2 + 1 }, (_, k) => {
      let re = 0;
      let im = 0;
      for (let i = 0; i < fftSize; i++) {
        // Taking k * i modulo the size changes the angle by whole turns, so the value is the same
        // and large products lose no precision.
        const a = (-2 * Math.PI * ((k * i) % fftSize)) / fftSize;
        re += frame[i]! * Math.cos(a);
        im += frame[i]! * Math.sin(a);
      }
      return re * re + im * im;
    });
    // Band 100's energy, from the same filterbank the detector builds for this size.
    const bank = melFilterbank(RATE, fftSize, RATE / 2);
    // The weights of a band begin at bin start[100], hence the shift into power.
    const e = bank.weights[100]!.reduce((a, w, i) => a + w * power[bank.start[100]! + i]!, 0);
    expect(values[f * 128 + 100]!).toBeCloseTo(10 * Math.log10(e), 8);
  });
});

it.each([
  ['an fftSize that is not a power of two', { fftSize: 1000, hopLength: 512 }],
  ['a zero hop', { fftSize: 2048, hopLength: 0 }],
])('refuses %s', (_name, sizes) => {
  // The constructor itself must throw, before any sound is given.
  expect(() => new HitDetector({ ...base, ...sizes })).toThrow(RangeError);
});
