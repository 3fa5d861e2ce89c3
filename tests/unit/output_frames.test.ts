import { describe, expect, it } from 'vitest';
import { outputFrames } from '../../src/services/sync/frame_mapping';
import type { ClipLike } from '../../src/services/sync/records';
import { SwingRange } from '../../src/services/pose_service';

const clip = (fps: number, seconds: number): ClipLike => ({
  fps,
  frames: Array.from({ length: Math.round(fps * seconds) }, (_, i) => ({ timeSeconds: i / fps, landmarks: [] })),
});

/** The reference swing from 0.4 s to 1.9 s with its strike at 1.4 s, at `fps`. */
const swingAt = (fps: number) =>
  new SwingRange({
    startFrame: Math.round(0.4 * fps),
    hitFrame: Math.round(1.4 * fps),
    endFrame: Math.round(1.9 * fps),
    startTimeSeconds: 0.4,
    hitTimeSeconds: 1.4,
    endTimeSeconds: 1.9,
  });

describe('output frames', () => {
  it.each([
    // [player fps, reference fps, output fps, output frames]
    [30, 60, 30, 46],
    [60, 60, null, 91],
    [60, 30, null, 46],
    [25, 30, 25, 38],
  ])('a %s fps player beside a %s fps reference: composed at %s fps, %s frames', (userFps, refFps, rate, count) => {
    const user = clip(userFps, 3);
    const out = outputFrames(user, clip(refFps, 3), swingAt(refFps), 1.5);
    expect(out.frameRate).toBe(rate);
    expect(out.mapping).toHaveLength(count);
    // Every step shows a new picture of the player.
    const userTimes = out.mapping.map((e) => e[0]);
    if (userFps <= refFps) expect(new Set(userTimes).size).toBe(userTimes.length);
    // The strike's output frame shows the player's frame nearest the strike, and the reference's strike.
    const hit = out.mapping[out.hitOutputFrame]!;
    expect(Math.abs(hit[0] - 1.5)).toBeLessThanOrEqual(0.5 / userFps + 1e-9);
    expect(Math.abs(hit[1] - 1.4)).toBeLessThanOrEqual(0.5 / refFps + 1e-9);
    // Both sides keep the reference swing's extent around the strike, a frame either way.
    expect(out.mapping[0]![0]).toBeCloseTo(0.5, 1);
    expect(out.mapping.at(-1)![0]).toBeCloseTo(2.0, 1);
    out.mapping.forEach((e, k) => expect(e.slice(2)).toEqual([k, k]));
  });
});
