/*
 * Runs the strike detector on synthetic sound and holds it to a plain reference formulation,
 * comparing hits and log lines. The stages beneath are also tested alone: peak picking on
 * hand-made curves, merging on made-up scores, the filterbank and spectrogram against their
 * formulas. Detection is entered in three ways: a whole track, a stream of blocks closed by
 * finish, and a clip expected to hold one strike. Tests share the lines array, filled by a log
 * sink that lives for one test, so a test that detects repeatedly must empty it between runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DetectedHit, HitDetector } from '../../src/services/hits/hit_detector';
import { melFilterbank } from '../../src/services/hits/mel';
import { OnsetCore } from '../../src/services/hits/onset_core';
import { hitsFromPeaks, pickPeaks } from '../../src/services/hits/peaks';
import { addLogSink } from '../../src/shared/logger';
import {
  hitText,
  referenceDetect,
  referenceFilterbank,
  referenceLowpass,
  referenceMerge,
  referenceSingle,
} from './hit_detector_reference';
import { addBurst, crack, seededRandom, thump, track, type Burst } from './hit_signals';

const RATE = 22050;
/**
 * At 22050 Hz a hop of 512 samples lasts about 23.2 ms, so a wait of 15 frames is about 0.35 s.
 */
const options = { sampleRate: RATE, fftSize: 2048, hopLength: 512, peakDelta: 0.1, peakWait: 15 };

/**
 * With melFMax null the bands reach half the sample rate; the DFT test below compares them with a
 * reference bank built up to RATE / 2.
 */
const settings = { ...options, melFMax: null };

/** The core's bands of a whole track, floored: the mel spectrogram the onset strength comes from. */
function melSpectrogram(samples: Float64Array): { count: number; values: Float64Array } {
  const core = new OnsetCore(settings);
  core.addFrames(samples, 0, samples.length, true);
  // The values lie flat, 128 bands to a frame: band b of frame f is at f * 128 + b.
  return { count: core.framesMade, values: core.flooredBands() };
}

let lines: string[] = [];
/**
 * Starts as a no-op so that afterEach can call it even if the set-up fails before the sink is
 * added.
 */
let removeSink: () => void = () => {};
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  lines = [];
  // The callback looks up the variable on each call, so a test may assign a fresh array to lines
  // and still receive what is logged next.
  removeSink = addLogSink((line) => lines.push(line));
});
afterEach(() => {
  removeSink();
  // Also undoes the spies some tests put on HitDetector.prototype; left in place, their made-up
  // scores would reach the tests that follow.
  vi.restoreAllMocks();
});

/**
 * Filters the given samples in place, so a caller that still needs the original sound must pass a
 * copy.
 */
function detect(samples: Float64Array, melFMax: number | null = null): DetectedHit[] {
  return new HitDetector({ ...options, melFMax }).detect(samples);
}

/** Bursts on silence at exact sample positions, so equal bursts give bit-equal scores. */
function onSilence(seconds: number, bursts: readonly [startSample: number, burst: Burst][]): Float64Array {
  const x = new Float64Array(Math.round(seconds * RATE));
  // The spread comes first, so the burst's own time is replaced: the 0 in crack(0, 0.5) is only a
  // filler. A start of 33075 becomes 1.5 s.
  for (const [start, b] of bursts) addBurst(x, { ...b, at: start / RATE }, RATE);
  return x;
}

describe('DetectedHit', () => {
  // Several tests below compare hits through String, so they agree to two decimals only; this pins
  // that form.
  it('prints two decimals of each value', () => {
    expect(new DetectedHit({ t: 1.234, e: 0.0567, c: 1 }).toString()).toBe('Hit(t=1.23s, e=0.06, c=1.00)');
  });
});

