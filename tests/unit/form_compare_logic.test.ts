/*
 * Pins choices made from plain values: which message key an error selects and whether it shows as
 * a dialog or a snack bar, which name a codec string gets, how a failure reads in the log, which
 * key a stage maps to and what stands for a person's name. The functions are called directly, so
 * no screen is mounted, nothing is mocked and no row depends on another.
 */
import { describe, expect, it } from 'vitest';
import { avatarInitials, failureMessage, failureText, formatName, stageKey } from '../../src/screens/form_compare_logic';
import { PlatformException } from '../../src/platform/channels';
import { MediaServiceException } from '../../src/services/media_service';
import { SyncError, SyncErrorCode } from '../../src/services/form_compare_service';
import { StorageFullError } from '../../src/shared/files';

describe('failure texts', () => {
  // Class and code pick the message together: NO_AUDIO selects noAudio as the code of a
  // PlatformException, but somethingWrong as the message of a plain Error.
  it.each([
    // The code decides, not words in the message.
    [new SyncError(SyncErrorCode.NO_VISIBLE_POSE_AT_HIT, 'NO_VISIBLE_POSE_AT_HIT NO_HITS'), 'bodyNotVisible', 'dialog'],
    [new SyncError(SyncErrorCode.SWING_TOO_SHORT), 'videoQuality', 'dialog'],
    [new SyncError(SyncErrorCode.NO_HITS_USER), 'noHits', 'dialog'],
    // The clip has its strike; what is missing is the body at it.
    [new SyncError(SyncErrorCode.NO_POSE_USER), 'bodyNotVisible', 'dialog'],
    [new SyncError(SyncErrorCode.POSE_ERROR), 'poseError', 'dialog'],
    [new PlatformException('NO_AUDIO', 'No audio track in file'), 'noAudio', 'dialog'],
    [new PlatformException('EXTRACT_FAIL', 'DECODE_FAILED: x'), 'noAudio', 'dialog'],
    [new PlatformException('INVALID_VIDEO', '/picked/1/a.txt is not a video file'), 'notAVideo', 'dialog'],
    [new PlatformException('EMPTY_FILE', 'empty'), 'notAVideo', 'dialog'],
    [new PlatformException('TRUNCATED_VIDEO', 'cut short'), 'notAVideo', 'dialog'],
    [new PlatformException('NO_VIDEO_TRACK', '/picked/1/a.m4a has no video track'), 'soundOnly', 'dialog'],
    [new PlatformException('UNSUPPORTED_CODEC', 'hevc', 'hevc'), 'unsupportedFormat', 'dialog'],
    [new PlatformException('STORAGE_FULL', 'full'), 'storageFull', 'snackBar'],
    // The words of a message never decide: a full disk crosses as STORAGE_FULL.
    [new PlatformException('CUT_FAIL', 'QuotaExceededError: The quota has been exceeded.'), 'somethingWrong', 'snackBar'],
    [new StorageFullError('/tmp/a.jpg'), 'storageFull', 'snackBar'],
    // An engine without WebGL 2 in the worker cannot run the model at all.
    [new PlatformException('NO_WEBGL', 'The pose model found no WebGL 2: GLctx is undefined'), 'noWebGl', 'dialog'],
    [new SyncError(SyncErrorCode.REF_SWING_FAIL), 'somethingWrong', 'snackBar'],
    [new PlatformException('CUT_FAIL', 'No audio track here, NO_HITS there'), 'somethingWrong', 'snackBar'],
    [new MediaServiceException('Thumbnail generation failed'), 'somethingWrong', 'snackBar'],
    [new Error('NO_AUDIO'), 'somethingWrong', 'snackBar'],
    ['odd', 'somethingWrong', 'snackBar'],
  ])('%s selects %s as a %s', (error, key, shownAs) => {
    const m = failureMessage(error);
    expect([m.key, m.shownAs]).toEqual([key, shownAs]);
  });

  it.each([
    ['hevc', 'H.265'],
    ['hvc1.1.6.L93.B0', 'H.265'],
    ['av1', 'AV1'],
    ['ac3', 'AC-3'],
    ['mp4v.20.9', null],
    [null, null],
  ])('names the format %s as %s', (codec, name) => {
    expect(formatName(codec)).toBe(name);
    // The codec reaches the message as the exception's third argument. An unknown one such as
    // mp4v.20.9 must give null here too, not the raw string.
    expect(failureMessage(new PlatformException('UNSUPPORTED_CODEC', 'x', codec)).format).toBe(name);
  });

  it('reads errors for the log as "Exception: message" and platform errors in their own form', () => {
    expect(failureText(new Error('REF_SWING_FAIL'))).toBe('Exception: REF_SWING_FAIL');
    // Built without a message, a SyncError still reads as its code, so it logs the same text as
    // the plain Error above.
    expect(failureText(new SyncError(SyncErrorCode.REF_SWING_FAIL))).toBe('Exception: REF_SWING_FAIL');
    expect(failureText(new PlatformException('EXTRACT_FAIL', 'x'))).toContain('EXTRACT_FAIL');
    // A thrown value need not be an Error; a bare string goes behind the same prefix.
    expect(failureText('odd')).toBe('Exception: odd');
  });

  // The empty stage falls back to generating, just as done does.
  it.each([
    ['composing', 'composing'],
    ['done', 'generating'],
    ['', 'generating'],
  ])('stage %j reads as %s', (stage, key) => {
    expect(stageKey(stage)).toBe(key);
  });
});

describe('avatarInitials', () => {
  // A first character in Chinese script stands alone once leading spaces are dropped. Latin,
  // katakana and empty names take the Latin initials handed in.
  it.each([
    ['科德尔', 'EC', '科'],
    ['  哈维克', 'TH', '哈'],
    ['Cordel', 'EC', 'EC'],
    ['', 'EC', 'EC'],
    ['コーデル', 'EC', 'EC'],
  ])('%j with Latin initials %s shows %s', (name, latin, want) => {
    expect(avatarInitials(name, latin)).toBe(want);
  });
});
