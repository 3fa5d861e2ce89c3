import { describe, expect, it } from 'vitest';
import { failureText, isNoAudioFailure, stageKey, syncErrorKey } from '../../src/screens/form_compare_logic';
import { PlatformException } from '../../src/platform/channels';
import { MediaServiceException } from '../../src/services/media_service';

describe('failure texts', () => {
  it.each([
    ['Exception: NO_VISIBLE_POSE_AT_HIT NO_HITS', 'bodyNotVisible'],
    ['Exception: SWING_TOO_SHORT', 'videoQuality'],
    ['Exception: NO_HITS_USER', 'noHits'],
    ['Exception: NO_POSE_USER', 'noHits'],
    ['Exception: POSE_ERROR', 'poseError'],
    ['PlatformException(NO_AUDIO, no track, null, null)', 'noAudio'],
    ['Exception: No audio track in file', 'noAudio'],
    ['Exception: REF_SWING_FAIL', null],
  ])('%s selects %s', (text, key) => {
    expect(syncErrorKey(text)).toBe(key);
  });

  it('reads errors as "Exception: message" and platform errors in their own form', () => {
    expect(failureText(new Error('REF_SWING_FAIL'))).toBe('Exception: REF_SWING_FAIL');
    expect(failureText(new PlatformException('EXTRACT_FAIL', 'x'))).toContain('EXTRACT_FAIL');
    expect(isNoAudioFailure(failureText(new PlatformException('EXTRACT_FAIL', 'x')))).toBe(true);
    expect(isNoAudioFailure('Exception: Clip cutting failed')).toBe(false);
    expect(failureText(new MediaServiceException('Thumbnail generation failed'))).toBe('Exception: Thumbnail generation failed');
    expect(failureText('odd')).toBe('Exception: odd');
  });

  it.each([
    ['composing', 'composing'],
    ['done', 'generating'],
    ['', 'generating'],
  ])('stage %j reads as %s', (stage, key) => {
    expect(stageKey(stage)).toBe(key);
  });
});
