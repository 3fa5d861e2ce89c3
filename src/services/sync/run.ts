// The sync run: the kept clip's strike by sound, the reference swing, the user's poses around the
// strike, both crops sized by the torsos, the form analysis, the frame mapping and the composed
// side-by-side video. Each step takes the run's signal; once it fires the run stops at its next
// check, the device stops its work, and the folders the run made go. Nothing made before the run
// is touched.
import { deleteDirectory, deleteFile, directoryExists, fileExists } from '../../shared/files';
import { debugPrint } from '../../shared/logger';
import type { MediaService } from '../media_service';
import type { PoseService } from '../pose_service';
import { runFormAnalysis } from './analysis_step';
import { sizeCrops } from './crop_sizing';
import { buildLandmarkArrays, frameAt, outputFrames } from './frame_mapping';
import { printPipelineReport } from './pipeline_report';
import { ProgressMeter, StepTimings, syncSteps } from './progress';
import { SyncVideoResult, type SyncProgress, type SyncRequest } from './records';
import { composeVideo, copyReference, detectUserHit, detectUserPoses, loadReference } from './steps';
import { readTimeline } from './timeline_step';

export interface SyncDeps {
  readonly media: MediaService;
  readonly pose: PoseService;
}

function log(line: string): void {
  debugPrint(`[FormCompare] ${line}`);
}

/** The folders and files a run makes, so that a run that does not finish leaves none behind. */
class RunFiles {
  private readonly folders: string[] = [];
  private readonly files: string[] = [];
  constructor(private readonly media: MediaService) {}

  private making: Promise<unknown> = Promise.resolve();

  /** One at a time, each its own: the analysis and the compose ask side by side, and a folder's name is the millisecond. */
  makeFolder(): Promise<string> {
    const next = this.making.then(async () => {
      let folder = await this.media.prepareClipsDirectory();
      while (this.folders.includes(folder)) {
        await new Promise((resolve) => setTimeout(resolve, 1));
        folder = await this.media.prepareClipsDirectory();
      }
      this.folders.push(folder);
      return folder;
    });
    this.making = next.catch(() => undefined);
    return next;
  }

  /** A file the run wrote where files of earlier runs may lie (the reference copy). */
  wrote(path: string): void {
    this.files.push(path);
  }

