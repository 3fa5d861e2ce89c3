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

/** The catalogue text a failure's code selects. */
export type ErrorMessageKey =
  | 'bodyNotVisible'
  | 'videoQuality'
  | 'noHits'
  | 'poseError'
  | 'noAudio'
  | 'notAVideo'
  | 'soundOnly'
  | 'unsupportedFormat'
  | 'storageFull'
  | 'somethingWrong';

/** What the user is told about a failure: a catalogue text, never the failure's own words. */
export interface FailureMessage {
  readonly key: ErrorMessageKey;
  /** The format an unsupported-format text names, when known ("H.265"). */
  readonly format: string | null;
  /** The specific texts come as a dialog; storage and unexpected failures as a snack-bar. */
  readonly shownAs: 'dialog' | 'snackBar';
}

/** Every code a failure that reaches the working screens can carry. */
export type FailureCode = DeviceErrorCode | SyncErrorCode | HitsErrorCode;

/** The code a failure carries: from the device, the comparison run or the hit detection. */
export function failureCode(e: unknown): FailureCode | null {
  if (e instanceof PlatformException || e instanceof SyncError || e instanceof HitDetectionError) return e.code;
  return null;
}

function messageKeyOf(code: FailureCode): ErrorMessageKey {
  switch (code) {
    // No body at the strike (NO_POSE_USER too): the clip has a strike, so "no hits" would be untrue.
    case SyncErrorCode.NO_VISIBLE_POSE_AT_HIT:
    case SyncErrorCode.NO_POSE_USER:
      return 'bodyNotVisible';
    case SyncErrorCode.SWING_TOO_SHORT:
      return 'videoQuality';
    case SyncErrorCode.NO_HITS_USER:
      return 'noHits';
    case SyncErrorCode.POSE_ERROR:
      return 'poseError';
    // A video whose sound is missing, empty or undecodable as sound.
    case MediaErrorCode.EXTRACT_FAIL:
    case MediaErrorCode.NO_AUDIO:
      return 'noAudio';
    case MediaErrorCode.FILE_NOT_FOUND:
    case MediaErrorCode.EMPTY_FILE:
    case MediaErrorCode.INVALID_VIDEO:
    case MediaErrorCode.TRUNCATED_VIDEO:
      return 'notAVideo';
    case MediaErrorCode.NO_VIDEO_TRACK:
      return 'soundOnly';
    case MediaErrorCode.UNSUPPORTED_CODEC:
      return 'unsupportedFormat';
    case MediaErrorCode.STORAGE_FULL:
      return 'storageFull';
    case SyncErrorCode.REF_SWING_FAIL:
    case MediaErrorCode.NO_CHANNEL:
    case MediaErrorCode.UNKNOWN_METHOD:
    case MediaErrorCode.DEVICE_ERROR:
    case MediaErrorCode.TIME_OUT_OF_RANGE:
    case MediaErrorCode.INVALID_ARGUMENT:
    case MediaErrorCode.CUT_FAIL:
    case MediaErrorCode.COMPOSE_FAIL:
    case MediaErrorCode.WRITE_FAIL:
    case PoseErrorCode.MODEL_NOT_FOUND:
    case PoseErrorCode.MODEL_LOAD_FAILED:
    case PoseErrorCode.NO_CANVAS:
    case PoseErrorCode.POSE_HELPER_FAILED:
    case HitsErrorCode.DETECT_FAIL:
    case HitsErrorCode.WORKER_FAILED:
      return 'somethingWrong';
    default:
      return assertNever(code);
  }
}

const formatNames: Readonly<Record<string, string>> = {
  avc: 'H.264',
  hevc: 'H.265',
  vp8: 'VP8',
  vp9: 'VP9',
  av1: 'AV1',
  aac: 'AAC',
  opus: 'Opus',
  mp3: 'MP3',
  vorbis: 'Vorbis',
  flac: 'FLAC',
  ac3: 'AC-3',
  eac3: 'E-AC-3',
};

const codecStringPrefixes: readonly (readonly [string, string])[] = [
  ['avc1', 'H.264'],
  ['avc3', 'H.264'],
  ['hvc1', 'H.265'],
  ['hev1', 'H.265'],
  ['vp09', 'VP9'],
  ['av01', 'AV1'],
  ['ac-3', 'AC-3'],
  ['ec-3', 'E-AC-3'],
];

/** The name people know a codec by ("hevc" or "hvc1.1.6.L93" is H.265), or null when unknown. */
export function formatName(codec: string | null): string | null {
  if (codec === null || codec === '') return null;
  const lower = codec.toLowerCase();
  const named = formatNames[lower];
  if (named !== undefined) return named;
  for (const [prefix, name] of codecStringPrefixes) if (lower.startsWith(prefix)) return name;
  return null;
}

/** The catalogue text for any failure the working screens meet. */
export function failureMessage(e: unknown): FailureMessage {
  const code = failureCode(e);
  let key: ErrorMessageKey = code === null ? 'somethingWrong' : messageKeyOf(code);
  if (key === 'somethingWrong' && isStorageFullError(e)) key = 'storageFull';
  const format = key === 'unsupportedFormat' && e instanceof PlatformException ? formatName(e.codec) : null;
  const shownAs = key === 'storageFull' || key === 'somethingWrong' ? 'snackBar' : 'dialog';
  return { key, format, shownAs };
}

/** The text of a failure for the debug log; never shown to the user. */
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
