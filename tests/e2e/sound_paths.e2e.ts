// The fast sound path (packet runs, filtering split over helpers) gives the very samples of
// packets fed one by one and filtered in one pass, on real recordings.
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fixturesDir, generatedDir } from './media_fixtures';

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

function made(name: string, args: (out: string) => string[]): string {
  mkdirSync(generatedDir, { recursive: true });
  const out = join(generatedDir, name);
  if (!existsSync(out)) ffmpeg(args(out));
  return `/tests/.generated/media/${name}`;
}

const practice = join(fixturesDir, 'practice_rear_three_hits.mp4');
const files: [string, string][] = [
  // The recording looped as it is: 48 kHz stereo, packets copied.
  ['a looped practice recording', made('practice_looped_75s.mp4', (out) => ['-stream_loop', '-1', '-i', practice, '-t', '75', '-c', 'copy', out])],
  // Another rate and layout, and sound that starts 0.4 s after the picture.
  [
    'a 44.1 kHz mono track that starts late',
    made('practice_mono44_late_50s.mp4', (out) => [
      '-stream_loop', '-1', '-i', practice, '-itsoffset', '0.4', '-stream_loop', '-1', '-i', practice, '-t', '50',
      '-map', '0:v', '-map', '1:a', '-c:v', 'copy', '-c:a', 'aac', '-ar', '44100', '-ac', '1', '-b:a', '96k', out,
    ]),
  ],
  // The recordings as they are, each shorter than one filtering job.
  ['a close-up recording', '/__fixtures/video/closeup_one_hit.mp4'],
  ['a match recording', '/__fixtures/video/rear_match_one_hit.mp4'],
];

test.describe('the fast sound path', () => {
  for (const [what, url] of files) {
    test(`gives the reference samples of ${what}`, async ({ page }) => {
      await page.goto('/tests/e2e/harness/sound_paths.html');
      await expect(page).toHaveTitle('sound paths harness ready');
      const r = await page.evaluate((u) => window.soundPaths.compare(u), url);
      if (!r.ok) throw new Error(r.error);
      expect(r.value.reference).toBeGreaterThan(22050);
      expect(r.value.fast).toBe(r.value.reference);
      expect(r.value.firstDifference).toBe(-1);
    });
  }
});
