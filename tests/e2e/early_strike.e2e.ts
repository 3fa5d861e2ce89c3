// A strike early in its clip: the metrics whose frames the clip holds are measured, those whose
// frames lie before it are told apart as not in the clip; the analysis is never lost for it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';

const root = resolve(import.meta.dirname, '../..');
const practice = resolve(root, '../shared/fixtures/video/practice_rear_three_hits.mp4');
const generated = resolve(root, 'tests/.generated');
// The practice video's second strike lies at 6.78 s; cut from 6.33 s (or 6.18 s), it lies 0.45 s
// (0.6 s) into the video, so the clip round it starts with the video. The reference's
// preparation lies 0.7 s before its strike.
const cases = [0.45, 0.6].map((into) => ({ into, file: resolve(generated, `early_strike_${into}s.mp4`) }));

test.beforeAll(() => {
  mkdirSync(generated, { recursive: true });
  for (const c of cases) {
    if (existsSync(c.file)) continue;
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-ss', (6.78 - c.into).toFixed(2), '-i', practice, '-t', '4', '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', c.file]);
  }
});

test.describe('a strike early in its clip', () => {
  for (const c of cases) {
    test(`${c.into} s into the clip: an analysis, with what the clip lacks said`, async ({ page }) => {
      await page.goto('/tests/e2e/harness/pipeline.html');
      await expect(page).toHaveTitle('pipeline harness ready');
      const served = `/tests/.generated/${c.file.split('/').pop()}`;
      const run = await page.evaluate(([f, h]) => window.pipelineHarness.run(f, h), [served, c.into] as const);
      expect(run.error).toBeNull();
      expect(run.logs.join('\n')).not.toContain('Analysis generation failed');
      const a = run.analysis;
      expect(a).not.toBeNull();
      const results = [a!.kneeBend, a!.armExtension, a!.shoulderHip];
      // Something measured; what is not measured for the clip's sake says so, with no image.
      expect(results.some((r) => r !== null && r.status !== 'undetected')).toBe(true);
      const notInClip = results.filter((r) => r?.absentFor === 'notInClip');
      for (const r of notInClip) expect(r!.imagePath).toBeNull();
      expect(run.logs.some((l) => /\[FormCompare\] Not in the clip: /.test(l))).toBe(notInClip.length > 0);
      console.log(`${c.into} s: ${results.map((r) => (r ? `${r.status}${r.absentFor ? `/${r.absentFor}` : ''}` : 'none')).join(', ')}`);
    });
  }
});
