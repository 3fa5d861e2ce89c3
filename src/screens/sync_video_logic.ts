// Pure rules of the sync video page: kept apart from React so they test in Node.

export const frameStepMs = 67;

/** MM:SS.hh from a duration in seconds. */
export function formatDuration(seconds: number): string {
  // Through microseconds first so 65.437 s is 65437 ms, not 65436.99999.
  const wholeMs = Number.isFinite(seconds) ? Math.max(0, Math.floor(Math.round(seconds * 1e6) / 1000)) : 0;
  const minutes = Math.floor(wholeMs / 60000);
  const secs = Math.floor((wholeMs % 60000) / 1000);
  const hundredths = Math.floor((wholeMs % 1000) / 10);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(minutes)}:${two(secs)}.${two(hundredths)}`;
}

/** The slider value: the drag value while dragging, else position / duration in whole ms. */
export function sliderValue(options: {
  isDragging: boolean;
  dragValue: number;
  positionSeconds: number;
  durationSeconds: number;
}): number {
  if (options.isDragging) return options.dragValue;
  const durationMs = Math.trunc(options.durationSeconds * 1000);
  if (!(durationMs >= 1)) return 0;
  const positionMs = Math.trunc(options.positionSeconds * 1000);
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

/** Seek target in seconds of a frame step, kept inside the video. */
export function frameStepTarget(positionSeconds: number, durationSeconds: number, frames: number): number {
  const targetMs = Math.round(positionSeconds * 1000) + frames * frameStepMs;
  const durationMs = Math.round(durationSeconds * 1000);
  return Math.min(Math.max(0, targetMs), Math.max(0, durationMs)) / 1000;
}

/** Where a slider value seeks to, in seconds, rounded to the nearest millisecond. */
export function sliderSeekSeconds(value: number, durationSeconds: number): number {
  return Math.round(value * durationSeconds * 1000) / 1000;
}
