// A long AAC track decoded in stretches by helper workers gives the very samples of one pass.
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
  // Only the file's presence is checked, so changed arguments take effect only under a new name or
  // once the old output is deleted.
  if (!existsSync(out)) ffmpeg(args(out));
  // Gives the bare name; the test puts the served folder in front of it.
  return name;
}

const practice = join(fixturesDir, 'practice_rear_three_hits.mp4');
/**
 * The clips are made while this list is built at load, before a test can ask for them. The
 * sound_paths tests use the same two names with the same arguments, so whichever file loads first
 * makes the clips for both and the arguments must stay alike.
 */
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
];

test.describe('sound decoded in stretches', () => {
  for (const [what, name] of files) {
    test(`gives the one-pass samples of ${what}`, async ({ page }) => {
      page.on('console', (m) => console.log(m.text()));
      await page.goto('/tests/e2e/harness/sound_segments.html');
      await expect(page).toHaveTitle('sound segments harness ready');
      const r = await page.evaluate((u) => window.soundSegments.compare(u), `/tests/.generated/media/${name}`);
      if (!r.ok) throw new Error(r.error);
      console.log(JSON.stringify(r.value));
      // More than 882,000 samples are required, since two empty or very short results would also
      // agree with each other.
      expect(r.value.onePass).toBeGreaterThan(40 * 22050);
      // Lengths are compared first, so a lost or doubled stretch shows up as two differing counts.
      expect(r.value.stretched).toBe(r.value.onePass);
      expect(r.value.firstDifference).toBe(-1);
    });
  }
});
