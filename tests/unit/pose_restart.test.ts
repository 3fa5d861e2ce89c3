import { describe, expect, it } from 'vitest';
import type { ModelLandmark, NormBox } from '../../src/shared/body';
import { cutRange, joinStretches, stretchGridSeconds, trackFrom, trimToRange } from '../../src/device/pose/range';
import { trackStretch, type StretchModel, type TrackInput } from '../../src/device/pose/tracking';

// A rear view at 30 fps: the player near the middle; a partner 0.22 of the frame to his left, whom
// the detector favours where tracking restarts on the frames from 1.25 s to 1.4 s.
const fps = 30;
const aspect = 16 / 9;
const player = { cx: 0.6, cy: 0.52, h: 0.213 };
const partner = { cx: 0.38, cy: 0.52, h: 0.22 };
const partnerFavoured = (t: number) => t >= 1.25 && t <= 1.4;
const playerBox: NormBox = { x: player.cx - 0.0325, y: player.cy - player.h / 2, w: 0.065, h: player.h };

/** 33 visible landmarks filling a body's box, top to bottom. */
function body(b: { cx: number; cy: number; h: number }): ModelLandmark[] {
  return Array.from({ length: 33 }, (_, j) => ({
    x: b.cx + (((j % 3) - 1) * 0.065) / 2,
    y: b.cy - b.h / 2 + (b.h * j) / 32,
    z: 0,
    visibility: 1,
  }));
}

/** Follows whom it found where tracking started; counts its runs. */
class ScriptedModel implements StretchModel<TrackInput> {
  calls = 0;
  private following: 'player' | 'partner' | null = null;

  restart(): void {
    this.following = null;
  }

  detect(frame: TrackInput, _gapMs: number, only: NormBox | null): ModelLandmark[][] {
    this.calls += 1;
    if (this.following === null) {
      const hidden = only !== null && Math.abs(partner.cx - (only.x + only.w / 2)) > only.w / 2 + only.h / 2 / aspect;
      this.following = partnerFavoured(frame.timestamp) && !hidden ? 'partner' : 'player';
    }
    return [body(this.following === 'player' ? player : partner)];
  }

}

let decoded = 0;
async function* framesFrom(from: number, end: number): AsyncGenerator<TrackInput> {
  for (let k = Math.floor(from * fps + 1e-6); k / fps < end; k++) {
    decoded += 1;
    yield { timestamp: k / fps };
  }
}

/** The range as the pose service tracks it, every stretch on one scripted model. */
async function trackRange(parallelism: number) {
  const model = new ScriptedModel();
  decoded = 0;
  const [startS, endS] = [0, 2.1001];
  const total = Math.round((endS - startS) * fps) + 1;
  const cut = cutRange(startS, endS, fps, total, parallelism, true);
  const stretch = (i: number, endSeconds: number, restartOn: NormBox | null, checkOn: NormBox | null) =>
    trackStretch(
      framesFrom(trackFrom(cut, i), endSeconds),
      model,
      { startSeconds: cut.bounds[i] as number, endSeconds, fromShown: cut.fromShown && i === 0, bodyBox: restartOn ?? playerBox, restartOn, checkOn, aspect },
      () => undefined,
    );
  const first = [];
  for (let i = 0; i < cut.stretches; i++) first.push(await stretch(i, cut.bounds[i + 1] as number, null, playerBox));
  const tracked = decoded;
  const frames = trimToRange(await joinStretches(first, cut, endS, aspect, (i, e, on) => stretch(i, e, on, null), () => undefined), startS);
  return { frames, calls: model.calls, tracked };
}

describe('a range split over helpers', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('runs the model once per frame tracked and at most once more (%i workers)', async (n) => {
    const { frames, calls, tracked } = await trackRange(n);
    expect(frames.map((f) => Math.round((f.timeMs * fps) / 1000))).toEqual(Array.from({ length: 64 }, (_, k) => k));
    // The player throughout: a restart on the partner never reaches the frames kept.
    for (const f of frames) expect(f.landmarks[0]?.x).toBeCloseTo(player.cx - 0.0325, 6);
    // Once per frame each stretch tracks; a wrong restart costs a frame again, never a stretch.
    expect(calls - tracked).toBeLessThanOrEqual(1);
  });
});

describe('where a range is cut', () => {
  // Stretches restart tracking: two ranges over the same frames round the same strike must
  // restart at the same ones, whatever each asks for and however many workers it is given.
  const strike = 1.513;
  const cutOf = (startS: number, endS: number, workers: number) =>
    cutRange(startS, endS, 30, Math.round((endS - startS) * 30) + 1, workers, true, strike);
  const starts = (c: ReturnType<typeof cutRange>) => c.bounds.slice(0, -1);

  it.each([
    ['the sync run\'s second either side', strike - 1, strike + 1, 4],
    ['a window starting just after a grid point', strike - 0.73, strike + 1, 3],
    ['a window ending just after a grid point', strike - 0.7, strike + 0.78, 8],
    ['a reference\'s window reaching the video\'s start', 0.08, 2.946, 1],
  ])('%s starts its stretches where the reference maker\'s whole clip does', (_name, startS, endS, workers) => {
    const whole = starts(cutOf(0, 3.076, 1));
    const cut = cutOf(startS, endS, workers);
    for (const b of starts(cut)) expect(whole.some((w) => Math.abs(w - b) < 1e-9), `a stretch at ${b.toFixed(3)} s`).toBe(true);
    // The first stretch keeps the frame shown at the start: it starts less than a grid step and a
    // frame before it.
    expect(cut.bounds[0]!).toBeLessThanOrEqual(startS);
    expect(startS - cut.bounds[0]!).toBeLessThan(stretchGridSeconds + 1 / 30);
    expect(cut.bounds.at(-1)).toBe(endS);
    expect(cut.wanted).toBe(Math.min(workers, cut.stretches) - 1);
  });

  it('restarts the sync run\'s window a few frames before the preparation (0.7 s before the strike)', () => {
    const cut = cutOf(strike - 1, strike + 1 + 1e-4, 4);
    const restart = cut.bounds.map((b, i) => trackFrom(cut, i)).filter((t) => t < strike - 0.7).at(-1)!;
    expect(strike - 0.7 - restart).toBeGreaterThan(0);
    expect(strike - 0.7 - restart).toBeLessThan(0.25);
  });

  it('cuts a window over the whole frame in one piece', () => {
    expect(cutRange(0.5, 2.5, 30, 61, 4, false)).toMatchObject({ bounds: [0.5, 2.5], stretches: 1, fromShown: true, wanted: 0 });
  });

  it('gives the frame shown at the start first', () => {
    const frames = [0, 33.3, 66.7, 100, 133.3].map((timeMs) => ({ timeMs }));
    expect(trimToRange(frames, 0.08).map((f) => f.timeMs)).toEqual([66.7, 100, 133.3]);
    expect(trimToRange(frames, 0.1).map((f) => f.timeMs)).toEqual([100, 133.3]);
  });
});
