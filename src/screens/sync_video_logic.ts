// Pure rules of the sync video page: kept apart from React so they test in Node.

/** The step when the video's frame rate is not known. */
export const fallbackFrameStepMs = 67;

/** Playback speeds the sync video offers, in the order a tap walks through them. */
export const playbackSpeeds = [1, 0.5, 0.25] as const;
export type PlaybackSpeed = (typeof playbackSpeeds)[number];

export function nextPlaybackSpeed(speed: PlaybackSpeed): PlaybackSpeed {
  const i = playbackSpeeds.indexOf(speed);
  return playbackSpeeds[(i + 1) % playbackSpeeds.length] ?? 1;
}

/** "1×", "½×", "¼×". */
export function playbackSpeedLabel(speed: PlaybackSpeed): string {
  return `${speed === 1 ? '1' : speed === 0.5 ? '\u00bd' : '\u00bc'}\u00d7`;
}

/** Where the strike lies on the slider (0 to 1), or null when unknown. */
export function strikeMarkFraction(hitSeconds: number | null, durationSeconds: number): number | null {
  if (hitSeconds === null || !(durationSeconds > 0) || !Number.isFinite(hitSeconds)) return null;
  return Math.min(1, Math.max(0, hitSeconds / durationSeconds));
}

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

/**
 * Seek target in seconds of a step by `frames` frames, kept inside the video. With a known frame
 * rate the step lands inside the neighbouring frame (its start rounded up to the millisecond, so
 * a timestamp rounded in the file still falls in it); without one it is 67 ms.
 */
export function frameStepTarget(
  positionSeconds: number,
  durationSeconds: number,
  frames: number,
  frameRate: number | null = null,
): number {
  const durationMs = Math.max(0, Math.round(durationSeconds * 1000));
  let targetMs: number;
  if (frameRate !== null && frameRate > 0 && Number.isFinite(frameRate)) {
    // The frame on show; a position a hair before a frame's start counts as that frame.
    const shown = Math.floor(positionSeconds * frameRate + 1e-3);
    targetMs = Math.ceil(((shown + frames) / frameRate) * 1000 - 1e-6);
  } else {
    targetMs = Math.round(positionSeconds * 1000) + frames * fallbackFrameStepMs;
  }
  return Math.min(Math.max(0, targetMs), durationMs) / 1000;
}

/** Where a slider value seeks to, in seconds, rounded to the nearest millisecond. */
export function sliderSeekSeconds(value: number, durationSeconds: number): number {
  return Math.round(value * durationSeconds * 1000) / 1000;
}
