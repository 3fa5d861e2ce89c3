// How a range of frames is cut into stretches run side by side, and how the stretches are joined
// again: apart from workers and decoding, so it runs in Node over a scripted model.
import type { NormBox } from '../../shared/body';
import { debugPrint } from '../../shared/logger';
import { restartAgrees, visibleBox } from './geometry';
import type { StretchFrames } from './tracking';

// A stretch shorter than this many frames costs more in tracking restarts than it saves.
export const minFramesPerStretch = 8;
/**
 * Stretches start on a grid of the video's own time, this many seconds apart, laid from the
 * strike when the caller names it: tracking restarts at each stretch and moves the landmarks
 * there, so every range over the same frames round the same strike restarts at the same ones,
 * whatever it asks for, however many workers share it out. Tracking only looks back, so where a
 * stretch ends changes none of its frames. The model's visibility of a joint is smoothed over
 * the frames since tracking started: a restart 0.75 s before the strike falls a few frames before
 * the preparation, where the hitting wrist, half hidden, then still reads as seen (from 1.2 s
 * before, it read 0.45 where the preparation's elbow needs 0.5, and the arm went unmeasured on
 * most rendered swings).
 */
export const stretchGridSeconds = 0.75;
// Frames a stretch after the first is tracked for before its own: the model's first readings
// after a restart are off by several hundredths of the frame, its third is settled.
export const warmUpFrames = 4;

export interface RangeCut {
  /** Stretch i runs from bounds[i] to bounds[i + 1] (seconds). */
  readonly bounds: readonly number[];
  readonly stretches: number;
  /** Helpers the range asks for. */
  readonly wanted: number;
  readonly warmUpSeconds: number;
  /** The range's one stretch keeps the frame shown at its start (a range not on the grid). */
  readonly fromShown: boolean;
  /** Frames the stretches track and keep, about. */
  readonly total: number;
}

/**
 * The stretches of the range from `startS` to `endS`. A range confined to the body is cut on the
 * grid laid from `anchorS` (the strike; else the video's start): a grid point's stretch holds the
 * frame shown at that point, and the first stretch is the one holding the frame shown at
 * `startS`, so the range tracks a few frames more than asked (`trimToRange` drops them).
 * `parallelism` only says how many workers share the stretches out. A range over the whole frame
 * is one stretch: each stretch starts from the detector alone, which misses small people in a
 * whole frame.
 */
export function cutRange(
  startS: number,
  endS: number,
  fps: number,
  total: number,
  parallelism: number,
  cropped: boolean,
  anchorS = 0,
): RangeCut {
  const warmUpSeconds = fps > 0 ? warmUpFrames / fps : 0.15;
  if (!cropped || !(fps > 0)) return { bounds: [startS, endS], stretches: 1, wanted: 0, warmUpSeconds, fromShown: true, total };
  const grid = stretchGridSeconds;
  // A stretch from grid point g keeps the frames shown from g on: those that began less than a
  // frame before it.
  const from = (k: number) => anchorS + k * grid - 1 / fps + 1e-4;
  let k = Math.floor((startS - anchorS) / grid + 1e-9);
  // Nothing is shown before the video's start.
  while (from(k + 1) <= 0) k++;
  const bounds = [Math.max(0, from(k))];
  for (k++; from(k) < endS; k++) bounds.push(from(k));
  bounds.push(endS);
  // A last stretch of a few frames goes with the one before: its frames come out the same.
  if (bounds.length > 2 && (endS - (bounds[bounds.length - 2] as number)) * fps < minFramesPerStretch) bounds.splice(bounds.length - 2, 1);
  const stretches = bounds.length - 1;
  return {
    bounds,
    stretches,
    wanted: Math.max(0, Math.min(parallelism, stretches) - 1),
    warmUpSeconds,
    fromShown: false,
    total: Math.max(total, Math.round((endS - (bounds[0] as number)) * fps) + 1),
  };
}

/** The frames from the one shown at `startS` on: a range cut on the grid tracks some before it. */
export function trimToRange<F extends { readonly timeMs: number }>(frames: readonly F[], startS: number): F[] {
  const first = frames.findLastIndex((f) => f.timeMs <= startS * 1000 + 1e-3);
  return frames.slice(Math.max(0, first));
}

/** Where stretch `i` starts tracking, a few frames before its own. */
export function trackFrom(cut: RangeCut, i: number): number {
  return Math.max(0, (cut.bounds[i] as number) - cut.warmUpSeconds);
}

/**
 * The stretches' frames in one list. A restart whose reading of the frames before its stretch
 * still differs from the stretch before it (the warm-up check let it through) is undone: the
 * stretch is tracked again by `again`, shown at first only the body where the stretch before saw
 * it, and if that too differs, the range is tracked again in one piece from the stretch before it
 * on. `onAgain` hears of the frames each such run adds.
 */
export async function joinStretches(
  first: readonly StretchFrames[],
  cut: RangeCut,
  endS: number,
  aspect: number,
  again: (i: number, endSeconds: number, restartOn: NormBox | null) => Promise<StretchFrames>,
  onAgain: (frames: number) => void,
  signal?: AbortSignal,
): Promise<StretchFrames['frames']> {
  const parts = [...first];
  const restarts: (NormBox | null)[] = parts.map(() => null);
  const n = cut.stretches;
  for (let i = 1; i < parts.length; i++) {
    signal?.throwIfAborted();
    const before = parts[i - 1]!;
    if (restartAgrees(before, parts[i]!, aspect)) continue;
    // Tracked again from where the stretch before saw the body, shown only that body at first.
    const from = trackFrom(cut, i) * 1000 + 0.5;
    const seen = before.frames.findLast((f) => f.timeMs <= from) ?? before.frames[0];
    const box = seen ? visibleBox(seen.landmarks) : null;
    if (box) {
      debugPrint(`[Pose] Stretch ${i + 1} of ${n} restarted on another reading; tracking it again from the body before it`);
      onAgain(parts[i]!.frames.length);
      const retried = await again(i, cut.bounds[i + 1] as number, box);
      if (restartAgrees(before, retried, aspect)) {
        parts[i] = retried;
        restarts[i] = box;
        continue;
      }
    }
    // Otherwise one unbroken track from the stretch before it on.
    debugPrint(`[Pose] Stretch ${i + 1} of ${n} restarted on another reading; tracking again from stretch ${i}`);
    onAgain(parts.slice(i - 1).reduce((k, p) => k + p.frames.length, 0));
    const unbroken = await again(i - 1, endS, restarts[i - 1] ?? null);
    parts.splice(i - 1, parts.length, unbroken);
    break;
  }
  return parts.flatMap((p) => p.frames);
}
