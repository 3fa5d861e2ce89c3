// ffmpeg doing the media service's work, for the benchmarks' ratios: the same inputs, the same
// outputs, the encoder settings printed beside the figures.
import { execFile, execFileSync } from 'node:child_process';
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

// ---- the peer at its best: the app's own concurrency, sound copied, work in parallel ----

/** One ffmpeg run that does not block the others: peers in lanes run side by side. */
export function ffmpegAsync(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('ffmpeg', ['-hide_banner', '-nostats', '-y', ...args], { maxBuffer: 64 << 20 }, (error, _out, err) => {
      if (error) reject(new Error(`ffmpeg failed: ${err || error.message}`));
      else resolve();
    });
  });
}

/** Runs `work` over `items` with at most `lanes` at a time, each lane taking the next item. */
export async function inLanes<T, R>(items: readonly T[], lanes: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i]!, i);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(lanes, items.length)) }, lane));
  return out;
}

export async function timedAsync(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

function cutArgs(video: string, start: number, length: number, out: string, s: CutSettings, copyAudio: boolean): string[] {
  return [
    '-v', 'error', '-ss', start.toFixed(3), '-i', video, '-t', length.toFixed(3),
    '-c:v', 'libx264', '-preset', s.preset, '-threads', String(s.threads), '-b:v', String(Math.round(s.videoBitrate)), '-maxrate', String(Math.round(s.videoBitrate)), '-bufsize', String(Math.round(2 * s.videoBitrate)),
    '-pix_fmt', 'yuv420p', ...(copyAudio ? ['-c:a', 'copy'] : ['-c:a', 'aac', '-b:a', '128k']), '-movflags', '+faststart', out,
  ];
}

/** The clips of `starts` in `lanes` ffmpeg runs at a time, the sound copied as the app does. */
export function ffmpegCutsInLanes(
  video: string,
  starts: readonly number[],
  lengths: readonly number[],
  dir: string,
  s: CutSettings,
  lanes: number,
): Promise<string[]> {
  return inLanes(starts, lanes, async (start, i) => {
    const out = join(dir, `ff_lane_cut_${i}.mp4`);
    await ffmpegAsync(cutArgs(video, start, lengths[i]!, out, s, true));
    return out;
  });
}

/** The sound in `segments` pieces decoded side by side (mono s16le at 22050 Hz), the strongest form. */
export async function ffmpegAudioSegments(video: string, durationSeconds: number, segments: number, dir: string): Promise<void> {
  const piece = durationSeconds / segments;
  await inLanes(
    Array.from({ length: segments }, (_, i) => i),
    segments,
    (i) =>
      ffmpegAsync([
        '-v', 'error', '-ss', (i * piece).toFixed(3), '-t', piece.toFixed(3), '-i', video,
        '-vn', '-ac', '1', '-ar', String(requestedRate), '-f', 's16le', join(dir, `ff_audio_${i}.raw`),
      ]),
  );
}

/** The JPEGs side by side, one ffmpeg run each. */
export function ffmpegThumbnailsParallel(video: string, times: readonly number[], dir: string): Promise<void[]> {
  return inLanes(times, times.length, (t, i) =>
    ffmpegAsync(['-v', 'error', '-ss', t.toFixed(3), '-i', video, '-frames:v', '1', '-q:v', '5', join(dir, `ff_pthumb_${i}.jpg`)]),
  );
}

/** "app x.xx s · peer y.yy s → ratio" for one peer. */
export function versus(appMs: number, peerMs: number): string {
  return `${(peerMs / 1000).toFixed(2)} s → ${(appMs / peerMs).toFixed(2)}`;
}
