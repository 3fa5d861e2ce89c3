// ffmpeg doing the media service's work, for the benchmarks' ratios: the same inputs, the same
// outputs, the encoder settings printed beside the figures.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

export function ffmpeg(args: string[]): string {
  return execFileSync('ffmpeg', ['-hide_banner', '-nostats', '-y', ...args], {
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
}

export function timed(work: () => void): number {
  const t0 = performance.now();
  work();
  return performance.now() - t0;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)]!;
}

export const requestedRate = 22050;

/** Mono 16-bit PCM at 22050 Hz, as "extractAudio" answers. */
export function ffmpegAudio(video: string, out: string): void {
  ffmpeg(['-v', 'error', '-i', video, '-vn', '-ac', '1', '-ar', String(requestedRate), '-f', 's16le', out]);
}

/** One JPEG at the frame's own size per time, quality about 75. */
export function ffmpegThumbnails(video: string, times: readonly number[], dir: string): void {
  for (const [i, t] of times.entries()) {
    ffmpeg(['-v', 'error', '-ss', t.toFixed(3), '-i', video, '-frames:v', '1', '-q:v', '5', join(dir, `ff_thumb_${i}.jpg`)]);
  }
}

export interface CutSettings {
  /** Video bit rate in bits per second, so that the clips come out the size of the app's. */
  readonly videoBitrate: number;
  readonly preset: string;
  readonly threads: number;
}

export function cutSettingsText(s: CutSettings): string {
  return `x264 ${s.preset}, -threads ${s.threads === 0 ? 'auto' : s.threads}, ${(s.videoBitrate / 1e6).toFixed(2)} Mbit/s + AAC 128k`;
}

/** The clips of `starts`, one ffmpeg run each, one after the other; returns their paths. */
export function ffmpegCuts(video: string, starts: readonly number[], lengths: readonly number[], dir: string, s: CutSettings): string[] {
  return starts.map((start, i) => {
    const out = join(dir, `ff_cut_${i}.mp4`);
    ffmpeg([
      '-v', 'error', '-ss', start.toFixed(3), '-i', video, '-t', lengths[i]!.toFixed(3),
      '-c:v', 'libx264', '-preset', s.preset, '-threads', String(s.threads), '-b:v', String(Math.round(s.videoBitrate)), '-maxrate', String(Math.round(s.videoBitrate)), '-bufsize', String(Math.round(2 * s.videoBitrate)),
      '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', out,
    ]);
    return out;
  });
}

/**
 * Settings whose clips come out within 2 % of `targetBytes` in all: x264 misses a bit rate asked
 * for short clips by a tenth or more, so the rate is corrected from trial cuts (at most four).
 */
export function sizeMatched(
  video: string,
  starts: readonly number[],
  lengths: readonly number[],
  dir: string,
  first: CutSettings,
  targetBytes: number,
): CutSettings {
  let s = first;
  for (let i = 0; i < 4; i++) {
    const bytes = totalBytes(ffmpegCuts(video, starts, lengths, dir, s));
    if (Math.abs(bytes - targetBytes) <= 0.02 * targetBytes) break;
    s = { ...s, videoBitrate: Math.max(1e5, s.videoBitrate * (targetBytes / bytes)) };
  }
  return s;
}

export function totalBytes(paths: readonly string[]): number {
  return paths.reduce((sum, p) => sum + statSync(p).size, 0);
}

/** Mean SSIM (all planes) of a clip against the source frames from `start` on. */
export function ssim(clip: string, video: string, start: number, length: number): number {
  const out = execFileSync(
    'sh',
    ['-c', 'ffmpeg -hide_banner -nostats -i "$1" -ss "$3" -t "$4" -i "$2" -lavfi "[0:v]setpts=PTS-STARTPTS[a];[1:v]setpts=PTS-STARTPTS[b];[a][b]ssim" -f null - 2>&1 | grep "SSIM "', 'ssim', clip, video, start.toFixed(3), length.toFixed(3)],
    { encoding: 'utf8' },
  );
  const m = /All:([\d.]+)/.exec(out);
  return m ? Number(m[1]) : NaN;
}