describe('HitDetector.detect', () => {
  // Each row holds a function, so its sound is built when the test runs, not while the table is
  // read. In the row with three strikes the weak one comes 1.2 s after the strong one but 0.6 s
  // after the medium one, and still goes.
  it.each<[string, () => Float64Array, number[]]>([
    ['an empty track', () => new Float64Array(0), []],
    ['silence', () => new Float64Array(5 * RATE), []],
    ['fewer than 512 samples', () => track(500 / RATE, [crack(0.005)]), []],
    ['one sharp strike in noise', () => track(6, [crack(2)]), [2]],
    ['two strikes 0.9 s apart: the stronger', () => track(8, [crack(2, 0.5), crack(2.9, 0.8)]), [2.9]],
    ['two strikes 1.1 s apart: both', () => track(8, [crack(2, 0.5), crack(3.1, 0.8)]), [2, 3.1]],
    ['two strikes 2.9 s apart: both', () => track(8, [crack(2, 0.5), crack(4.9, 0.8)]), [2, 4.9]],
    // Out of digital silence a sound is where the sound starts (a cut), merged over 3 s.
    ['two sounds out of silence 2.9 s apart: the stronger', () => onSilence(8, [[2 * RATE, crack(0, 0.5)], [4.9 * RATE, crack(0, 0.8)]]), [4.9]],
    ['two sounds out of silence 3.1 s apart: both', () => onSilence(8, [[2 * RATE, crack(0, 0.5)], [5.1 * RATE, crack(0, 0.8)]]), [2, 5.1]],
    ['strong 1 s, medium 1.6 s, weak 2.2 s: only the first', () => track(7, [crack(1, 0.9), crack(1.6, 0.6), crack(2.2, 0.35)]), [1]],
    ['a loud low thump then a sharp crack: the crack', () => onSilence(6, [[2 * RATE, thump(0, 0.9)], [3.5 * RATE, crack(0, 0.4)]]), [3.5]],
    ['a strike under 35% of the strongest is dropped', () => track(10, [crack(2, 0.8), crack(6, 0.2)]), [2]],
    ['a strike at 50% of the strongest stays', () => track(10, [crack(2, 0.8), crack(6, 0.4)]), [2, 6]],
  ])('%s', (_name, make, expected) => {
    const hits = detect(make());
    // Checking the list of times instead of a bare count makes a failure print where the hits were
    // found.
    expect(hits.map((h) => h.t)).toHaveLength(expected.length);
    hits.forEach((h, i) => expect(Math.abs(h.t - expected[i]!)).toBeLessThan(0.1));
    if (hits.length > 0) {
      // The strongest hit has c at exactly 1, and the 35% cut shows as a lower bound on c.
      expect(Math.max(...hits.map((h) => h.c))).toBe(1);
      expect(hits.every((h) => h.c >= 0.35)).toBe(true);
    }
    // The count of peaks is logged even for an empty track.
    expect(lines[0]).toMatch(/^ {2}Onset peaks: \d+$/);
  });

  it('scores a sharp crack above a louder low thump', () => {
    detect(onSilence(10, [[2 * RATE, thump(0, 0.9)], [6 * RATE, crack(0, 0.4)]]));
    // The scores are read from the log because it lists the peaks before merging and the 35% cut,
    // either of which could remove the thump from the result.
    const scored = lines.filter((l) => l.startsWith('    Hit(')).map((l) => Number(/e=([\d.]+)/.exec(l)![1]));
    expect(scored).toHaveLength(2);
    expect(scored[1]!).toBeGreaterThan(2 * scored[0]!);
  });

  it('keeps the earlier of two strikes of equal energy under 1 s apart', () => {
    // Equal scores cannot be made bit-exact by sound (the filter's tail never settles to 0), so
    // every peak gets the same score.
    vi.spyOn(HitDetector.prototype as unknown as { _scoreAt(): number }, '_scoreAt').mockReturnValue(0.05);
    // The strikes are 0.8 s apart, inside the 1 s merge, and with every score at 0.05 only their
    // order can decide. The survivor's c is 1.00 because it is also the strongest.
    const hits = detect(track(8, [crack(2), crack(2.8)]));
    expect(hits.map(String)).toEqual(['Hit(t=1.97s, e=0.05, c=1.00)']);
  });

  it('writes the peaks and the scored hits to the debug log', () => {
    const hits = detect(track(6, [crack(2)]));
    // Frame 85 is centred on sample 43520 (1.97 s) and reaches 1024 samples further, to 44544, so
    // it is the first to take in the strike at sample 44100. The logged hit still has c at 0.00;
    // its share is set later.
    expect(lines).toEqual([
      '  Onset peaks: 1',
      '    frame=85  t=1.97s',
      '  Scored hits (1):',
      `    Hit(t=1.97s, e=${hits[0]!.e.toFixed(2)}, c=0.00)`,
    ]);
  });

  it('leaves the given array low-pass filtered', () => {
    const x = track(3, [crack(1)]);
    const expected = x.slice();
    referenceLowpass(expected);
    detect(x);
    // No tolerance here: the filter must give the very same doubles as the reference.
    expect(x).toEqual(expected);
  });

  // 1025 samples is the shortest track whose ends can be mirrored over 1024 samples without
  // running out of sound.
  it.each<[string, () => Float64Array, number | null]>([
    ['a practice-like track', () => practiceLike(90, 11), null],
    ['a practice-like track with the 3000 Hz filterbank', () => practiceLike(60, 12), 3000],
    ['a short burst track', () => track(0.2, [crack(0.05)], { noise: 0.05 }), null],
    ['1025 samples', () => track(1025 / RATE, [], { noise: 0.3 }), null],
  ])('prints exactly what the plain formulation prints: %s', (_name, make, melFMax) => {
    const x = make();
    const expected = referenceDetect(x, RATE, melFMax);
    const hits = detect(x.slice(), melFMax);
    expect(lines).toEqual(expected.lines);
    expect(hits.map(String)).toEqual(expected.hits.map(hitText));
  });

  it.each<[string, () => Float64Array, number | null]>([
    ['a practice-like track', () => practiceLike(90, 11), null],
    ['a practice-like track with the 3000 Hz filterbank', () => practiceLike(40, 12), 3000],
    ['a track that grows louder to the end, so the floor rises late', () => crescendo(30, 13), null],
    ['a track that fades after its loudest strike, so the floor is final early', () => crescendo(30, 14).reverse(), null],
    ['a short burst track', () => track(0.2, [crack(0.05)], { noise: 0.05 }), null],
    ['1025 samples', () => track(1025 / RATE, [], { noise: 0.3 }), null],
    ['2049 samples, just past one frame', () => track(2049 / RATE, [], { noise: 0.3 }), null],
    ['300 samples', () => track(300 / RATE, [], { noise: 0.3 }), null],
    ['silence', () => new Float64Array(5 * RATE), null],
  ])('fed in blocks, prints what the plain formulation prints on the whole: %s', (_name, make, melFMax) => {
    const pcm = toPcm16(make());
    // The reference gets the rounded 16-bit values, not the original sound, so both sides hear the
    // same samples. Dividing by 32768 is exact in a double.
    const whole = Float64Array.from(pcm, (v) => v / 32768);
    const expected = referenceDetect(whole, RATE, melFMax);
    // 4096 is eight whole hops, 1000 and 33333 end in the middle of a hop, and the last size hands
    // over the whole track in one push.
    for (const blockSize of [1000, 4096, 33333, pcm.length + 1]) {
      // Without a fresh array the second block size would be compared with the lines of two runs.
      lines = [];
      const stream = new HitDetector({ ...options, melFMax }).stream();
      for (let at = 0; at < pcm.length; at += blockSize) stream.push(pcm.slice(at, at + blockSize));
      const hits = stream.finish();
      expect(lines).toEqual(expected.lines);
      expect(hits.map(String)).toEqual(expected.hits.map(hitText));
    }
  });
});

