// The media channel's argument checks, as the device runs them before any handler: the crop map
// above all, which the composer used to read with silent defaults.
import { describe, expect, it } from 'vitest';
import { composeArgs } from '../../src/device/media/checks';

const crop = { centerX: 0.5, bodyTop: 0.1, bodyBottom: 0.9 };
const request = {
  leftVideoPath: '/tmp/a.mp4',
  rightVideoPath: '/tmp/b.mp4',
  outputPath: '/tmp/sync/out.mp4',
  frameMapping: [[1, 2, 0, 0]],
  leftCropParams: crop,
  hitOutputFrame: 0,
  leftLandmarks: [[]],
  rightLandmarks: [[]],
};

/**
 * Gives null when the request is accepted. An error without a code becomes 'not typed', so a plain
 * TypeError from within the checks can't pass for a proper refusal.
 */
function codeOf(args: object): string | null {
  try {
    composeArgs(args);
    return null;
  } catch (e) {
    return (e as { code?: string }).code ?? 'not typed';
  }
}

describe('a composition request', () => {
  it('keeps a full crop map as it came, allowPadding a boolean', () => {
    const full = { ...crop, cropHeightNorm: 0.5, anchorY: 0.2, anchorInCrop: 0.4, allowPadding: true };
    const args = composeArgs({ ...request, leftCropParams: full, rightCropParams: { ...crop, allowPadding: false } });
    expect(args.leftCropParams).toEqual(full);
    // The right map was sent with allowPadding false and comes back equal to one without it;
    // toEqual also counts an undefined key as absent.
    expect(args.rightCropParams).toEqual(crop);
  });

  it.each([
    ['allowPadding sent as 1.0', { leftCropParams: { ...crop, allowPadding: 1 } }],
    ['a centre as text', { leftCropParams: { ...crop, centerX: '0.5' } }],
    ['a missing body top', { leftCropParams: { centerX: 0.5, bodyBottom: 0.9 } }],
    ['a window height that is no number', { leftCropParams: { ...crop, cropHeightNorm: Number.NaN } }],
    ['no left crop map', { leftCropParams: undefined }],
    ['a crop list, not a map', { rightCropParams: [0.5, 0, 1] }],
    ['an empty frame mapping', { frameMapping: [] }],
    ['a mapping entry without its times', { frameMapping: [[1]] }],
    ['an output over a picked file', { outputPath: '/picked/1/a.mp4' }],
  ])('refuses %s as INVALID_ARGUMENT', (_what, change) => {
    // Each change is laid over a request that is valid otherwise, so the refusal has one cause. An
    // undefined value replaces the good one too, which is how the left map goes missing.
    expect(codeOf({ ...request, ...change })).toBe('INVALID_ARGUMENT');
  });

  it('takes an absent right crop map and absent labels as none', () => {
    // A label of blanks counts as no label. Both keys must be gone from the result, not merely
    // null.
    const args = composeArgs({ ...request, rightCropParams: null, leftLabel: '  ' });
    expect(args).not.toHaveProperty('rightCropParams');
    expect(args).not.toHaveProperty('leftLabel');
  });
});
