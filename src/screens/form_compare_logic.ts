// Pure rules of the working screens: kept apart from React so they test in Node.
import { HitDetectionError } from '../platform/background_hits';
import { PlatformException } from '../platform/channels';
import { isStorageFullError } from '../platform/storage_full';
import { SyncError, SyncErrorCode } from '../services/form_compare_service';
import { assertNever, type DeviceErrorCode } from '../shared/channel_protocol';
import { HitsErrorCode } from '../shared/hits_protocol';
import { MediaErrorCode } from '../shared/media_protocol';
import { PoseErrorCode } from '../shared/pose_protocol';

/** The parts of a detected strike that the clipping run reads. */
export interface HitLike {
  readonly t: number;
  readonly c: number;
}

/**
 * The hits a clipping run cuts: the `limit` of highest confidence, back in time order.
 * Ties at the cut-off keep the earlier hit (the sort is stable).
 */
export function chooseHits<H extends HitLike>(hits: readonly H[], limit = 10): H[] {
  const order = hits.map((_, i) => i);
  order.sort((a, b) => (hits[b]?.c ?? 0) - (hits[a]?.c ?? 0));
  const kept = order.slice(0, Math.min(limit, hits.length)).sort((a, b) => a - b);
  return kept.map((i) => hits[i] as H);
}

/** The eased progress curve: out-quadratic, ending at 95 % of the way. */
export function easedProgress(from: number, to: number, fraction: number): number {
  const c = Math.min(1, Math.max(0, fraction));
  return from + (to - from) * (1 - (1 - c) * (1 - c)) * 0.95;
}

export type Sleep = (ms: number) => Promise<void>;
const defaultSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A small progress animator that ticks every 50 ms until cancelled or done. */
export class _AnimatedProgress {
  readonly from: number;
  readonly to: number;
  /** Duration in milliseconds. */
  readonly duration: number;
  readonly onUpdate: (fraction: number) => void;
  private _cancelled = false;
  private readonly now: () => number;
  private readonly sleep: Sleep;

  constructor(options: {
    from: number;
    to: number;
    duration: number;
    onUpdate: (fraction: number) => void;
    now?: () => number;
    sleep?: Sleep;
  }) {
    this.from = options.from;
    this.to = options.to;
    this.duration = options.duration;
    this.onUpdate = options.onUpdate;
    this.now = options.now ?? (() => performance.now());
    this.sleep = options.sleep ?? defaultSleep;
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    this._cancelled = true;
  }

  async start(): Promise<void> {
    const started = this.now();
    const wholeMs = Math.trunc(this.duration);
    for (;;) {
      await this.sleep(50);
      if (this._cancelled) return;
      const elapsed = this.now() - started;
      const c = wholeMs <= 0 ? 1 : Math.min(1, Math.max(0, elapsed / wholeMs));
      this.onUpdate(easedProgress(this.from, this.to, c));
      if (c >= 1) return;
    }
  }
}

/** Progress fraction after k of n clips are cut. */
export function cutFraction(k: number, n: number): number {
  return 0.25 + (0.75 * k) / n;
}

/** Progress fraction after the (i+1)-th of n thumbnails. */
export function thumbnailFraction(i: number, n: number): number {
  return 0.15 + (0.1 * (i + 1)) / n;
}

/** The message a failure's code selects. */
export type ErrorMessageKey = 'bodyNotVisible' | 'videoQuality' | 'noHits' | 'poseError' | 'noAudio';

/** Every code a failure that reaches the working screens can carry. */
export type FailureCode = DeviceErrorCode | SyncErrorCode | HitsErrorCode;

/** The code a failure carries: from the device, the comparison run or the hit detection. */
export function failureCode(e: unknown): FailureCode | null {
  if (e instanceof PlatformException || e instanceof SyncError || e instanceof HitDetectionError) return e.code;
  return null;
}

