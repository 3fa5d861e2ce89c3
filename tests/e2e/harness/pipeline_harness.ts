// Runs the whole form-compare pipeline in the page against the real device worker, the shipped
// reference clip and the real pose model, and hands the results back to the test or benchmark.
import { deleteDirectory, fileExists, fileSize, readBytes, writeFile } from '../../../src/shared/files';
import { addLogSink } from '../../../src/shared/logger';
import { MediaService, type ComposeOptions, type ComposeResult } from '../../../src/services/media_service';
import { FormCompareService } from '../../../src/services/form_compare_service';
import { PoseService } from '../../../src/services/pose_service';
import { AnalysisComposer } from '../../../src/services/analysis_composer';
import { computeCropWindow, type CropParams } from '../../../src/shared/crop_geometry';
import { makeReferenceData } from '../../../src/services/reference_maker';
import { parseRefClipData } from '../../../src/services/pose/ref_data';

/** Remembers what the pipeline asked the composer for, so the test can compose the same again. */
class RecordingMediaService extends MediaService {
  lastCompose: ComposeOptions | null = null;
  override composeSideBySideWithMapping(opts: ComposeOptions): Promise<ComposeResult> {
    this.lastCompose = opts;
    return super.composeSideBySideWithMapping(opts);
  }
}

/** Keeps the user's poses the pipeline detected, for a benchmark to study offline. */
class RecordingPoseService extends PoseService {
  lastClip: Awaited<ReturnType<PoseService['detectPosesAroundHit']>> = null;
  override async detectPosesAroundHit(...args: Parameters<PoseService['detectPosesAroundHit']>) {
    this.lastClip = await super.detectPosesAroundHit(...args);
    return this.lastClip;
  }
}

export interface PipelineRun {
  ok: boolean;
  error: string | null;
  elapsedMs: number;
  path: string | null;
  debug: string | null;
  progress: [number, string][];
  logs: string[];
  hitOutputFrame: number | null;
  mappingLength: number | null;
  frameRate: number | null;
  hitTimeSeconds: number | null;
  labels: [string | null, string | null];
  analysis: {
    kneeBend: { status: string; heldFor: string | null; userAngle: number; refAngle: number; imagePath: string | null; absentFor: string | null } | null;
    armExtension: { status: string; heldFor: string | null; userAngle: number; refAngle: number; imagePath: string | null; absentFor: string | null } | null;
    shoulderHip: { status: string; heldFor: string | null; userSeparation: number; refSeparation: number; imagePath: string | null; absentFor: string | null } | null;
    cameraAngleWarning: string | null;
  } | null;
  images: Record<string, number>;
  /** What the run's swing timeline holds, in short. */
  timeline?: {
    userKeyFrames: Record<string, number | null> | null;
    refKeyFrames: Record<string, number | null> | null;
    userOrder: string;
    refOrder: string;
    span: readonly [number, number];
    trailSeen: [number, number] | null;
    trailLength: number | null;
  } | null;
  /** The user's detected poses, when asked for. */
  userClip?: { fps: number; width: number; height: number; frames: { timeSeconds: number; landmarks: { x: number; y: number; z: number; visibility: number }[] }[] } | null;
}

const media = new RecordingMediaService();

/** A served file written to `path` of the app's files. */
async function put(url: string, path: string): Promise<string> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`fetch ${url}: ${res.status}`);
  await writeFile(path, await res.blob());
  return path;
}
/** The clip the last run cut. */
let lastCut: { source: string; hitSeconds: number | null; clip: string } | null = null;

