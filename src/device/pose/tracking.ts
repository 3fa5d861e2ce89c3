// Tracking one body through a stretch of frames, apart from how frames are decoded and how the
// model is run, so the choice of body and the restart check run in Node over a scripted model.
import type { ModelLandmark, NormBox } from '../../shared/body';
import { bodyDistance, mostProminent, nearestTo, visibleBox } from './geometry';

export interface RangeFrame {
  readonly timeMs: number;
  readonly landmarks: ModelLandmark[];
}

/** A stretch's frames, and its reading of the last frame it tracked before its first kept one. */
export interface StretchFrames {
  readonly frames: RangeFrame[];
  /** Null for a stretch that tracks from its first frame on. */
  readonly lead: RangeFrame | null;
}

/** What the stretch needs of one decoded frame: its time; the rest is the model's business. The
 * frame stays readable until the next is asked for. */
export interface TrackInput {
  /** Seconds. */
  readonly timestamp: number;
}

/** The model in tracking mode over frames of type `F`. */
export interface StretchModel<F extends TrackInput> {
  /** Tracking starts afresh: the next frame is read as if none came before it. */
  restart(): void | Promise<void>;
  /** Every person in `frame` (frame fractions), `gapMs` after the frame before; only `only` shown when given. */
  detect(frame: F, gapMs: number, only: NormBox | null): ModelLandmark[][];
}

export interface StretchArgs {
  readonly startSeconds: number;
  readonly endSeconds: number;
  /** A frame that began before `startSeconds` is kept (the range's first stretch). */
  readonly fromShown: boolean;
  /** The body to follow on the first frame tracked; else the largest. */
  readonly bodyBox: NormBox | null;
  /** Shows the first frame tracked but not kept only around this box. */
  readonly restartOn?: NormBox | null;
  /**
   * The body at the strike: where the first warm-up frame reads someone else, it is read again
   * from a fresh start shown only around it, before tracking goes on.
   */
  readonly checkOn?: NormBox | null;
  /** Width over height of the frame. */
  readonly aspect: number;
}

/**
 * How far, in heights of the body at the strike, a restart's body may lie from it and still be
 * taken for it: the player moves within a window of a second or two, a partner beside him in the
 * crop stands nearly two heights away.
 */
export const restartSameBody = 1;

/**
 * Poses of the frames from `startSeconds` up to (not including) `endSeconds`, tracked from frame to
 * frame. `frames` runs from where tracking starts; those before `startSeconds` are tracked but not
 * kept unless `fromShown`. Of several people the one nearest the previous frame's body is kept.
 */
export async function trackStretch<F extends TrackInput>(
  frames: AsyncIterable<F>,
  model: StretchModel<F>,
  args: StretchArgs,
  onFrame: (frame: RangeFrame) => void,
): Promise<StretchFrames> {
  const out: RangeFrame[] = [];
  const checkOn = args.fromShown ? null : (args.checkOn ?? null);
  let lead: RangeFrame | null = null;
  let prevS: number | null = null;
  let previous = args.bodyBox;
  let first = true;
  const read = (frame: F, only: NormBox | null): RangeFrame => {
    const gapMs = prevS === null ? 1000 : (frame.timestamp - prevS) * 1000;
    prevS = frame.timestamp;
    const people = model.detect(frame, gapMs, only);
    const chosen = previous ? nearestTo(people, previous, args.aspect) : mostProminent(people, args.aspect);
    previous = (chosen && visibleBox(chosen)) ?? previous;
    return { timeMs: frame.timestamp * 1000, landmarks: chosen ?? [] };
  };
  /** The frame read again from a fresh start, shown only around `only` when given. */
  const again = async (frame: F, only: NormBox | null): Promise<RangeFrame> => {
    await model.restart();
    prevS = null;
    previous = args.bodyBox;
    return read(frame, only);
  };
  const away = (f: RangeFrame): number => (checkOn ? bodyDistance(f.landmarks, checkOn, args.aspect) : Infinity);
  await model.restart();
  for await (const frame of frames) {
    // The next stretch starts with this frame.
    if (frame.timestamp >= args.endSeconds) break;
    const kept = args.fromShown || frame.timestamp >= args.startSeconds - 1e-6;
    if (!kept) {
      // A kept frame is never masked.
      lead = read(frame, first ? (args.restartOn ?? null) : null);
      // The restart takes whoever its first frame shows the detector: someone other than the body
      // at the strike is undone on that frame, before tracking goes on.
      if (first && checkOn && away(lead) > restartSameBody) {
        const unmasked = lead;
        lead = await again(frame, checkOn);
        // Neither reading is the body at the strike: the nearer one is tracked on.
        if (away(lead) > restartSameBody && away(unmasked) < away(lead)) lead = await again(frame, null);
      }
      first = false;
      continue;
    }
    first = false;
    const f = read(frame, null);
    out.push(f);
    onFrame(f);
  }
  return { frames: out, lead };
}
