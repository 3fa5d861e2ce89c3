import { describe, expect, it } from 'vitest';
import { failureText, isNoAudioFailure, isStorageFull, stageKey, syncErrorKey } from '../../src/screens/form_compare_logic';
import { PlatformException } from '../../src/platform/channels';
import { MediaServiceException } from '../../src/services/media_service';
import { SyncError, SyncErrorCode } from '../../src/services/form_compare_service';
import { StorageFullError } from '../../src/shared/files';

describe('failure texts', () => {
  it.each([
    // The code decides, not words in the message.
    [new SyncError(SyncErrorCode.NO_VISIBLE_POSE_AT_HIT, 'NO_VISIBLE_POSE_AT_HIT NO_HITS'), 'bodyNotVisible'],
    [new SyncError(SyncErrorCode.SWING_TOO_SHORT), 'videoQuality'],
    [new SyncError(SyncErrorCode.NO_HITS_USER), 'noHits'],
    [new SyncError(SyncErrorCode.NO_POSE_USER), 'noHits'],
    [new SyncError(SyncErrorCode.POSE_ERROR), 'poseError'],
    [new PlatformException('NO_AUDIO', 'no track'), 'noAudio'],
    // The device's words for a video without sound come with its code.
    [new PlatformException('NO_AUDIO', 'No audio track in file'), 'noAudio'],
    [new PlatformException('EXTRACT_FAIL', 'DECODE_FAILED: x'), 'noAudio'],
    // An engine without WebGL 2 in the worker cannot run the model at all.
    [new PlatformException('NO_WEBGL', 'The pose model found no WebGL 2: GLctx is undefined'), 'noWebGl'],
    [new SyncError(SyncErrorCode.REF_SWING_FAIL), null],
    [new PlatformException('CUT_FAIL', 'No audio track here, NO_HITS there'), null],
    [new Error('NO_AUDIO'), null],
  ])('%s selects %s', (error, key) => {
    expect(syncErrorKey(error)).toBe(key);
  });

  it('reads errors as "Exception: message" and platform errors in their own form', () => {
    expect(failureText(new Error('REF_SWING_FAIL'))).toBe('Exception: REF_SWING_FAIL');
    expect(failureText(new SyncError(SyncErrorCode.REF_SWING_FAIL))).toBe('Exception: REF_SWING_FAIL');
    expect(failureText(new PlatformException('EXTRACT_FAIL', 'x'))).toContain('EXTRACT_FAIL');
    expect(isNoAudioFailure(new PlatformException('EXTRACT_FAIL', 'x'))).toBe(true);
    expect(isNoAudioFailure(new MediaServiceException('Clip cutting failed'))).toBe(false);
    expect(failureText(new MediaServiceException('Thumbnail generation failed'))).toBe('Exception: Thumbnail generation failed');
    expect(failureText('odd')).toBe('Exception: odd');
  });

  it.each([
    [new PlatformException('STORAGE_FULL', 'full'), true],
    [new StorageFullError('/tmp/a.jpg'), true],
    [new PlatformException('NO_AUDIO', 'No audio track'), false],
  ])('%s → storage full: %s', (error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });

  it.each([
    ['composing', 'composing'],
    ['done', 'generating'],
    ['', 'generating'],
  ])('stage %j reads as %s', (stage, key) => {
    expect(stageKey(stage)).toBe(key);
  });
});