  /** A folder the device still writes to may refuse at first: it is tried again briefly. */
  async removeAll(): Promise<void> {
    const remove = async (path: string, there: (p: string) => Promise<boolean>, work: (p: string) => Promise<void>): Promise<void> => {
      for (let attempt = 0; attempt < 10; attempt++) {
        try {
          if (await there(path)) await work(path);
          return;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    };
    for (const file of this.files.splice(0)) await remove(file, fileExists, deleteFile);
    for (const folder of this.folders.splice(0)) await remove(folder, directoryExists, deleteDirectory);
  }
}

/** The step timings in the order a run takes its steps, however the steps beside each other ended. */
function inStepOrder(byName: ReadonlyMap<string, number>): Map<string, number> {
  const rank = new Map(Object.values(syncSteps).map((row, i) => [row.name, i]));
  return new Map([...byName].sort(([a], [b]) => (rank.get(a) ?? 0) - (rank.get(b) ?? 0)));
}

export async function runSync(
  signal: AbortSignal,
  request: SyncRequest,
  onProgress: SyncProgress,
  deps: SyncDeps,
): Promise<SyncVideoResult> {
  const meter = new ProgressMeter(onProgress, signal);
  const timings = new StepTimings();
  const made = new RunFiles(deps.media);
  const runStart = performance.now();
  const userClipPath = request.userClipPath;
  let pending: Promise<unknown> | null = null;
  let analysisStop: AbortController | null = null;
  try {
    meter.begin('copy');
    let t = performance.now();
    const refVideoPath = await copyReference(signal, request.reference);
    if (request.reference.kind === 'shipped') made.wrote(refVideoPath);
    timings.record('copy', t);

    meter.begin('hit');
    t = performance.now();
    const hit = await detectUserHit(signal, deps.media, userClipPath);
    const userHit = hit.t;
    timings.record('hit', t);

    meter.begin('ref');
    t = performance.now();
    const ref = await loadReference(signal, deps.pose, request.reference, refVideoPath);
    timings.record('ref', t);

    meter.begin('pose');
    t = performance.now();
    const { userClip, userHitFrame } = await detectUserPoses(signal, deps.pose, { userClipPath, userHit, ref }, (c, n) =>
      meter.within('pose', c, n),
    );
    timings.record('pose', t);

    meter.begin('crop');
    t = performance.now();
    const { swing } = ref;
    const refHitLms = frameAt(ref.clip, swing.hitFrame, 'Reference hit').landmarks;
    const userHitLms = frameAt(userClip, userHitFrame, 'User').landmarks;
    const crops = sizeCrops(deps.pose, {
      userClip,
      refClip: ref.clip,
      refModelClip: ref.modelClip,
      swing,
      userHit,
      userHitLms,
      refHitLms,
    });
    timings.record('crop', t);

    // The analysis needs only the poses and the crops: it runs beside the mapping and the
    // compose. A stopped run stops it with them; a run that fails stops it too.
    meter.begin('analysis');
    const analysisStarted = performance.now();
    analysisStop = new AbortController();
    const stopping = analysisStop;
    const stopAnalysis = (): void => stopping.abort(signal.reason);
    signal.addEventListener('abort', stopAnalysis, { once: true });
    const analysing = runFormAnalysis(
      analysisStop.signal,
      { media: deps.media, geometry: deps.pose, newFolder: () => made.makeFolder() },
      {
        userClip,
        refClip: ref.clip,
        refModelClip: ref.modelClip,
        refByModel: ref.byModel,
        swing,
        metadata: ref.metadata,
        userHit,
        userHitLms,
        refHitLms,
        crops,
        userClipPath,
        refVideoPath,
        refPlayerName: request.refPlayerName,
      },
    ).then((outcome) => {
      if (outcome.completed) timings.record('analysis', analysisStarted);
      return outcome;
    });
    pending = analysing;
    pending.catch(() => undefined).finally(() => signal.removeEventListener('abort', stopAnalysis));

    // One output frame per reference swing frame, aligned on the strike.
    meter.begin('mapping');
    t = performance.now();
    const { mapping, hitOutputFrame, frameRate: outputRate } = outputFrames(userClip, ref.clip, swing, userHit);
    timings.record('mapping', t);
    log(`Frame mapping: ${mapping.length} output frames, hit at output frame ${hitOutputFrame}`);
    mapping.forEach((entry, i) => {
      debugPrint(
        `[Mapping] #${i}  user=${entry[0].toFixed(3)}s  ref=${entry[1].toFixed(3)}s${i === hitOutputFrame ? ' ← HIT' : ''}`,
      );
    });

    meter.begin('arrays');
    t = performance.now();
    const arrays = buildLandmarkArrays(mapping, userClip, ref.clip);
    timings.record('arrays', t);

    meter.begin('compose');
    t = performance.now();
    const folder = await made.makeFolder();
    const { composed, outputPath } = await composeVideo(
      signal,
      deps.media,
      {
        folder,
        userClipPath,
        ref,
        userClip,
        mapping,
        arrays,
        crops,
        hitOutputFrame,
        frameRate: outputRate,
        userLabel: request.userLabel,
        refPlayerName: request.refPlayerName,
      },
      (c, n) => meter.within('compose', c, n),
    );
    timings.record('compose', t);
    const analysis = await analysing;
    signal.throwIfAborted();

    printPipelineReport(
      mapping,
      hitOutputFrame,
      ref.clip,
      swing,
      crops.refTorso,
      inStepOrder(timings.byName),
      swing.hitTimeSeconds,
      userHit,
      Math.floor(performance.now() - runStart),
      userClip,
      crops.userTorso,
      userClipPath,
    );
    meter.done();
    const frameRate = composed.frameRate;
    const timeline = readTimeline({ userClip, userHit, ref, mapping, hitOutputFrame, frameRate, crops });
    return new SyncVideoResult({
      analysis: analysis.analysis,
      debug: composed.debug ?? null,
      // The path asked for, not the one the composer answers with.
      path: outputPath,
      frameRate,
      // Output frame k is shown from k / frameRate on.
      hitTimeSeconds: frameRate !== null ? hitOutputFrame / frameRate : null,
      analysisGap: analysis.gap,
      timeline,
    });
  } catch (e) {
    // Nothing of a run that does not finish is shown: what it made goes, once the analysis
    // beside the compose has stopped making it.
    analysisStop?.abort(e);
    await pending?.catch(() => undefined);
    await made.removeAll();
    throw e;
  }
}
