/*
 * Checks the plain functions behind the comparison and analysis screens: choosing hits, easing
 * progress, turning errors into text keys, paging between clips, slider and frame-step arithmetic,
 * card order and painter sizes. Nothing is rendered; values go in and the results are compared.
 * Most groups are tables of input and expected output, so a new edge case is usually one more row.
 * The animation test is the one with moving parts: it injects its own clock and sleep, and so
 * takes no real time.
 */
import { describe, expect, it } from 'vitest';
import {
  _AnimatedProgress,
  _formatDuration,
  chooseHits,
  clampIndex,
  cutFraction,
  easedProgress,
  failureText,
  frameStepTarget,
  playerWindow,
  sliderSeekSeconds,
  sliderValue,
  sortByVerdict,
  stageKey,
  switchPlan,
  syncErrorKey,
  isNoAudioFailure,
  isStorageFull,
  aspectRatioOf,
} from '../../src/screens/form_compare_logic';
import { angleLabel, jointArc, painterSizes } from '../../src/screens/annotation_painters';
import { PlatformException } from '../../src/platform/channels';
import { MediaServiceException } from '../../src/services/media_service';
import { SyncError, SyncErrorCode } from '../../src/services/form_compare_service';
import { StorageFullError } from '../../src/shared/files';
import { DetectedHit } from '../../src/services/hit_detector';

describe('hit choice', () => {
  it('keeps the ten most confident of 25 hits, in time order', () => {
    // Confidence rises and falls so the top ten are scattered through the list.
    const conf = [3, 9, 1, 22, 5, 17, 8, 25, 2, 11, 19, 4, 14, 7, 21, 6, 13, 24, 10, 16, 12, 23, 15, 18, 20];
    // Times are index × 0.5, so a chosen time points back to its place in the list: confidence 22
    // sits at index 3 and must come out with t 1.5.
    const hits = conf.map((c, i) => new DetectedHit({ t: i * 0.5, e: 1, c }));
    const chosen = chooseHits(hits);
    expect(chosen.map((h) => h.c)).toEqual([22, 17, 25, 19, 21, 24, 16, 23, 18, 20]);
    expect(chosen.map((h) => h.t)).toEqual([1.5, 2.5, 3.5, 5, 7, 8.5, 9.5, 10.5, 11.5, 12]);
    // The chosen hits are the objects that were passed in, not copies.
    expect(chosen[0]).toBe(hits[3]);
  });

  it('keeps every hit, untouched and in order, when there are ten or fewer', () => {
    const hits = [0.4, 0.9, 0.2].map((c, i) => ({ t: i, e: 0, c }));
    // Confidences 0.4, 0.9, 0.2 keep their input order, which shows that a short list is not
    // sorted by confidence on the way.
    expect(chooseHits(hits)).toEqual(hits);
    expect(chooseHits([])).toEqual([]);
  });
});

