import { describe, expect, it } from 'vitest';
import { formatDuration, frameStepTarget, sliderSeekSeconds, sliderValue } from '../../src/screens/sync_video_logic';

describe('sync video rules', () => {
  it.each([
    [65.437, '01:05.43'],
    [185.437, '03:05.43'],
    [0.999, '00:00.99'],
    [4500, '75:00.00'],
    [0, '00:00.00'],
    [Number.NaN, '00:00.00'],
  ])('formats %s s as %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });

  it.each([
    [{ isDragging: true, dragValue: 0.3, positionSeconds: 1, durationSeconds: 2 }, 0.3],
    [{ isDragging: false, dragValue: 0.3, positionSeconds: 1, durationSeconds: 2 }, 0.5],
    [{ isDragging: false, dragValue: 0, positionSeconds: 3, durationSeconds: 2 }, 1],
    [{ isDragging: false, dragValue: 0, positionSeconds: 0.0005, durationSeconds: 0.0009 }, 0],
    [{ isDragging: false, dragValue: 0, positionSeconds: 0, durationSeconds: Number.NaN }, 0],
  ])('slider value of %j is %s', (state, want) => {
    expect(sliderValue(state)).toBeCloseTo(want, 12);
  });

  it.each([
    [1.0, 5, 1, 1.067],
    [1.067, 5, -1, 1.0],
    [0, 5, -1, 0],
    [0.03, 5, -1, 0],
    [5, 5, 1, 5],
    [4.99, 5, 1, 5],
  ])('a frame step from %s s in a %s s video by %i goes to %s s', (pos, dur, frames, want) => {
    expect(frameStepTarget(pos, dur, frames)).toBeCloseTo(want, 9);
  });

  it('seeks a drag to the nearest millisecond', () => {
    expect(sliderSeekSeconds(0.3333, 2.5)).toBe(0.833);
  });
});