/** 16-bit samples, as the device hands them on. */
function toPcm16(x: Float64Array): Int16Array {
  // A sample of 1.0 scales to 32768, one too many for 16 bits; unclamped it would wrap round to
  // -32768 and turn a peak upside down.
  return Int16Array.from(x, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32768))));
}

/** Strikes that grow louder through the track: the loudest value, and with it the floor, comes last. */
function crescendo(seconds: number, seed: number): Float64Array {
  const rnd = seededRandom(seed);
  const x = track(seconds, [], { noise: 0.002, seed });
  // Over 30 s the amplitude climbs from 0.05 at 1 s to about 0.86 at 28 s. Reversed, the same
  // track serves as the one that fades.
  for (let t = 1; t < seconds - 1; t += 1.7 + rnd()) addBurst(x, crack(t, 0.02 + (0.9 * t) / seconds));
  return x;
}

function practiceLike(seconds: number, seed: number): Float64Array {
  const rnd = seededRandom(seed);
  const x = track(seconds, [], { noise: 0.003, seed });
  // Thumps of 0.03 to 0.10 come every 0.5 to 0.8 s, and cracks of 0.2 to 0.9 every 2 to 7 s. Both
  // loops draw from one generator, so a change to this one also moves the cracks.
  for (let t = 0.7; t < seconds - 1; t += 0.5 + rnd() * 0.3) addBurst(x, thump(t, 0.03 + 0.07 * rnd()));
  for (let t = 1.5; t < seconds - 1; t += 2 + rnd() * 5) addBurst(x, crack(t, 0.2 + 0.7 * rnd()));
  return x;
}

