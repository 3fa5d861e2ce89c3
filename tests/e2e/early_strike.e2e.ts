// A strike early in its clip: the metrics whose frames the clip holds are measured, those whose
// frames lie before it are told apart as not in the clip; the analysis is never lost for it.
import { expect, test } from '@playwright/test';

// The rear match's strike lies at 1.207 s; a clip cut from 0.757 s has it 0.45 s in, and from
// 0.607 s 0.6 s in: the reference's preparation lies 0.7 s before its strike.
test.describe('a strike early in its clip', () => {
  for (const into of [0.45, 0.6]) {
    test(`${into} s into the clip: an analysis, with what the clip lacks said`, async ({ page }) => {
      await page.goto('/tests/e2e/harness/pipeline.html');
      await expect(page).toHaveTitle('pipeline harness ready');
      const run = await page.evaluate((h) => window.pipelineHarness.run('rear_match_one_hit.mp4', h), 1.207 - into + 1.5);
      expect(run.error).toBeNull();
      expect(run.logs.join('\n')).not.toContain('Analysis generation failed');
      const a = run.analysis;
      expect(a).not.toBeNull();
      const results = [a!.kneeBend, a!.armExtension, a!.shoulderHip];
      // Something measured, and each result either measured or not in the clip; no image of a
      // moment before the clip.
      expect(results.some((r) => r !== null && r.status !== 'undetected')).toBe(true);
      const notInClip = results.filter((r) => r?.absentFor === 'notInClip');
      for (const r of notInClip) expect(r!.imagePath).toBeNull();
      expect(run.logs.some((l) => /\[FormCompare\] Not in the clip: /.test(l))).toBe(notInClip.length > 0);
    });
  }
});
