// Clips that cannot become references, made with ffmpeg from the studio's good swing.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../..', import.meta.url));
export const generatedMedia = join(root, 'tests/.generated/media');

/**
 * The good swing without its sound, the same so quiet (-60 dB) no strike can be heard, and the
 * court's sound over a picture without a player.
 */
export function refusedClips(): { silent: string; hushed: string; bodiless: string } {
  mkdirSync(generatedMedia, { recursive: true });
  const source = join(root, 'tests/fixtures/studio/good_form.mp4');
  const ffmpeg = (out: string, args: string[]) => {
    if (!existsSync(out)) execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, out]);
    return out;
  };
  return {
    silent: ffmpeg(join(generatedMedia, 'reference_silent.mp4'), ['-i', source, '-t', '3', '-af', 'volume=0', '-c:v', 'copy', '-c:a', 'aac']),
    hushed: ffmpeg(join(generatedMedia, 'reference_hushed.mp4'), ['-i', source, '-af', 'volume=0.001', '-c:v', 'copy', '-c:a', 'aac']),
    bodiless: ffmpeg(join(generatedMedia, 'reference_bodiless.mp4'), [
      '-f', 'lavfi', '-i', 'color=c=0x3a7d44:s=540x960:r=30:d=3',
      '-i', source, '-map', '0:v', '-map', '1:a', '-t', '3',
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
    ]),
  };
}

/** Cuts of the good swing's second strike (4.8 s) this many seconds long, centred on it. */
export function shortCut(seconds: number): string {
  mkdirSync(generatedMedia, { recursive: true });
  const out = join(generatedMedia, `reference_cut_${seconds}s.mp4`);
  if (!existsSync(out)) {
    const source = join(root, 'tests/fixtures/studio/good_form.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-ss', String(4.8 - seconds / 2), '-i', source, '-t', String(seconds), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', out]);
  }
  return out;
}
