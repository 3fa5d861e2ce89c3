// Pure rules of the form compare page: kept apart from React so they test in Node.
import { HitDetectionError } from '../services/background_hits';
import { PlatformException } from '../platform/channels';
import { isStorageFullError } from '../platform/storage_full';
import { SyncError, SyncErrorCode } from '../services/form_compare_service';
import { assertNever, type DeviceErrorCode } from '../shared/channel_protocol';
import { HitsErrorCode } from '../shared/hits_protocol';
import { MediaErrorCode } from '../shared/media_protocol';
import { PoseErrorCode } from '../shared/pose_protocol';

/** The message a failure's code selects. */
export type ErrorMessageKey = 'bodyNotVisible' | 'videoQuality' | 'noHits' | 'poseError' | 'noAudio' | 'noWebGl';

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
    case PoseErrorCode.NO_WEBGL:
      return 'noWebGl';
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
