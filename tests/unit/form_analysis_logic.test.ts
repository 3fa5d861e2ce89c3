/*
 * Checks the small display rules of the analysis screen without rendering it: the order of the
 * cards, the painter sizes for a given width, the rounding of angle labels and the arc drawn at a
 * joint.
 */
import { describe, expect, it } from 'vitest';
import { sortByVerdict } from '../../src/screens/form_analysis_logic';
import { angleLabel, jointArc, painterSizes } from '../../src/screens/annotation_painters';

describe('form analysis cards', () => {
  // Cards that need improvement come first, then undetected ones, and good ones last. Equal
  // verdicts keep their given order, so the sort has to be stable.
  it.each([
    [['good', 'needsImprovement', 'undetected'], ['arm', 'shoulderHip', 'knee']],
    [['good', 'good', 'good'], ['knee', 'arm', 'shoulderHip']],
    [['undetected', 'needsImprovement', 'needsImprovement'], ['arm', 'shoulderHip', 'knee']],
  ] as const)('verdicts %j are shown as %j', (verdicts, order) => {
    const names = ['knee', 'arm', 'shoulderHip'];
    const cards = verdicts.map((status, i) => ({ status, name: names[i] }));
    expect(sortByVerdict(cards).map((c) => c.name)).toEqual(order);
  });

  // At 300 px the sizes are larger than three tenths of those at 1000 px: 0.3 · 4 would be a line
  // of 1.2, not 1.8. Minimums keep small pictures readable.
  it.each([
    [300, { lineWidth: 1.8, endDotRadius: 1.5, midDotRadius: 2, legArcRadius: 9, angleFontSize: 8, labelFontSize: 10 }],
    [1000, { lineWidth: 4, endDotRadius: 4, midDotRadius: 5, legArcRadius: 24, angleFontSize: 14, labelFontSize: 16 }],
  ])('painter sizes at %i px', (w, want) => {
    const got = painterSizes(w);
    for (const [k, v] of Object.entries(want)) expect(got[k as keyof typeof got]).toBeCloseTo(v, 9);
  });

  // Halves round away from zero, so −0.5 becomes −1, where Math.round would give −0.
  it.each([
    [146.5, '147°'],
    [146.49, '146°'],
    [-0.5, '-1°'],
    [0.2, '0°'],
  ])('angle %s is labelled %s', (v, text) => {
    expect(angleLabel(v)).toBe(text);
  });

  it('draws a half circle round a straight leg', () => {
    const { sweep } = jointArc({ x: 0, y: 0 }, { x: 0, y: 1 }, { x: 0, y: 2 });
    // The sign depends on the drawing direction, which is free for a straight leg.
    expect(Math.abs(sweep)).toBeCloseTo(Math.PI, 9);
  });
});