describe('onset peak picking', () => {
  const curve = (n: number, points: Record<number, number>): Float64Array => {
    const v = new Float64Array(n);
    for (const [i, value] of Object.entries(points)) v[Number(i)] = value;
    return v;
  };
  // A broad hump (mean near its top, so no peak) and a narrow spike.
  const ramp = (): Float64Array => {
    const v = new Float64Array(60);
    // Climbs from 0.7 at frame 5 to 1 at frame 20 and back. The top is twice the spike at 50, yet
    // only the spike stands clear of its surroundings.
    for (let k = 5; k <= 35; k++) v[k] = 1 - 0.02 * Math.abs(k - 20);
    v[50] = 0.5;
    return v;
  };
  const pick = (v: Float64Array): number[] => pickPeaks(v, settings);

  // In the row where the wait moves on, 20 replaces 10. Then 33 is dropped, being lower and 13
  // frames after 20, while 36 is 16 frames after 20 and stays. The dropped 33 starts no wait of
  // its own.
  it.each<[string, Float64Array, number[]]>([
    ['14 frames apart, the second higher: the second in the first one\'s place', curve(60, { 10: 0.5, 24: 1 }), [24]],
    ['14 frames apart, the second lower: only the first', curve(60, { 10: 1, 24: 0.5 }), [10]],
    ['a higher peak in the wait moves it on: the next must wait from there', curve(60, { 10: 0.5, 20: 1, 33: 0.8, 36: 0.7 }), [20, 36]],
    ['15 frames apart: both', curve(60, { 10: 0.5, 25: 1 }), [10, 25]],
    ['never the first or the last frame', curve(60, { 0: 1, 30: 0.6, 59: 1 }), [30]],
    ['an equal neighbour does not disqualify', curve(60, { 20: 1, 21: 1 }), [20]],
    ['a peak must clear its local mean by 0.1', ramp(), [50]],
    ['all zero', curve(60, {}), []],
  ])('%s', (_name, v, expected) => {
    expect(pick(v)).toEqual(expected);
  });
});

