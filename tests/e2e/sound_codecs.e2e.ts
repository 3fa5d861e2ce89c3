// Each sound codec gets its own decoder checks: in one page, a WebM's Opus or Vorbis track after
// an AAC one (and the other way round) gives the very strikes the AAC original gives.
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fixturesDir, generatedDir } from './media_fixtures';

const practice = join(fixturesDir, 'practice_rear_three_hits.mp4');
/** The practice video's strikes, in seconds, as the app finds them in its AAC original. */
const strikes = [1.21, 6.78, 12.35];

function webm(name: string, audio: string[]): string {
  mkdirSync(generatedDir, { recursive: true });
  const out = join(generatedDir, name);
  if (!existsSync(out)) {
    execFileSync(
      'ffmpeg',
      ['-v', 'error', '-y', '-i', practice, '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '1M', ...audio, out],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
  }
  return out;
}

const files = {
  aac: practice,
  opus: webm('practice_vp9_opus.webm', ['-c:a', 'libopus', '-b:a', '96k']),
  vorbis: webm('practice_vp9_vorbis.webm', ['-c:a', 'libvorbis', '-q:a', '5']),
};
type Codec = keyof typeof files;

const orders: Codec[][] = [['aac'], ['aac', 'opus'], ['opus', 'aac'], ['aac', 'vorbis'], ['opus']];

for (const order of orders) {
  test(`${order.join(' then ')} in one page: each finds the three strikes`, async ({ page }) => {
    await page.goto('/tests/e2e/harness/clipping.html');
    await expect(page).toHaveTitle('clipping harness ready');
    await page.setInputFiles('#video', order.map((c) => files[c]));
    const r = await page.evaluate(() => window.clippingHarness.strikeTimes());
    if (!r.ok) throw new Error(r.error);
    expect(r.value).toHaveLength(order.length);
    for (const [i, times] of r.value.entries()) {
      expect(times.length, `${order[i]}: ${times.join(', ')}`).toBe(strikes.length);
      times.forEach((t, k) => expect(Math.abs(t - strikes[k]!), `${order[i]} strike ${k + 1} at ${t}`).toBeLessThan(0.03));
    }
  });
}
