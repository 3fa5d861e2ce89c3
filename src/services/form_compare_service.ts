// The form-compare pipeline as the screens start it: one service per page, one run per "Start
// Sync". The run itself is a sequence of steps in ./sync/.
import type { FrameBox } from '../shared/crop_geometry';
import type { LandmarkList } from './form_analysis';
import { MediaService } from './media_service';
import { PoseService, type SwingRange } from './pose_service';
import { buildAnalysisCropParams, spanTorso } from './sync/crop_sizing';
import { computeFrameMapping, findClosestFrame, landmarksToList } from './sync/frame_mapping';
import { printPipelineReport } from './sync/pipeline_report';
import {
  shippedReference,
  type AnalysisCropParams,
  type ClipLike,
  type ComparisonReference,
  type FrameMappingEntry,
  type LandmarkTriples,
  type SyncProgress,
  type SyncVideoResult,
} from './sync/records';
import { runSync } from './sync/run';
import { copyAssetToTemp } from './sync/steps';

export {
  AnalysisGap,
  FormCompareException,
  SyncError,
  SyncErrorCode,
  SyncStage,
  SyncVideoResult,
  referenceClipAsset,
  shippedReference,
  type AnalysisCropParams,
  type ComparisonReference,
  type FrameMappingEntry,
  type LandmarkTriples,
  type SyncProgress,
} from './sync/records';
export { detectionWindowSeconds } from './sync/frame_mapping';

export class FormCompareService {
  private readonly _mediaService: MediaService;
  private readonly _poseService: PoseService;

  constructor(deps: { mediaService?: MediaService; poseService?: PoseService } = {}) {
    this._mediaService = deps.mediaService ?? new MediaService();
    this._poseService = deps.poseService ?? new PoseService();
  }

  /** Copies an asset into "reference_clips" in the temporary directory and gives the copy's path. */
  copyAssetToTemp(refClipPath: string): Promise<string> {
    return copyAssetToTemp(refClipPath);
  }

  /**
   * One run. Once `signal` fires the run stops, the device stops its work, the run's folders go
   * and the promise rejects with the signal's reason.
   */
  generateSyncVideo(
    onProgress: SyncProgress,
    refPlayerName: string,
    userClipPath: string,
    options: { userLabel?: string; reference?: ComparisonReference; signal?: AbortSignal } = {},
  ): Promise<SyncVideoResult> {
    return runSync(
      options.signal ?? new AbortController().signal,
      {
        userClipPath,
        refPlayerName,
        userLabel: options.userLabel ?? 'You',
        reference: options.reference ?? shippedReference,
      },
      onProgress,
      { media: this._mediaService, pose: this._poseService },
    );
  }

  _spanTorso(clip: ClipLike, timesSeconds: readonly number[], body: FrameBox | null): number | null {
    return spanTorso(this._poseService, clip, timesSeconds, body);
  }

  _findClosestFrame(clip: ClipLike, timeSeconds: number): number {
    return findClosestFrame(clip, timeSeconds);
  }

  _computeFrameMapping(userClip: ClipLike, refClip: ClipLike, swing: SwingRange, userHitSeconds: number): FrameMappingEntry[] {
    return computeFrameMapping(userClip, refClip, swing, userHitSeconds);
  }

  _landmarksToList(landmarks: LandmarkList): LandmarkTriples {
    return landmarksToList(landmarks);
  }

  _buildAnalysisCropParams(
    userLms: LandmarkList,
    refLms: LandmarkList,
    userCropH: number,
    refCropH: number,
  ): AnalysisCropParams | null {
    return buildAnalysisCropParams(this._poseService, userLms, refLms, userCropH, refCropH);
  }

  _printPipelineReport(...args: Parameters<typeof printPipelineReport>): void {
    printPipelineReport(...args);
  }
}
