// Labels cut to their box with an ellipsis.
import { describe, expect, it } from 'vitest';
import { fitText } from '../../src/shared/text_fit';

/** Every character 10 wide, the ellipsis too. */
const mono = (s: string): number => Array.from(s).length * 10;

// Widths count in tens: a box of 60 holds six characters, so "Coaches" at 70 keeps five and gives
// the sixth place to the ellipsis.
describe('fitText', () => {
  it.each([
    ['a name that fits stays whole', 'Coach', 50, 'Coach'],
    ['a name one character too wide ends in an ellipsis', 'Coaches', 60, 'Coach…'],
    ['a 40-character name keeps the head that fits', 'My very long reference name for forehands', 120, 'My very lon…'],
    ['spaces before the ellipsis are dropped', 'Best forehand', 60, 'Best…'],
    ['an emoji is never split', 'Ace 🎾🎾🎾', 60, 'Ace 🎾…'],
    ['Chinese characters are cut whole', '我的正手击球参考视频第一号', 70, '我的正手击球…'],
    ['a box narrower than one character gets the ellipsis alone', 'Coach', 5, '…'],
  ])('%s', (_what, text, width, shown) => {
    const got = fitText(text, width, mono);
    expect(got).toBe(shown);
    // The ellipsis alone is 10 wide, so a box of 5 can't be met and 10 is the smallest bound that
    // holds.
    if (got !== text) expect(mono(got)).toBeLessThanOrEqual(Math.max(width, 10));
  });
});