/** The message for a failure's code, or null when its text is shown as it is. */
function messageKeyOf(code: FailureCode): ErrorMessageKey | null {
  switch (code) {
    case SyncErrorCode.NO_VISIBLE_POSE_AT_HIT:
      return 'bodyNotVisible';
    case SyncErrorCode.SWING_TOO_SHORT:
      return 'videoQuality';
    case SyncErrorCode.NO_HITS_USER:
    case SyncErrorCode.NO_POSE_USER:
      return 'noHits';
    case SyncErrorCode.POSE_ERROR:
      return 'poseError';
    case MediaErrorCode.EXTRACT_FAIL:
    case MediaErrorCode.NO_AUDIO:
      return 'noAudio';
    case SyncErrorCode.REF_SWING_FAIL:
    case MediaErrorCode.NO_CHANNEL:
    case MediaErrorCode.UNKNOWN_METHOD:
    case MediaErrorCode.DEVICE_ERROR:
    case MediaErrorCode.FILE_NOT_FOUND:
    case MediaErrorCode.EMPTY_FILE:
    case MediaErrorCode.INVALID_VIDEO:
    case MediaErrorCode.TRUNCATED_VIDEO:
    case MediaErrorCode.NO_VIDEO_TRACK:
    case MediaErrorCode.UNSUPPORTED_CODEC:
    case MediaErrorCode.TIME_OUT_OF_RANGE:
    case MediaErrorCode.INVALID_ARGUMENT:
    case MediaErrorCode.CUT_FAIL:
    case MediaErrorCode.COMPOSE_FAIL:
    case MediaErrorCode.STORAGE_FULL:
    case MediaErrorCode.WRITE_FAIL:
    case PoseErrorCode.MODEL_NOT_FOUND:
    case PoseErrorCode.MODEL_LOAD_FAILED:
    case PoseErrorCode.NO_CANVAS:
    case PoseErrorCode.POSE_HELPER_FAILED:
    case HitsErrorCode.DETECT_FAIL:
    case HitsErrorCode.WORKER_FAILED:
      return null;
    default:
      return assertNever(code);
  }
}

/** The dialog message for a failed comparison, or null when the text is shown as it is. */
export function syncErrorKey(e: unknown): ErrorMessageKey | null {
  const code = failureCode(e);
  return code === null ? null : messageKeyOf(code);
}

/** A failed clipping run shows the no-audio dialog for these, a snack-bar for anything else. */
export function isNoAudioFailure(e: unknown): boolean {
  return syncErrorKey(e) === 'noAudio';
}

/** A write failed because the phone's storage is full: the user is told so in words. */
export function isStorageFull(e: unknown): boolean {
  return isStorageFullError(e);
}

/** The text of a failure as the screens show it. */
export function failureText(e: unknown): string {
  if (e instanceof Error) {
    // Platform errors carry their own text form; every other failure reads "Exception: message".
    if (e.toString !== Error.prototype.toString) return e.toString();
    return `Exception: ${e.message}`;
  }
  return `Exception: ${String(e)}`;
}

/** The overlay line of a comparison stage. */
export type StageKey =
  | 'detectingUser'
  | 'analyzingSwing'
  | 'analyzingRef'
  | 'aligning'
  | 'detectingPose'
  | 'composing'
  | 'generating';

const knownStages = new Set<string>([
  'detectingUser',
  'analyzingSwing',
  'analyzingRef',
  'aligning',
  'detectingPose',
  'composing',
]);

export function stageKey(stage: string): StageKey {
  return knownStages.has(stage) ? (stage as StageKey) : 'generating';
}

// ---------------------------------------------------------------------------------------------
// Clip preview

export function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(0, count - 1), Math.max(0, Math.trunc(index)));
}

/** The player window: the page and its neighbours, in the order they are opened. */
export function playerWindow(index: number, count: number): number[] {
  const wanted = [index];
  if (index > 0) wanted.push(index - 1);
  if (index < count - 1) wanted.push(index + 1);
  return wanted;
}

/** Width / height of a video frame; 1 when the size is unknown or meaningless. */
export function aspectRatioOf(width: number, height: number): number {
  if (width === 0 || height === 0) return 1;
  const q = width / height;
  return q > 0 && Number.isFinite(q) ? q : 1;
}

/**
 * How the pager reaches page `target` from `current`: an optional jump without animation to the
 * neighbour on the near side, then an animated move. Null when already there.
 */
export function switchPlan(current: number, target: number): { jumpTo: number | null; animateTo: number } | null {
  if (target === current) return null;
  let jumpTo: number | null = null;
  if (Math.abs(target - current) > 1) jumpTo = current < target ? target - 1 : target + 1;
  return { jumpTo, animateTo: target };
}

// ---------------------------------------------------------------------------------------------
// Sync video

export const frameStepMs = 67;

/** MM:SS.hh from a duration in seconds. */
export function _formatDuration(seconds: number): string {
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

// ---------------------------------------------------------------------------------------------
// Form analysis

export type Verdict = 'good' | 'needsImprovement' | 'undetected';

const statusOrder: Record<Verdict, number> = { needsImprovement: 0, undetected: 1, good: 2 };

/** Cards that need work first, then the unmeasured ones, then the good ones; stable within a rank. */
export function sortByVerdict<T extends { readonly status: Verdict }>(cards: readonly T[]): T[] {
  return cards
    .map((card, i) => ({ card, i }))
    .sort((a, b) => statusOrder[a.card.status] - statusOrder[b.card.status] || a.i - b.i)
    .map((x) => x.card);
}
