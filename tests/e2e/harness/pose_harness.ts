// Drives the pose service from a page: copies served videos into the app's files, calls
// PoseService (and the raw pose channel) and hands results back to Playwright as plain values.
import { ChannelNames } from '../../../src/shared/channel_protocol';
import { MethodChannel } from '../../../src/platform/channels';
import { writeFile } from '../../../src/shared/files';
import { addLogSink } from '../../../src/shared/logger';
import { PoseService, type CropRect, type PoseLandmark } from '../../../src/services/pose_service';
import { MediaService } from '../../../src/services/media_service';
import { HitDetector } from '../../../src/services/hits/hit_detector';

const pose = new PoseService();
const media = new MediaService();
const channel = new MethodChannel(ChannelNames.pose);
/**
 * One shared buffer, emptied by whoever reads it: both logs() and aroundHit take lines out with
 * splice(0), so each line is handed over once.
 */
const logs: string[] = [];
addLogSink((line) => logs.push(line));

type Lm = { x: number; y: number; visibility: number };
/**
 * Copies just three fields into bare objects that can be serialised to the test process. Null
 * stays null, which keeps "no landmarks" apart from an empty list.
 */
const plain = (lms: readonly PoseLandmark[] | null): Lm[] | null =>
  lms === null ? null : lms.map((l) => ({ x: l.x, y: l.y, visibility: l.visibility }));

/**
 * Turns a rejection into a value, so a test can assert on the error text. The work comes as a
 * function and is called inside the try, so a synchronous throw is caught as well. String(e) keeps
 * the name and message but drops the stack.
 */
async function attempt<T>(work: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: string }> {
  try {
    return { ok: true, value: await work() };
  } catch (e) {
    return { ok: false, error: String(e) };
  }
}

