// The studio's good swing, shrunk, beside a larger copy of the same body cut by the frame's edge:
// someone nearer the camera whom the detector reads larger than the player.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { generatedMedia } from './reference_clips';

/** Where the player stands in each clip (frame fractions), for checks. */
export const partlySeenClips = {
  // Head and shoulders at the bottom edge, hips below it.
  bottom: {
    file: 'partly_seen_bottom.mp4',
    player: { x: 0.3, y: 0.2, w: 0.4, h: 0.35 },
    filter: '[0:v]split[a][b];[a]scale=324:576,pad=540:960:108:60:color=0x3a7d44[s];[b]crop=200:300:170:320,scale=400:600[p];[s][p]overlay=60:640',
  },
  // A whole body at the right edge, half its torso beyond it.
  side: {
    file: 'partly_seen_side.mp4',
    player: { x: 0.2, y: 0.3, w: 0.35, h: 0.4 },
    filter: '[0:v]split[a][b];[a]scale=324:576,pad=540:960:60:200:color=0x3a7d44[s];[b]crop=240:420:150:310,scale=400:700[p];[s][p]overlay=380:120',
  },
} as const;

/** Makes the clip (once) and gives its served path. */
export function partlySeen(which: keyof typeof partlySeenClips): string {
  const c = partlySeenClips[which];
  mkdirSync(generatedMedia, { recursive: true });
  const out = join(generatedMedia, c.file);
  if (!existsSync(out)) {
    const source = join(generatedMedia, '../../fixtures/studio/good_form.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', source, '-filter_complex', c.filter, '-c:v', 'libx264', '-crf', '18', '-pix_fmt', 'yuv420p', '-c:a', 'copy', out]);
  }
  return `/tests/.generated/media/${c.file}`;
}
