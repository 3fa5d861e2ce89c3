// Test videos made with ffmpeg into tests/.generated/media, and ffmpeg's own readings of videos
// for comparison. Each file is named after the quirk it shows.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const generatedDir = join(process.cwd(), 'tests/.generated/media');
export const fixturesDir = join(process.cwd(), '../shared/fixtures/video');

/** Frame n shows 16 + (n mod 20) * 11 as luma in its left half and 16 + floor(n / 20) * 11 in its right half. */
const counterVideo = "geq=lum='if(lt(X,W/2),16+mod(N,20)*11,16+floor(N/20)*11)':cb=128:cr=128";
/** A quiet 440 Hz tone with a 20 ms 2.5 kHz strike at 3.0 s. */
const strikeTone = "aevalsrc='0.1*sin(2*PI*440*t)+if(between(t,3,3.02),0.8*sin(2*PI*2500*t),0)|0.1*sin(2*PI*440*t)':s=48000:d=6";

export function counterFromLuma(left: number, right: number): number {
  return Math.round((left - 16) / 11) + 20 * Math.round((right - 16) / 11);
}

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

function make(name: string, build: (out: string) => void): string {
  const out = join(generatedDir, name);
  if (!existsSync(out)) build(out);
  return out;
}

export interface GeneratedVideos {
  counterTone: string;
  /** The counter video twenty times over, joined without re-encoding: its sound packets overlap at each join. */
  joinedLoops: string;
  noAudio: string;
  rotatedPortrait: string;
  oddSize: string;
  /** The counter video as 10-bit VP9 with its AAC sound: frames an AVC encoder may not take as they are. */
  highBitDepth: string;
  hevcVideo: string;
  ac3Audio: string;
  corruptAudio: string;
  notAVideo: string;
  empty: string;
  truncatedFastStart: string;
  truncatedMoovAtEnd: string;
}

export function makeTestVideos(): GeneratedVideos {
  mkdirSync(generatedDir, { recursive: true });
  const counterTone = make('counter_tone.mp4', (out) =>
    ffmpeg([
      '-f', 'lavfi', '-i', `nullsrc=s=640x360:r=30:d=6,${counterVideo}`,
      '-f', 'lavfi', '-i', strikeTone,
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '60', '-bf', '2',
      '-c:a', 'aac', '-b:a', '160k', '-ac', '2', '-shortest', '-movflags', '+faststart', out,
    ]),
  );
  return {
    counterTone,
    joinedLoops: make('joined_loops.mp4', (out) => ffmpeg(['-stream_loop', '19', '-i', counterTone, '-c', 'copy', out])),
    noAudio: make('no_audio.mp4', (out) => ffmpeg(['-i', counterTone, '-an', '-c', 'copy', out])),
    rotatedPortrait: make('rotated_portrait.mp4', (out) =>
      ffmpeg(['-i', counterTone, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', out]),
    ),
    oddSize: make('odd_size_642x362.mp4', (out) =>
      ffmpeg([
        '-f', 'lavfi', '-i', 'testsrc2=s=642x362:r=25:d=3',
        '-f', 'lavfi', '-i', 'sine=f=660:d=3:sample_rate=44100',
        '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', out,
      ]),
    ),
    hevcVideo: make('hevc_video.mp4', (out) =>
      ffmpeg([
        '-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=2',
        '-c:v', 'libx265', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-tag:v', 'hvc1', out,
      ]),
    ),
    highBitDepth: make('vp9_10bit.mp4', (out) =>
      ffmpeg(['-i', counterTone, '-c:v', 'libvpx-vp9', '-profile:v', '2', '-pix_fmt', 'yuv420p10le', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '1M', '-c:a', 'copy', out]),
    ),
    ac3Audio: make('ac3_audio.mp4', (out) => ffmpeg(['-i', counterTone, '-c:v', 'copy', '-c:a', 'ac3', out])),
    // About one byte in four of the sound packets damaged: the decoder gives up.
    corruptAudio: make('corrupt_audio.mp4', (out) => ffmpeg(['-i', counterTone, '-c', 'copy', '-bsf:a', 'noise=amount=4', out])),
    notAVideo: make('not_a_video.mp4', (out) => writeFileSync(out, 'This is a text file, not a video.\n'.repeat(50))),
    empty: make('zero_length.mp4', (out) => writeFileSync(out, new Uint8Array(0))),
    truncatedFastStart: make('truncated_faststart.mp4', (out) => {
      const whole = readFileSync(counterTone);
      writeFileSync(out, whole.subarray(0, Math.floor(whole.length * 0.6)));
    }),
    truncatedMoovAtEnd: make('truncated_moov_at_end.mp4', (out) => {
      const whole = readFileSync(join(fixturesDir, 'closeup_one_hit.mp4'));
      writeFileSync(out, whole.subarray(0, Math.floor(whole.length * 0.6)));
    }),
  };
}

/**
 * ffmpeg's own decode of a video's sound: 22050 Hz mono 16-bit, each packet's sound at its
 * timestamp (overlaps cut, gaps filled), as a player places it.
 */
export function ffmpegPcm(path: string): Int16Array {
  const placed = 'aresample=async=1:min_hard_comp=0.005:first_pts=0';
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-vn', '-af', placed, '-ac', '1', '-ar', '22050', '-f', 's16le', '-'], {
    maxBuffer: 512 << 20,
  });
  return new Int16Array(raw.buffer, raw.byteOffset, Math.floor(raw.byteLength / 2));
}