const harness = {
  logs: () => logs.splice(0),
  // Not wrapped in attempt, so a failed fetch or write rejects in the test directly. Gives the
  // size in bytes.
  async put(url: string, path: string): Promise<number> {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`fetch ${url}: ${res.status}`);
    const blob = await res.blob();
    await writeFile(path, blob);
    return blob.size;
  },
  modelPath: () => attempt(() => pose.ensureModelPath()),
  poseAt: (path: string, t: number) =>
    attempt(async () => {
      const t0 = performance.now();
      const lms = await pose.detectPoseAtTime(path, t);
      return { lms: plain(lms), ms: performance.now() - t0 };
    }),
  /** The raw channel call, with or without the zoomed search. */
  rawPoseAt: (path: string, timestampMs: number, zoomedSearch: boolean) =>
    attempt(async () => {
      // Resolved before the clock starts, so ms covers the channel call alone; poseAt, in
      // contrast, times the whole service call.
      const modelPath = await pose.ensureModelPath();
      const t0 = performance.now();
      const r = await channel.invokeMethod('detectPoseAtTime', { videoPath: path, timestampMs, modelPath, zoomedSearch });
      return { count: r.length, ms: performance.now() - t0 };
    }),
  /** The raw range call on a given number of workers. */
  rawAllPoses: (
    path: string,
    startTimeMs: number,
    endTimeMs: number,
    cropRect: CropRect | null,
    parallelism: number,
    bodyBox: CropRect | null = null,
  ) =>
    attempt(async () => {
      const modelPath = await pose.ensureModelPath();
      const t0 = performance.now();
      // The two boxes are spread in only when given, so a null box leaves its key out of the
      // arguments instead of sending null.
      const r = await channel.invokeMethod('detectAllPoses', {
        videoPath: path,
        modelPath,
        startTimeMs,
        endTimeMs,
        parallelism,
        ...(cropRect ? { cropRect } : {}),
        ...(bodyBox ? { bodyBox } : {}),
      });
      // frames counts every returned frame, withBody only those with at least one landmark: 10
      // frames of which 3 are empty give 10 and 7. An empty frame still holds its place in xy as
      // [], so xy and timesMs line up by index.
      return {
        ms: performance.now() - t0,
        frames: r.frames.length,
        timesMs: r.frames.map((f) => f.timeMs),
        withBody: r.frames.filter((f) => f.landmarks.length > 0).length,
        xy: r.frames.map((f) => f.landmarks.map((l) => [l.x, l.y] as const)),
      };
    }),
  /**
   * The raw range call stopped by its signal once `afterChunks` progress chunks have come, then
   * the same range again to its end: the device and its helpers must be free for it.
   */
  stopRange: (path: string, startTimeMs: number, endTimeMs: number, cropRect: CropRect, parallelism: number, afterChunks: number) =>
    attempt(async () => {
      const modelPath = await pose.ensureModelPath();
      // Shared by both calls, so the second run asks for exactly the range that was stopped.
      const args = { videoPath: path, modelPath, startTimeMs, endTimeMs, parallelism, cropRect };
      const controller = new AbortController();
      let chunks = 0;
      let afterStop = 0;
      const stopped = await channel
        .invokeMethod('detectAllPoses', args, {
          signal: controller.signal,
          onProgress: () => {
            // With afterChunks 3, the third call raises chunks to 3 and aborts; chunks then stays
            // at 3 and any later call counts in afterStop. If fewer chunks come than asked for,
            // nothing is aborted and the outcome is 'finished'.
            if (controller.signal.aborted) afterStop += 1;
            else if (++chunks >= afterChunks) controller.abort(new DOMException('the range was left', 'AbortError'));
          },
        })
        .then(
          () => 'finished',
          (e: unknown) => (e instanceof DOMException ? e.name : String(e)),
        );
      // Starts only after the first call has settled either way. A failure here makes the whole
      // attempt come back as ok: false.
      const again = await channel.invokeMethod('detectAllPoses', args);
      return { stopped, chunks, afterStop, framesAgain: again.frames.length };
    }),
  allPoses: (path: string, startTimeMs: number, endTimeMs: number, cropRect: CropRect | null) =>
    attempt(async () => {
      const progress: number[][] = [];
      const t0 = performance.now();
      const clip = await pose.detectAllPoses(path, { cropRect, startTimeMs, endTimeMs, onProgress: (c, n) => progress.push([c, n]) });
      return {
        ms: performance.now() - t0,
        fps: clip.fps,
        width: clip.width,
        height: clip.height,
        frames: clip.frames.map((f) => ({ t: f.timeSeconds, lms: plain(f.landmarks) ?? [] })),
        progress,
      };
    }),
  /**
   * As the app does it: a clip cut from `startSeconds`, its strike found by sound with the
   * pipeline's settings, then the poses around it.
   */
  aroundHitOfCut: (path: string, startSeconds: number, durationSeconds: number, windowSeconds: number) =>
    attempt(async () => {
      // The start is rounded to whole milliseconds for the name, so 12.3456 gives cut_12346ms.mp4.
      // Cuts with the same rounded start share one path, whatever their source or duration.
      const clip = `/tmp/pose_e2e/cut_${Math.round(startSeconds * 1000)}ms.mp4`;
      await media.cutClip(path, clip, startSeconds, durationSeconds);
      const audio = await media.extractAudio(clip);
      // The detector takes the rate reported with the extracted samples, so its times match the
      // sound it is given.
      const hit = new HitDetector({ sampleRate: audio.sampleRate, fftSize: 2048, hopLength: 512, peakDelta: 0.1, peakWait: 15, melFMax: 3000 })
        .detectSingleHit(audio.samples);
      // Null in both fields means no strike was found; a hit with null frames means the strike was
      // found but the pose search gave nothing.
      if (!hit) return { hit: null, frames: null };
      // hit.t was found in the cut's own sound and counts from the start of the cut, so it must go
      // with clip and not with the source path.
      const found = await pose.detectPosesAroundHit(clip, hit.t, windowSeconds);
      return { hit: hit.t, frames: found && found.frames.map((f) => ({ t: f.timeSeconds, lms: plain(f.landmarks) ?? [] })) };
    }),
  aroundHit: (path: string, hit: number, windowSeconds: number) =>
    attempt(async () => {
      const progress: number[][] = [];
      const t0 = performance.now();
      // Drops lines left from earlier work, so the logs returned below start with this call.
      logs.splice(0);
      const clip = await pose.detectPosesAroundHit(path, hit, windowSeconds, (c, n) => progress.push([c, n]));
      // A null clip is still a successful attempt, with value null. The lines it logged then stay
      // in the buffer for the next logs() call.
      return clip === null
        ? null
        : {
            logs: logs.splice(0),
            ms: performance.now() - t0,
            fps: clip.fps,
            width: clip.width,
            height: clip.height,
            frames: clip.frames.map((f) => ({ t: f.timeSeconds, lms: plain(f.landmarks) ?? [] })),
            progress,
          };
    }),
};

declare global {
  interface Window {
    pose: typeof harness;
    poseReady: boolean;
  }
}
window.pose = harness;
// Set after window.pose, so a test that waits for this flag finds the harness in place.
window.poseReady = true;