describe('progress', () => {
  it.each([
    [0, 0.1],
    [0.5, 0.1 + 0.05 * 0.75 * 0.95],
    [1, 0.1 + 0.05 * 0.95],
    [2, 0.1 + 0.05 * 0.95],
  ])('eases out to 95 %% of the way (c=%s)', (c, want) => {
    // At c = 0.5 the quadratic ease-out gives 1 − 0.5² = 0.75, so the value is 0.1 + 0.05 × 0.75 ×
    // 0.95 = 0.135625. At c = 2 it is held at the c = 1 result. The last 5 % is left for the real
    // completion of the step.
    expect(easedProgress(0.1, 0.15, c)).toBeCloseTo(want, 12);
  });

  it('ticks every 50 ms on a clock and stops at the end or when cancelled', async () => {
    let now = 0;
    const updates: number[] = [];
    // Sleeping just moves the clock forward, so the animation sees exact 50 ms steps however slow
    // the machine is.
    const sleep = async (ms: number): Promise<void> => {
      now += ms;
    };
    await new _AnimatedProgress({ from: 0, to: 1, duration: 200, onUpdate: (v) => updates.push(v), now: () => now, sleep }).start();
    // Ticks fall at a quarter, half, three quarters and the whole of 200 ms. The first is (1 −
    // 0.75²) × 0.95 = 0.4156, and the last stops at 0.95 rather than 1.
    expect(updates.map((v) => +v.toFixed(4))).toEqual([0.4156, 0.7125, 0.8906, 0.95]);

    const late: number[] = [];
    // Cancels from inside its own update callback. 1000 ms would give 20 ticks; two updates show
    // that nothing follows the cancel. The clock is already at 200 here, so progress has to be
    // measured from the animation's own start.
    const anim = new _AnimatedProgress({ from: 0, to: 1, duration: 1000, onUpdate: (v) => { late.push(v); if (late.length === 2) anim.cancel(); }, now: () => now, sleep });
    await anim.start();
    expect(late).toHaveLength(2);
  });

  it('cut progress runs from 0.25 to 1 over the clips', () => {
    expect(cutFraction(1, 1)).toBe(1);
    // One clip of three: 0.25 + 0.75 × 1/3 = 0.5.
    expect(cutFraction(1, 3)).toBeCloseTo(0.5, 12);
  });
});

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
    [new SyncError(SyncErrorCode.REF_SWING_FAIL), null],
    [new PlatformException('CUT_FAIL', 'No audio track here, NO_HITS there'), null],
    [new Error('NO_AUDIO'), null],
  ])('%s selects %s', (error, key) => {
    // A null key means that no specific text applies. The last rows carry known words under
    // another code or in a plain Error, and must still give null.
    expect(syncErrorKey(error)).toBe(key);
  });

  it('reads errors as "Exception: message" and platform errors in their own form', () => {
    expect(failureText(new Error('REF_SWING_FAIL'))).toBe('Exception: REF_SWING_FAIL');
    expect(failureText(new SyncError(SyncErrorCode.REF_SWING_FAIL))).toBe('Exception: REF_SWING_FAIL');
    expect(failureText(new PlatformException('EXTRACT_FAIL', 'x'))).toContain('EXTRACT_FAIL');
    // EXTRACT_FAIL counts as missing audio whatever its message says, in line with the `noAudio`
    // row above.
    expect(isNoAudioFailure(new PlatformException('EXTRACT_FAIL', 'x'))).toBe(true);
    expect(isNoAudioFailure(new MediaServiceException('Clip cutting failed'))).toBe(false);
    expect(failureText(new MediaServiceException('Thumbnail generation failed'))).toBe('Exception: Thumbnail generation failed');
    // A thrown value that is no Error at all gets the same prefix instead of failing.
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
    // An empty or unlisted stage falls back to `generating`, so the screen has a text for it.
    expect(stageKey(stage)).toBe(key);
  });
});

describe('clip preview rules', () => {
  it.each([
    [7, 4, 3],
    [-2, 4, 0],
    [2, 4, 2],
  ])('initial index %i of %i clips becomes %i', (i, n, want) => {
    // Indices are held between 0 and n − 1: 7 of 4 clips becomes 3, and −2 becomes 0.
    expect(clampIndex(i, n)).toBe(want);
  });

  it('opens the page and its neighbours only', () => {
    // The order is part of the result: the current page comes first, then the one before it, then
    // the one after. Neighbours beyond either end are left out.
    expect(playerWindow(0, 1)).toEqual([0]);
    expect(playerWindow(0, 5)).toEqual([0, 1]);
    expect(playerWindow(2, 5)).toEqual([2, 1, 3]);
    expect(playerWindow(4, 5)).toEqual([4, 3]);
  });

  it('jumps next to a far page before animating to it', () => {
    // From 0 to 3 the plan jumps to 2 and animates the last step, so the pages between are not
    // scrolled through; going back from 4 to 0 it lands on 1. Neighbouring pages need no jump, and
    // staying put gives null rather than an empty plan.
    expect(switchPlan(0, 3)).toEqual({ jumpTo: 2, animateTo: 3 });
    expect(switchPlan(4, 0)).toEqual({ jumpTo: 1, animateTo: 0 });
    expect(switchPlan(1, 2)).toEqual({ jumpTo: null, animateTo: 2 });
    expect(switchPlan(2, 2)).toBeNull();
  });

  it('gives an aspect ratio of 1 for unknown sizes', () => {
    expect(aspectRatioOf(1280, 720)).toBeCloseTo(16 / 9);
    expect(aspectRatioOf(0, 720)).toBe(1);
    expect(aspectRatioOf(-5, 720)).toBe(1);
  });
});