/** One frame as RGB bytes at the video's display size (ffmpeg applies the rotation). */
export function ffmpegFrameRgb(path: string, opts: { seconds?: number; frameIndex?: number }): { width: number; height: number; rgb: Uint8Array } {
  const { width, height } = probeVideo(path);
  const select = opts.frameIndex !== undefined ? ['-vf', `select=eq(n\\,${opts.frameIndex})`] : [];
  const seek = opts.seconds !== undefined ? ['-ss', String(opts.seconds)] : [];
  const raw = execFileSync('ffmpeg', ['-v', 'error', ...seek, '-i', path, ...select, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
    maxBuffer: 256 << 20,
  });
  return { width, height, rgb: new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength) };
}

export interface ProbedVideo {
  width: number;
  height: number;
  frames: number;
  fps: number;
  duration: number;
  codec: string;
  hasAudio: boolean;
  audioDuration: number;
}

/** Display size (rotation applied), counted frames and streams, read by ffprobe. */
export function probeVideo(path: string): ProbedVideo {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_type,codec_name,width,height,nb_read_frames,r_frame_rate,duration:stream_side_data=rotation', '-of', 'json', path],
    { encoding: 'utf8' },
  );
  type S = { codec_type: string; codec_name: string; width?: number; height?: number; nb_read_frames?: string; r_frame_rate?: string; duration?: string; side_data_list?: { rotation?: number }[] };
  const streams = (JSON.parse(out) as { streams: S[] }).streams;
  const v = streams.find((s) => s.codec_type === 'video');
  const a = streams.find((s) => s.codec_type === 'audio');
  if (!v) throw new Error(`${path} has no video stream`);
  const rotation = Math.abs(v.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0);
  const [num, den] = (v.r_frame_rate ?? '0/1').split('/').map(Number);
  const w = v.width ?? 0;
  const h = v.height ?? 0;
  return {
    width: rotation % 180 === 90 ? h : w,
    height: rotation % 180 === 90 ? w : h,
    frames: Number(v.nb_read_frames ?? 0),
    fps: (num ?? 0) / (den || 1),
    duration: Number(v.duration ?? 0),
    codec: v.codec_name,
    hasAudio: a !== undefined,
    audioDuration: Number(a?.duration ?? 0),
  };
}

/** Pearson correlation of two equally long stretches. */
export function correlation(a: ArrayLike<number>, b: ArrayLike<number>, n: number): number {
  let sa = 0, sb = 0;
  for (let i = 0; i < n; i++) {
    sa += a[i]!;
    sb += b[i]!;
  }
  const ma = sa / n, mb = sb / n;
  let num = 0, da = 0, db = 0;
  for (let i = 0; i < n; i++) {
    const x = a[i]! - ma, y = b[i]! - mb;
    num += x * y;
    da += x * x;
    db += y * y;
  }
  return num / Math.sqrt(da * db);
}
