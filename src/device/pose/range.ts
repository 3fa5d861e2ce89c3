// How a range of frames is cut into stretches run side by side, and how the stretches are joined
// again: apart from workers and decoding, so it runs in Node over a scripted model.
import type { NormBox } from '../../shared/body';
import { debugPrint } from '../../shared/logger';
import { restartAgrees, visibleBox } from './geometry';
import type { StretchFrames } from './tracking';

// A stretch shorter than this many frames costs more in tracking restarts than it saves.
export const minFramesPerStretch = 8;
// A range is cut into at most this many stretches, whatever the device: tracking restarts at each
// cut and moves the landmarks there, so a cut that followed the helper count would give another
// reading of the same clip on another phone, or when a helper fails to start.
export const rangeStretches = 4;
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
}

/**
 * The stretches of a range of about `total` frames. Where they fall depends on the range alone,
 * never on the parallelism asked or on how many helpers prove: `parallelism` only says how many
 * workers share them out. Only a range confined to the body is split: each stretch starts from the
 * detector alone, which misses small people in a whole frame.
 */
export function cutRange(startS: number, endS: number, fps: number, total: number, parallelism: number, cropped: boolean): RangeCut {
  const stretches = cropped ? Math.max(1, Math.min(rangeStretches, Math.floor(total / minFramesPerStretch))) : 1;
  const wanted = Math.max(0, Math.min(parallelism, stretches) - 1);
  const bounds = Array.from({ length: stretches + 1 }, (_, i) => startS + ((endS - startS) * i) / stretches);
  return { bounds, stretches, wanted, warmUpSeconds: fps > 0 ? warmUpFrames / fps : 0.15 };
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
