// The detectors on the sound of real practice videos, decoded by ffmpeg in set-up.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HitDetector, _detectHitsIsolate } from '../../src/services/hits/hit_detector';
import { detectHitsInBackground } from '../../src/services/background_hits';
import { hitText, referenceDetect } from './hit_detector_reference';

const RATE = 22050;
const videos = resolve(__dirname, '../../../shared/fixtures/video');
const generated = resolve(__dirname, '../.generated/hit_detector');
const names = ['practice_rear_three_hits', 'closeup_one_hit', 'rear_match_one_hit', 'rally_front_six_hits'] as const;
const tracks = new Map<string, Float64Array>();

beforeAll(() => {
  mkdirSync(generated, { recursive: true });
  for (const name of names) {
    const out = resolve(generated, `${name}.s16le`);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', resolve(videos, `${name}.mp4`), '-ac', '1', '-ar', String(RATE), '-f', 's16le', out]);
    const bytes = readFileSync(out);
    const pcm = new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2);
    tracks.set(name, Float64Array.from(pcm, (v) => v / 32768));
  }
});
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

const sound = (name: (typeof names)[number]): Float64Array => tracks.get(name)!.slice();
const options = { sampleRate: RATE, fftSize: 2048, hopLength: 512, peakDelta: 0.1, peakWait: 15 };

describe('hit detection on recordings', () => {
  it('finds the three strikes of the practice video, about 5.6 s apart', () => {
    const hits = _detectHitsIsolate([sound('practice_rear_three_hits'), RATE]);
    expect(hits).toHaveLength(3);
    const gaps = [hits[1]!.t - hits[0]!.t, hits[2]!.t - hits[1]!.t];
    for (const gap of gaps) expect(Math.abs(gap - 5.6)).toBeLessThan(0.3);
    expect(Math.max(...hits.map((h) => h.c))).toBe(1);
  });

  it.each(['closeup_one_hit', 'rear_match_one_hit'] as const)('finds the one strike of %s', (name) => {
    expect(_detectHitsIsolate([sound(name), RATE])).toHaveLength(1);
  });

  it.each(names)('prints exactly what the plain formulation prints for %s', (name) => {
    const x = sound(name);
    const expected = referenceDetect(x, RATE);
    expect(_detectHitsIsolate([x, RATE]).map(String)).toEqual(expected.hits.map(hitText));
  });

  it.each(names)('fed in 16-bit blocks as the device sends them, prints what the plain formulation prints for %s', (name) => {
    const x = sound(name);
    const expected = referenceDetect(x.slice(), RATE);
    const stream = new HitDetector(options).stream();
    const pcm = Int16Array.from(x, (v) => Math.round(v * 32768));
    for (let at = 0; at < pcm.length; at += 32768) stream.push(pcm.slice(at, at + 32768));
    expect(stream.finish().map(String)).toEqual(expected.hits.map(hitText));
  });

  it('finds one clear strike in a 3 s clip cut around each practice strike, near the strike', () => {
    const whole = sound('practice_rear_three_hits');
    const hits = _detectHitsIsolate([whole.slice(), RATE]);
    for (const h of hits) {
      const from = Math.max(0, Math.round((h.t - 1.5) * RATE));
      const clip = whole.slice(from, from + 3 * RATE);
      const single = new HitDetector({ ...options, melFMax: 3000 }).detectSingleHit(clip);
      expect(single).not.toBeNull();
      expect(single!.c).toBeGreaterThanOrEqual(3);
      expect(Math.abs(from / RATE + single!.t - h.t)).toBeLessThan(0.05);
    }
  });

  it('finds every strike of the rally, each where it is heard', () => {
    // Six forehands about 2.8 s apart over a hall's background noise; the one at 8.7 s is weak and
    // follows a louder noise by a third of a second.
    const contacts = [0.3, 3.15, 6.05, 8.7, 11.55, 14.4];
    const hits = _detectHitsIsolate([sound('rally_front_six_hits'), RATE]);
    expect(hits).toHaveLength(6);
    hits.forEach((h, i) => expect(Math.abs(contacts[i]! - h.t), `strike ${i + 1}`).toBeLessThan(0.1));
  });

  // Each 3 s clip the clipping cuts round a strike: the clip's strike and the whole track's agree.
  // The close-up's strike follows a louder rustle by a third of a second.
  it.each(['practice_rear_three_hits', 'rally_front_six_hits', 'closeup_one_hit', 'rear_match_one_hit'] as const)('in a clip cut round each strike of %s, the strike the whole track heard', (name) => {
    const whole = sound(name);
    for (const h of _detectHitsIsolate([whole.slice(), RATE])) {
      const from = Math.max(0, Math.round((h.t - 1.5) * RATE));
      const single = new HitDetector({ ...options, melFMax: 3000 }).detectSingleHit(whole.slice(from, from + 3 * RATE));
      expect(single).not.toBeNull();
      // On the same onset frame the two differ by the clip's 50 ms window compensation (to the
      // sample's rounding), and by less where the clip's onset lies a hop later.
      expect(Math.abs(from / RATE + single!.t - h.t)).toBeLessThanOrEqual(0.05 + 1e-3);
    }
  });

  // A hall's real background (the rally's, between two strikes) laid under clips of clean strikes
  // at a tenth to a fifth of the strike's score: the strike stays within one frame (30 fps).
  it.each([
    ['practice_rear_three_hits', 0.1],
    ['practice_rear_three_hits', 0.15],
    ['practice_rear_three_hits', 0.2],
    ['rear_match_one_hit', 0.1],
    ['rear_match_one_hit', 0.15],
  ] as const)('%s with a hall\'s noise at %s of the strike: the strike within one frame', (name, share) => {
    const hall = sound('rally_front_six_hits').slice(Math.round(4.0 * RATE), Math.round(5.6 * RATE));
    const whole = sound(name);
    const detector = () => new HitDetector({ ...options, melFMax: 3000 });
    const scoreOf = (x: Float64Array): number => {
      let peak = 0;
      let crossings = 0;
      for (let i = 0; i < x.length; i++) {
        peak = Math.max(peak, Math.abs(x[i]!));
        if (i > 0 && x[i]! > 0 !== x[i - 1]! > 0) crossings++;
      }
      return peak * (crossings / x.length);
    };
    for (const h of _detectHitsIsolate([whole.slice(), RATE])) {
      const from = Math.max(0, Math.round((h.t - 1.5) * RATE));
      const clip = whole.slice(from, from + 3 * RATE);
      const clean = detector().detectSingleHit(clip.slice())!;
      // Scaled so that a 100 ms window of the noise scores `share` of the strike's window.
      const at = Math.round(clean.t * RATE);
      const strike = scoreOf(clip.slice(Math.max(0, at - 1103), at + 1103));
      const noise = scoreOf(hall.slice(0, 2206));
      const gain = (share * strike) / noise;
      const noisy = clip.map((v, i) => v + gain * hall[i % hall.length]!);
      const heard = detector().detectSingleHit(noisy);
      expect(heard).not.toBeNull();
      expect(Math.abs(heard!.t - clean.t)).toBeLessThanOrEqual(1 / 30);
    }
  });

  it('runs in the background on a copy: the caller keeps its samples', async () => {
    const x = sound('closeup_one_hit');
    const before = x.slice();
    const hits = await detectHitsInBackground(x, RATE);
    expect(x).toEqual(before);
    expect(hits.map(String)).toEqual(_detectHitsIsolate([before, RATE]).map(String));
  });
});
