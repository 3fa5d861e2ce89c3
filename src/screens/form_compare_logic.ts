// Pure rules of the form compare page: kept apart from React so they test in Node.
import { isStorageFullError } from '../platform/storage_full';

/** Codes searched in a failure's text, in order, with the message each one selects. */
export type ErrorMessageKey = 'bodyNotVisible' | 'videoQuality' | 'noHits' | 'poseError' | 'noAudio';

const syncErrorTable: ReadonlyArray<readonly [readonly string[], ErrorMessageKey]> = [
  [['NO_VISIBLE_POSE_AT_HIT'], 'bodyNotVisible'],
  [['SWING_TOO_SHORT'], 'videoQuality'],
  [['NO_HITS', 'NO_POSE'], 'noHits'],
  [['POSE_ERROR'], 'poseError'],
  [['EXTRACT_FAIL', 'NO_AUDIO', 'No audio track'], 'noAudio'],
];

/** The dialog message for a failed comparison, or null when the text is shown as it is. */
export function syncErrorKey(text: string): ErrorMessageKey | null {
  for (const [codes, key] of syncErrorTable) {
    if (codes.some((code) => text.includes(code))) return key;
  }
  return null;
}

/** A failed clipping run shows the no-audio dialog for these, a snack-bar for anything else. */
export function isNoAudioFailure(text: string): boolean {
  return ['EXTRACT_FAIL', 'NO_AUDIO', 'No audio track'].some((code) => text.includes(code));
}

/** A write failed because the phone's storage is full: the user is told so in words. */
export function isStorageFull(text: string): boolean {
  return isStorageFullError(text);
}

/** The text of a failure as the screens search and show it. */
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
