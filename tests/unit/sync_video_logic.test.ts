/*
 * Pins down the pure rules behind the sync video's controls: the time text, the slider's value and
 * seek target, frame steps, the speed cycle and the strike mark. Positions and durations are in
 * seconds and slider values are fractions of the duration. Most tables include the ends of the
 * video or a duration that can't be used.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDuration,
  frameStepTarget,
  nextPlaybackSpeed,
  playbackSpeedLabel,
  playbackSpeeds,
  sliderSeekSeconds,
  sliderValue,
  strikeMarkFraction,
  type PlaybackSpeed,
} from '../../src/screens/sync_video_logic';

describe('sync video rules', () => {
  it.each([
    [65.437, '01:05.43'],
    [185.437, '03:05.43'],
    [0.999, '00:00.99'],
    [4500, '75:00.00'],
    [0, '00:00.00'],
    [Number.NaN, '00:00.00'],
  ])('formats %s s as %s', (s, text) => {
    // Hundredths are cut, not rounded: 65.437 s shows 43. Minutes don't roll over into hours, so
    // 4500 s is 75 minutes.
    expect(formatDuration(s)).toBe(text);
  });

  it.each([
    [{ isDragging: true, dragValue: 0.3, positionSeconds: 1, durationSeconds: 2 }, 0.3],
    [{ isDragging: false, dragValue: 0.3, positionSeconds: 1, durationSeconds: 2 }, 0.5],
    [{ isDragging: false, dragValue: 0, positionSeconds: 3, durationSeconds: 2 }, 1],
    [{ isDragging: false, dragValue: 0, positionSeconds: 0.0005, durationSeconds: 0.0009 }, 0],
    [{ isDragging: false, dragValue: 0, positionSeconds: 0, durationSeconds: Number.NaN }, 0],
  ])('slider value of %j is %s', (state, want) => {
    // A drag overrides the position. Otherwise it is position over duration, held to at most 1, so
    // 3 s of 2 s gives 1. A duration of 0.0009 s counts as none and gives 0 rather than 0.56.
    expect(sliderValue(state)).toBeCloseTo(want, 12);
  });

  it.each([
    [1.0, 5, 1, 1.067],
    [1.067, 5, -1, 1.0],
    [0, 5, -1, 0],
    [0.03, 5, -1, 0],
    [5, 5, 1, 5],
    [4.99, 5, 1, 5],
  ])('without a frame rate, a step from %s s in a %s s video by %i goes to %s s', (pos, dur, frames, want) => {
    // The fallback step is 0.067 s, held between 0 and the duration.
    expect(frameStepTarget(pos, dur, frames)).toBeCloseTo(want, 9);
  });

  it.each([
    // 60 fps: frame 1 starts at 16.67 ms, frame 3 at exactly 50 ms.
    [0, 1.5, 1, 60, 0.017],
    [0.017, 1.5, 1, 60, 0.034],
    [0.034, 1.5, 1, 60, 0.05],
    [0.05, 1.5, -1, 60, 0.034],
    // Paused mid-frame after playing: the next frame, not one frame's time later.
    [0.041, 1.5, 1, 60, 0.05],
    [0.0499999, 1.5, 1, 60, 0.067],
    [0, 1.5, -1, 60, 0],
    [1.5, 1.5, 1, 60, 1.5],
    [1.5, 1.5, -1, 60, 1.484],
    // 30 fps
    [0, 2, 1, 30, 0.034],
    [0.034, 2, 1, 30, 0.067],
    [1.0, 2, 1, 30, 1.034],
    [1.0, 2, -1, 30, 0.967],
  ])('a frame step from %s s in a %s s video by %i at %i fps goes to %s s', (pos, dur, frames, fps, want) => {
    // Targets are frame starts rounded up to a whole millisecond: frame 1 at 60 fps starts at
    // 16.67 ms, so 0.017. Rounding down to 0.016 would still show frame 0.
    expect(frameStepTarget(pos, dur, frames, fps)).toBeCloseTo(want, 9);
    // Always inside the frame next to the one on show.
    const shown = Math.floor(pos * fps + 1e-3);
    const landed = Math.floor(want * fps + 1e-9);
    // Steps stopped at either end of the video are left out, as they needn't move a whole frame.
    if (want > 0 && want < dur) expect(landed).toBe(shown + frames);
  });

  it('walks the speeds 1×, ½×, ¼× and back; marks the strike on the slider', () => {
    expect(playbackSpeeds.map(playbackSpeedLabel)).toEqual(['1×', '½×', '¼×']);
    expect([1, 0.5, 0.25].map((s) => nextPlaybackSpeed(s as PlaybackSpeed))).toEqual([0.5, 0.25, 1]);
    expect(strikeMarkFraction(0.75, 1.5)).toBe(0.5);
    expect(strikeMarkFraction(null, 1.5)).toBeNull();
    // Without a duration there is no fraction to give, so the mark is null, as it is without a
    // strike.
    expect(strikeMarkFraction(0.75, 0)).toBeNull();
  });

  it('seeks a drag to the nearest millisecond', () => {
    // 0.3333 × 2.5 is 0.83325, which rounds to 0.833.
    expect(sliderSeekSeconds(0.3333, 2.5)).toBe(0.833);
  });
});