async function toBase64(path: string): Promise<string> {
  const bytes = await readBytes(path);
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * Cuts a clip of up to 3 s around `hitSeconds` (the whole video when null) and runs the pipeline on
 * it. `fixture` names a shared recording, or is a served path ("/bench/...mp4"). With `sameClip`,
 * the clip the last run cut from the same fixture and strike is used again, as a player starting
 * the sync again on a kept clip does (a second cut encodes the frames anew).
 */
async function run(fixture: string, hitSeconds: number | null, keepPoses = false, sameClip = false): Promise<PipelineRun> {
  const logs: string[] = [];
  const remove = addLogSink((l) => logs.push(l));
  const progress: [number, string][] = [];
  const out: PipelineRun = {
    ok: false, error: null, elapsedMs: 0, path: null, debug: null, progress, logs,
    hitOutputFrame: null, mappingLength: null, frameRate: null, hitTimeSeconds: null, labels: [null, null], analysis: null, images: {},
  };
  try {
    // The fixture as a gallery video would arrive, then one clip cut around its strike.
    const url = fixture.startsWith('/') ? fixture : `/__fixtures/video/${fixture}`;
    const source = `/tmp/e2e_pipeline/${url.split('/').pop() ?? 'source.mp4'}`;
    const again = sameClip && lastCut?.source === source && lastCut.hitSeconds === hitSeconds && (await fileExists(lastCut.clip));
    let clip: string;
    if (again && lastCut) clip = lastCut.clip;
    else {
      await deleteDirectory('/tmp/e2e_pipeline').catch(() => undefined);
      await put(url, source);
      const duration = await media.getVideoDuration(source);
      const t = hitSeconds ?? duration / 2;
      const start = hitSeconds === null ? 0 : Math.max(0, t - 1.5);
      const end = hitSeconds === null ? duration : Math.min(duration, t + 1.5);
      clip = `/tmp/e2e_pipeline/hit_1_${t.toFixed(1)}s.mp4`;
      await media.cutClip(source, clip, start, end - start);
      lastCut = { source, hitSeconds, clip };
    }

    const poses = new RecordingPoseService();
    const service = new FormCompareService({ mediaService: media, poseService: poses });
    const t0 = performance.now();
    const result = await service.generateSyncVideo((f, s) => progress.push([f, s]), 'Emil Cordel', clip);
    out.elapsedMs = performance.now() - t0;
    out.ok = true;
    out.path = result.path;
    out.debug = result.debug;
    out.hitOutputFrame = media.lastCompose?.hitOutputFrame ?? null;
    out.mappingLength = media.lastCompose?.frameMapping.length ?? null;
    out.frameRate = result.frameRate;
    if (keepPoses && poses.lastClip) {
      const c = poses.lastClip;
      out.userClip = {
        fps: c.fps,
        width: c.width,
        height: c.height,
        frames: c.frames.map((f) => ({
          timeSeconds: f.timeSeconds,
          landmarks: f.landmarks.map((l) => ({ x: l.x, y: l.y, z: l.z ?? 0, visibility: l.visibility })),
        })),
      };
    }
    out.hitTimeSeconds = result.hitTimeSeconds;
    const tl = result.timeline;
    out.timeline = tl && {
      userKeyFrames: tl.user.keyFrames,
      refKeyFrames: tl.ref.keyFrames,
      userOrder: tl.user.order,
      refOrder: tl.ref.order,
      span: tl.span,
      trailSeen: tl.trail && [tl.trail.left.filter((p) => p !== null).length, tl.trail.right.filter((p) => p !== null).length],
      trailLength: tl.trail?.left.length ?? null,
    };
    out.labels = [media.lastCompose?.leftLabel ?? null, media.lastCompose?.rightLabel ?? null];
    const a = result.analysis;
    if (a) {
      out.analysis = {
        kneeBend: a.kneeBend && { status: a.kneeBend.status, heldFor: a.kneeBend.heldFor ?? null, userAngle: a.kneeBend.userAngle, refAngle: a.kneeBend.refAngle, imagePath: a.kneeBend.imagePath, absentFor: a.kneeBend.absentFor ?? null },
        armExtension: a.armExtension && { status: a.armExtension.status, heldFor: a.armExtension.heldFor ?? null, userAngle: a.armExtension.userAngle, refAngle: a.armExtension.refAngle, imagePath: a.armExtension.imagePath, absentFor: a.armExtension.absentFor ?? null },
        shoulderHip: a.shoulderHip && { status: a.shoulderHip.status, heldFor: a.shoulderHip.heldFor ?? null, userSeparation: a.shoulderHip.userSeparation, refSeparation: a.shoulderHip.refSeparation, imagePath: a.shoulderHip.imagePath, absentFor: a.shoulderHip.absentFor ?? null },
        cameraAngleWarning: a.cameraAngleWarning,
      };
      for (const p of [a.kneeBend?.imagePath, a.armExtension?.imagePath, a.shoulderHip?.imagePath]) {
        if (p && (await fileExists(p))) out.images[p] = await fileSize(p);
      }
    }
  } catch (e) {
    out.error = String(e);
  } finally {
    remove();
  }
  return out;
}

/** The same composition as the last run's, without skeletons (and without labels), for comparison. */
async function composeBare(withLabels = true): Promise<string | null> {
  const last = media.lastCompose;
  if (!last) return null;
  const outputPath = last.outputPath.replace(/\.mp4$/, withLabels ? '_bare.mp4' : '_bare_unlabelled.mp4');
  await media.composeSideBySideWithMapping({
    ...last,
    outputPath,
    leftLandmarks: last.leftLandmarks.map(() => []),
    rightLandmarks: last.rightLandmarks.map(() => []),
    ...(withLabels ? {} : { leftLabel: null, rightLabel: null }),
    onProgress: null,
  });
  return outputPath;
}

/**
 * The torsos of the skeletons the last sync video draws, mid-shoulder to mid-hip, as fractions of
 * the panel height, at each of `outputFrames` (user, reference); null where a skeleton lacks one.
 */
async function drawnTorsos(outputFrames: readonly number[]): Promise<[number | null, number | null][]> {
  const last = media.lastCompose;
  if (!last) return [];
  const sides = await Promise.all(
    [
      [last.leftVideoPath, last.leftCropParams, last.leftLandmarks],
      [last.rightVideoPath, last.rightCropParams ?? {}, last.rightLandmarks],
    ].map(async ([path, crop, lms]) => {
      const facts = await media.checkVideo(path as string);
      const win = computeCropWindow(facts.displayWidth, facts.displayHeight, crop as CropParams);
      return { lms: lms as ComposeOptions['leftLandmarks'], H: facts.displayHeight, winH: win.y + win.h - win.y };
    }),
  );
  const torsoAt = (s: (typeof sides)[number], k: number): number | null => {
    const lm = s.lms[k] ?? [];
    const y = (i: number) => (lm[i] && (lm[i][2] ?? 0) > 0.5 ? (lm[i][1] ?? NaN) : NaN);
    const t = Math.abs((y(23) + y(24)) / 2 - (y(11) + y(12)) / 2);
    return Number.isFinite(t) ? (t * s.H) / s.winH : null;
  };
  return outputFrames.map((k) => [torsoAt(sides[0]!, k), torsoAt(sides[1]!, k)]);
}

/**
 * One comparison image from two real video frames: a user frame of `fixture` at `userSeconds`
 * and the reference clip's frame at `refSeconds`, with the given crop maps.
 */
async function composeFrames(
  fixture: string,
  userSeconds: number,
  refSeconds: number,
  userCrop: CropParams,
  refCrop: CropParams,
): Promise<{ path: string; composition: unknown; error: string | null }> {
  const dir = '/tmp/e2e_compose';
  await deleteDirectory(dir).catch(() => undefined);
  await writeFile(`${dir}/${fixture}`, await (await fetch(`/__fixtures/video/${fixture}`)).blob());
  await writeFile(`${dir}/ref.mp4`, await (await fetch('/clips/forehand/Emil_Cordel.mp4')).blob());
  await media.generateThumbnail(`${dir}/user.jpg`, `${dir}/${fixture}`, userSeconds);
  await media.generateThumbnail(`${dir}/ref.jpg`, `${dir}/ref.mp4`, refSeconds);
  let error: string | null = null;
  try {
    await AnalysisComposer.composeImage(`${dir}/missing.png`, {
      userImagePath: `${dir}/user.jpg`,
      userCrop,
      refImagePath: `${dir}/none.jpg`,
      refCrop,
    });
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  }
  const { outputPath: path, composition } = await AnalysisComposer.composeImage(`${dir}/cmp.png`, {
    userImagePath: `${dir}/user.jpg`,
    userCrop,
    refImagePath: `${dir}/ref.jpg`,
    refCrop,
  });
  return { path, composition: JSON.parse(JSON.stringify(composition)), error };
}

/** What a card reads on each side, in short. */
export interface OwnValues {
  knee: [number, number] | null;
  arm: [number, number] | null;
  separation: [number, number] | null;
  verdicts: string[];
  error: string | null;
  logs?: string[];
}

/**
 * A served clip run against references the user made: each of `refs` (served clips too) made
 * into a reference as the app makes one; a ref naming the clip itself is the very file.
 */
async function againstOwn(clipUrl: string, refs: readonly string[]): Promise<OwnValues[]> {
  const logs: string[] = [];
  const remove = addLogSink((l) => logs.push(l));
  try {
    return await ownRuns(clipUrl, refs, logs);
  } finally {
    remove();
  }
}

async function ownRuns(clipUrl: string, refs: readonly string[], logs: string[]): Promise<OwnValues[]> {
  await deleteDirectory('/tmp/e2e_own').catch(() => undefined);
  const user = await put(clipUrl, '/tmp/e2e_own/user/clip.mp4');
  const poses = new PoseService();
  const out: OwnValues[] = [];
  for (const [i, url] of refs.entries()) {
    const refClip = url === clipUrl ? user : await put(url, `/tmp/e2e_own/ref_${i}/clip.mp4`);
    const made = await makeReferenceData(refClip, { shotType: 'forehand', cameraAngle: 'rear' }, { media, pose: poses }, () => undefined);
    if (made.kind === 'refused') {
      out.push({ knee: null, arm: null, separation: null, verdicts: [], error: made.reason });
      continue;
    }
    const service = new FormCompareService({ mediaService: media, poseService: poses });
    try {
      const result = await service.generateSyncVideo(() => undefined, 'Own', user, {
        reference: { kind: 'own', videoPath: refClip, data: parseRefClipData(made.data) },
      });
      const a = result.analysis;
      const pair = (r: { userAngle: number; refAngle: number } | null | undefined) => (r ? ([r.userAngle, r.refAngle] as [number, number]) : null);
      out.push({
        knee: pair(a?.kneeBend),
        arm: pair(a?.armExtension),
        separation: a?.shoulderHip ? [a.shoulderHip.userSeparation, a.shoulderHip.refSeparation] : null,
        verdicts: [a?.kneeBend?.status ?? '-', a?.armExtension?.status ?? '-', a?.shoulderHip?.status ?? '-'],
        error: null,
      });
    } catch (e) {
      out.push({ knee: null, arm: null, separation: null, verdicts: [], error: String(e) });
    }
    out[out.length - 1]!.logs = logs.splice(0);
  }
  return out;
}

declare global {
  interface Window {
    pipelineHarness: {
      run: typeof run;
      againstOwn: typeof againstOwn;
      composeBare: typeof composeBare;
      toBase64: typeof toBase64;
      composeFrames: typeof composeFrames;
      drawnTorsos: typeof drawnTorsos;
    };
  }
}

window.pipelineHarness = { run, againstOwn, composeBare, toBase64, composeFrames, drawnTorsos };
document.title = 'pipeline harness ready';