describe('merge and look-back', () => {
  // 64 frames a second, so times and their 3 s windows are exact and peaks can sit right on a
  // window's edge; peaks 0.25 to 3.3 s apart, so merge runs and look-back windows of every length
  // occur, with scores from a few values, so equal scores meet in the same window.
  const exact = { ...settings, sampleRate: 64 * 512 };
  it.each([1, 2, 3, 4])('match the plain formulation over every scored peak (seed %i)', (seed) => {
    const rnd = seededRandom(seed);
    // Three of the five entries are 0.3, so neighbouring peaks often tie.
    const levels = [0.1, 0.3, 0.3, 0.3, 0.8];
    const peaks: number[] = [];
    const score = new Map<number, number>();
    // One step in five is 192 frames, exactly 3 s at 64 frames a second; the others run from 16 to
    // 211 frames.
    for (let frame = 20; peaks.length < 2000; frame += rnd() < 0.2 ? 192 : 16 + Math.floor(rnd() * 196)) {
      peaks.push(frame);
      score.set(frame, levels[Math.floor(rnd() * levels.length)]!);
    }
    // Between the peaks a faint background, with stretches of silence, so some peaks rise out of
    // silence and merge over 3 s, the others over 1 s.
    const scoreAt = (frame: number): number => score.get(frame) ?? (Math.floor(frame / 300) % 3 === 0 ? 0 : 0.01);
    const hits = hitsFromPeaks(peaks, exact, scoreAt);
    const scored = peaks.map((frame) => ({ t: frame / 64, e: score.get(frame)!, c: 0 }));
    const expected = referenceMerge(scored, scoreAt, exact.sampleRate);
    // Keeps the comparison from passing on two nearly empty lists.
    expect(expected.length).toBeGreaterThan(100);
    // Compares the full doubles, which the two decimals of String would hide.
    expect(hits.map(({ t, e, c }) => ({ t, e, c }))).toEqual(expected);
  });
});

describe('mel spectrogram', () => {
  it.each([11025, 3000])('filterbank up to %i Hz matches the Slaney formulas, band extents included', (fMax) => {
    const bank = melFilterbank(RATE, 2048, fMax);
    const expected = referenceFilterbank(RATE, fMax);
    for (let j = 0; j < 128; j++) {
      const row = expected[j]!;
      const first = row.findIndex((w) => w !== 0);
      // Searches from the far end for the last weight that is not zero. For a band that covers no
      // bin the result is meaningless, but the next check then expects the empty range [0, 0].
      const last = row.length - 1 - [...row].reverse().findIndex((w) => w !== 0);
      expect([bank.start[j], bank.end[j]]).toEqual(first < 0 ? [0, 0] : [first, last + 1]);
      expect(Array.from(bank.weights[j]!)).toEqual(row.slice(bank.start[j], bank.end[j]));
    }
    // Slaney area normalisation: each triangle integrates to about 1 over frequency in Hz, and
    // the top band ends at fMax.
    const binHz = RATE / 2048;
    for (const j of [60, 100, 127]) {
      const area = bank.weights[j]!.reduce((a, w) => a + w, 0) * binHz;
      expect(area).toBeGreaterThan(0.97);
      expect(area).toBeLessThan(1.03);
    }
    // The end is exclusive, so the last weighted bin is end - 1. With bins of about 10.77 Hz and
    // fMax at 3000, only an end of 278 or 279 passes both checks.
    expect(bank.end[127]! * binHz).toBeGreaterThan(fMax - binHz);
    expect((bank.end[127]! - 1) * binHz).toBeLessThanOrEqual(fMax);
  });

  it('frames match a direct DFT of the mirrored, pre-emphasised, windowed signal', () => {
    const rnd = seededRandom(5);
    const x = Float64Array.from({ length: 6000 }, () => rnd() - 0.5);
    const { count, values } = melSpectrogram(x);
    expect(count).toBe(1 + Math.floor(6000 / 512));

    // Each step subtracts from the untouched x, not from the running result. This also relies on
    // the core having left x as it was.
    const pre = x.map((v, i) => (i === 0 ? v : v - 0.97 * x[i - 1]!));
    const n = pre.length;
    // Mirrors 1024 samples at each end without repeating the edge: position 1024 is sample 0 and
    // 1023 is sample 1; past the end the first value is sample n - 2.
    const padded = (p: number): number => {
      if (p < 1024) return pre[Math.min(1024 - p, n - 1)]!;
      if (p < n + 1024) return pre[p - 1024]!;
      const i = p - n - 1024;
      return n - 2 - i >= 0 ? pre[n - 2 - i]! : 0;
    };
    const bank = referenceFilterbank(RATE, RATE / 2);
    // The first frame uses the mirrored head, frame 5 lies wholly inside the signal, and frame 11
    // takes its last 656 points from the mirrored tail.
    for (const f of [0, 5, count - 1]) {
      const frame = Array.from({ length: 2048 }, (_, i) => padded(512 * f + i) * 0.5 * (1 - Math.cos((2 * Math.PI * i) / 2048)));
      const power = Array.from({ length: 1025 }, (_, k) => {
        let re = 0;
        let im = 0;
        for (let i = 0; i < 2048; i++) {
          // Taking k * i modulo 2048 keeps the angle within one turn, where sine and cosine lose
          // no precision to large arguments.
          const a = (-2 * Math.PI * ((k * i) % 2048)) / 2048;
          re += frame[i]! * Math.cos(a);
          im += frame[i]! * Math.sin(a);
        }
        return re * re + im * im;
      });
      for (let b = 0; b < 128; b++) {
        const e = bank[b]!.reduce((a, w, k) => a + w * power[k]!, 0);
        // Power is held at 1e-10, or -100 dB, so the logarithm never meets zero. The floor tied to
        // the loudest band is not modelled, so this holds only while the compared bands stay above
        // it.
        expect(values[f * 128 + b]!).toBeCloseTo(10 * Math.log10(Math.max(e, 1e-10)), 8);
      }
    }
  });
});