describe('sync video rules', () => {
  it.each([
    [65.437, '01:05.43'],
    [185.437, '03:05.43'],
    [0.999, '00:00.99'],
    [4500, '75:00.00'],
    [0, '00:00.00'],
    [Number.NaN, '00:00.00'],
  ])('formats %s s as %s', (s, text) => {
    // Hundredths are cut, not rounded: 65.437 reads .43 and 0.999 stays below one second. Minutes
    // run past 59 because there is no hour field, so 4500 s is 75:00.00.
    expect(_formatDuration(s)).toBe(text);
  });

  it.each([
    [{ isDragging: true, dragValue: 0.3, positionSeconds: 1, durationSeconds: 2 }, 0.3],
    [{ isDragging: false, dragValue: 0.3, positionSeconds: 1, durationSeconds: 2 }, 0.5],
    [{ isDragging: false, dragValue: 0, positionSeconds: 3, durationSeconds: 2 }, 1],
    [{ isDragging: false, dragValue: 0, positionSeconds: 0.0005, durationSeconds: 0.0009 }, 0],
    [{ isDragging: false, dragValue: 0, positionSeconds: 0, durationSeconds: Number.NaN }, 0],
  ])('slider value of %j is %s', (state, want) => {
    // While dragging, the drag value wins over the position. Otherwise it is position over
    // duration, held at 1 when the position overruns. A duration under one millisecond or NaN
    // gives 0, so the slider never receives a NaN.
    expect(sliderValue(state)).toBeCloseTo(want, 12);
  });

  it.each([
    [1.0, 5, 1, 1.067],
    [1.067, 5, -1, 1.0],
    [0, 5, -1, 0],
    [0.03, 5, -1, 0],
    [5, 5, 1, 5],
    [4.99, 5, 1, 5],
  ])('a frame step from %s s in a %s s video by %i goes to %s s', (pos, dur, frames, want) => {
    // One step here is 0.067 s, and the target is held inside the video: 0.03 − 0.067 becomes 0,
    // and 4.99 + 0.067 becomes 5.
    expect(frameStepTarget(pos, dur, frames)).toBeCloseTo(want, 9);
  });

  it('seeks a drag to the nearest millisecond', () => {
    // 0.3333 × 2.5 is 0.83325, which rounds to 0.833.
    expect(sliderSeekSeconds(0.3333, 2.5)).toBe(0.833);
  });
});

describe('form analysis cards', () => {
  it.each([
    [['good', 'needsImprovement', 'undetected'], ['arm', 'shoulderHip', 'knee']],
    [['good', 'good', 'good'], ['knee', 'arm', 'shoulderHip']],
    [['undetected', 'needsImprovement', 'needsImprovement'], ['arm', 'shoulderHip', 'knee']],
  ] as const)('verdicts %j are shown as %j', (verdicts, order) => {
    const names = ['knee', 'arm', 'shoulderHip'];
    const cards = verdicts.map((status, i) => ({ status, name: names[i] }));
    // `needsImprovement` comes first, then `undetected`, then `good`. Equal verdicts keep their
    // input order, as the row of three `good` cards shows.
    expect(sortByVerdict(cards).map((c) => c.name)).toEqual(order);
  });

  it.each([
    [300, { lineWidth: 1.8, endDotRadius: 1.5, midDotRadius: 2, legArcRadius: 9, angleFontSize: 8, labelFontSize: 10 }],
    [1000, { lineWidth: 4, endDotRadius: 4, midDotRadius: 5, legArcRadius: 24, angleFontSize: 14, labelFontSize: 16 }],
  ])('painter sizes at %i px', (w, want) => {
    const got = painterSizes(w);
    // Compares just the sizes named in the row. They do not grow in proportion to the width: a
    // line of 1.8 at 300 px would be 6 at 1000 px, yet 4 is expected.
    for (const [k, v] of Object.entries(want)) expect(got[k as keyof typeof got]).toBeCloseTo(v, 9);
  });

  it.each([
    [146.5, '147°'],
    [146.49, '146°'],
    [-0.5, '-1°'],
    [0.2, '0°'],
  ])('angle %s is labelled %s', (v, text) => {
    // Halves round away from zero, so −0.5 becomes −1, where `Math.round` alone would give −0.
    expect(angleLabel(v)).toBe(text);
  });

  it('draws a half circle round a straight leg', () => {
    const { sweep } = jointArc({ x: 0, y: 0 }, { x: 0, y: 1 }, { x: 0, y: 2 });
    // The three points lie on one line, so the angle at the middle one is π. The sign gives just
    // the drawing direction, which this test leaves open.
    expect(Math.abs(sweep)).toBeCloseTo(Math.PI, 9);
  });
});
