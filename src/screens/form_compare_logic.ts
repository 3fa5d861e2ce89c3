// Pure rules of the form compare page: kept apart from React so they test in Node.
import type { AppLocalizations } from '../l10n/app_localizations';
import { HitDetectionError } from '../services/background_hits';
import { PlatformException } from '../platform/channels';
import { isStorageFullError } from '../platform/storage_full';
import { SyncError, SyncErrorCode } from '../services/form_compare_service';
import { assertNever, type DeviceErrorCode } from '../shared/channel_protocol';
import { HitsErrorCode } from '../shared/hits_protocol';
import { MediaErrorCode } from '../shared/media_protocol';
import { PoseErrorCode } from '../shared/pose_protocol';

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
  | 'somethingWrong'
  | 'noWebGl';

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
    case PoseErrorCode.NO_WEBGL:
      return 'noWebGl';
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

/** The catalogue text of a failure's message, in the user's language. */
export function errorText(l: AppLocalizations, message: FailureMessage): string {
  switch (message.key) {
    case 'bodyNotVisible':
      return l.errorBodyNotVisible;
    case 'videoQuality':
      return l.errorVideoQuality;
    case 'noHits':
      return l.errorNoHits;
    case 'poseError':
      return l.errorPoseError;
    case 'noAudio':
      return l.errorNoAudio;
    case 'notAVideo':
      return l.errorNotAVideo;
    case 'soundOnly':
      return l.errorSoundOnly;
    case 'unsupportedFormat':
      return l.errorUnsupportedFormat(message.format);
    case 'storageFull':
      return l.errorStorageFull;
    case 'somethingWrong':
      return l.errorSomethingWrong;
    case 'noWebGl':
      return l.errorNoWebGl;
  }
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

const hanCharacter = /^\p{Script=Han}$/u;

/** An avatar's letters: a Chinese name's first character, else the Latin initials. */
export function avatarInitials(name: string, latinInitials: string): string {
  const first = [...name.trim()][0];
  return first !== undefined && hanCharacter.test(first) ? first : latinInitials;
}