describe('HitDetector.detectSingleHit', () => {
  const single = (x: Float64Array) => new HitDetector({ ...options, melFMax: 3000 }).detectSingleHit(x);

  it.each<[string, () => Float64Array, 'hit' | 'none' | 'rejected']>([
    ['one sharp strike among silence', () => onSilence(3, [[33075, crack(0)]]), 'hit'],
    ['one sharp strike in noise', () => track(3, [crack(1.5)]), 'hit'],
    ['a strike rising over several hops', () => track(3, [{ at: 1.2, amplitude: 0.8, hz: 1500, decay: 0.05, rise: 0.15 }]), 'hit'],
    ['a loud strike over a quiet steady tone', () => onSilence(3, [[0, { at: 0, amplitude: 0.02, hz: 1500, decay: 100 }], [33075, crack(0)]]), 'hit'],
    ['a rising strike just after 0.3 s', () => track(2, [{ at: 0.32, amplitude: 0.8, hz: 1500, decay: 0.05, rise: 0.2 }]), 'hit'],
    ['steady noise', () => track(3, [], { noise: 0.2 }), 'rejected'],
    ['a 0.5 s clip', () => track(0.5, [crack(0.25)]), 'none'],
    ['an empty clip', () => new Float64Array(0), 'none'],
  ])('%s', (_name, make, outcome) => {
    const x = make();
    const expected = referenceSingle(x, RATE);
    const hit = single(x);
    expect(lines).toEqual(expected.lines);
    if (outcome === 'hit') {
      expect(hit).not.toBeNull();
      expect(hit!.t).toBe(expected.hit!.t);
      // Here c is no share of the strongest hit as in detect, where it ends at 1; it must reach 3.
      expect(hit!.c).toBeGreaterThanOrEqual(3);
      const onset = Number(/Onset: frame=\d+ t=([\d.]+)s/.exec(lines[3]!)![1]);
      expect(onset).toBeGreaterThanOrEqual(0.3);
      // The onset is read back from a log line with three decimals, so the sum can only be checked
      // to that precision.
      expect(hit!.t).toBeCloseTo(onset + 1103 / RATE, 3);
    } else {
      expect(hit).toBeNull();
      // A clip that is too short or empty stops after its first line; steady noise gets as far as
      // the prominence and is turned down in the third.
      expect(lines).toHaveLength(outcome === 'none' ? 1 : 3);
      if (outcome === 'rejected') expect(lines[2]).toMatch(/Rejected: prominence 1\.\dx < 3\.0x \(no clear hit\)$/);
    }
  });

  it('logs the strike in silence line by line', () => {
    const hit = single(onSilence(3, [[33075, crack(0)]]));
    expect(lines[0]).toBe('  [single] 66150 samples (3.00s)');
    expect(lines[1]).toMatch(/^ {2}\[single\] best=\d\.\d{4} avg=\d\.\d{4} prominence=\d+\.\dx$/);
    expect(lines[4]).toBe(`  [single] Hit: t=${hit!.t.toFixed(3)}s (onset + 50ms window compensation)`);
  });

  it('back-tracks a slowly rising strike several hops, a sudden one over a quiet tone hardly at all', () => {
    const hops = (): number => Number(/\((\d+) hops earlier\)/.exec(lines.find((l) => l.includes('Onset:'))!)![1]);
    single(track(3, [{ at: 1.2, amplitude: 0.8, hz: 1500, decay: 0.05, rise: 0.15 }]));
    expect(hops()).toBeGreaterThanOrEqual(3);
    // find returns the first Onset line, so the first run's lines must go or its hops would be
    // read again.
    lines.length = 0;
    single(onSilence(3, [[0, { at: 0, amplitude: 0.02, hz: 1500, decay: 100 }], [33075, crack(0)]]));
    expect(hops()).toBeLessThanOrEqual(1);
  });

  // Frame scores set directly (frame i is at 512 i / 22050 s): the peak and onset rules alone.
  it.each<[string, Record<number, number>, number, number]>([
    ['two equal best scores: the earlier is the peak', { 43: 1, 86: 1 }, 43, 43],
    ['a frame under 10% just before: the onset is the peak', { 42: 0.09, 43: 1 }, 43, 43],
    ['rising over four hops: the onset that many hops earlier', { 39: 0.05, 40: 0.1, 41: 0.4, 42: 0.7, 43: 1 }, 43, 40],
    ['never before 0.3 s', { 12: 1, 13: 0.8, 14: 0.9, 15: 1 }, 15, 13],
    ['a louder hop before a quieter one ends the walk', { 38: 0.3, 39: 0.2, 40: 0.5, 41: 0.7, 42: 0.9, 43: 1 }, 43, 39],
    // A hall's noise at a tenth to a sixth of the strike fills the clip: the walk stays on the strike.
    ['noise at 10-17% everywhere, a strike rising over two hops', { 41: 0.5, 42: 0.8, 43: 1 }, 43, 41],
    ['noise at 10-17% everywhere, a sudden strike', { 43: 1 }, 43, 43],
    ['a strike whose top wavers: the walk goes through the wavering', { 38: 0.92, 39: 0.96, 40: 0.95, 41: 0.93, 42: 0.97, 43: 1 }, 43, 38],
  ])('%s', (name, scores, peak, onset) => {
    // The background: a faint floor, or a hall's noise at 10 to 17 % of the strike.
    const noise = (frame: number): number => (name.startsWith('noise') ? 0.1 + 0.07 * ((frame * 7919) % 13) / 12 : 0.01);
    // Replaces the score of every frame, so the samples no longer matter. Rounding turns the time
    // back into its frame number despite floating-point error. Frames missing from the row get the
    // background, which is chosen by the row's name: only names starting with "noise" get the
    // hall's level, so renaming a row can change its input.
    vi.spyOn(HitDetector.prototype as unknown as { _scoreAt(s: Float64Array, h: number, t: number): number }, '_scoreAt').mockImplementation(
      (_s, _h, t) => scores[Math.round((t * RATE) / 512)] ?? noise(Math.round((t * RATE) / 512)),
    );
    const hit = single(new Float64Array(3 * RATE));
    expect(lines[2]).toBe(`  [single] Peak: frame=${peak} t=${((512 * peak) / RATE).toFixed(3)}s`);
    // In the four-hop row the walk goes back from 43 and stops at 40, whose 0.1 still counts while
    // the 0.05 at 39 does not. In the 0.3 s row it stops at 13 (0.302 s), as frame 12 lies at
    // 0.279 s.
    expect(lines[3]).toMatch(new RegExp(`Onset: frame=${onset} t=${((512 * onset) / RATE).toFixed(3)}s \\(${peak - onset} hops earlier\\)$`));
    // For an onset at frame 43 this is 0.998 s plus 0.050 s, about 1.048 s.
    expect(hit!.t).toBe((512 * onset) / RATE + 1103 / RATE);
  });
});
