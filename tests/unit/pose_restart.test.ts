import { describe, expect, it } from 'vitest';
import type { ModelLandmark, NormBox } from '../../src/shared/body';
import { cutRange, joinStretches, trackFrom } from '../../src/device/pose/range';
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
      framesFrom(i === 0 ? (cut.bounds[0] as number) : trackFrom(cut, i), endSeconds),
      model,
      { startSeconds: cut.bounds[i] as number, endSeconds, fromShown: i === 0, bodyBox: restartOn ?? playerBox, restartOn, checkOn, aspect },
      () => undefined,
    );
  const first = [];
  for (let i = 0; i < cut.stretches; i++) first.push(await stretch(i, cut.bounds[i + 1] as number, null, playerBox));
  const tracked = decoded;
  const frames = await joinStretches(first, cut, endS, aspect, (i, e, on) => stretch(i, e, on, null), () => undefined);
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
