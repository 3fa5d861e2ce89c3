// Pure: the output frames of the sync video, each tied to a user frame and a reference frame by
// their time offsets from the two strikes, and the skeletons each output frame shows.
import type { LandmarkList } from '../form_analysis';
import type { SwingRange } from '../pose_service';
import { FormCompareException, type ClipLike, type FrameLike, type FrameMappingEntry, type LandmarkTriples } from './records';

/** The user's poses are read this far either side of the strike: the longer side of the reference swing. */
export function detectionWindowSeconds(
  swing: Pick<SwingRange, 'startTimeSeconds' | 'hitTimeSeconds' | 'endTimeSeconds'>,
): number {
  return Math.max(swing.hitTimeSeconds - swing.startTimeSeconds, swing.endTimeSeconds - swing.hitTimeSeconds);
}

/** Width over height of a clip's frames; 1 when the clip does not say. */
export function aspectOf(clip: ClipLike): number {
  const w = clip.width;
  const h = clip.height;
  return w !== undefined && h !== undefined && w > 0 && h > 0 ? w / h : 1;
}

/** A frame of a clip by index; an index outside the list is a fault of the data. */
export function frameAt(clip: ClipLike, index: number, what: string): FrameLike {
  const frame = Number.isInteger(index) && index >= 0 ? clip.frames[index] : undefined;
  if (!frame) {
    throw new FormCompareException(
      `${what} frame index ${index} is outside the frame list (${clip.frames.length} frames)`,
    );
  }
  return frame;
}

/** Index of the frame nearest in time; ties go to the earlier frame, an empty clip gives 0. */
export function findClosestFrame(clip: ClipLike, timeSeconds: number): number {
  let best = 0;
  let bestDiff = Infinity;
  clip.frames.forEach((f, i) => {
    const d = Math.abs(f.timeSeconds - timeSeconds);
    if (d < bestDiff) {
      bestDiff = d;
      best = i;
    }
  });
  return best;
}

/** The landmarks of the frame nearest `timeSeconds`; none in an empty clip. */
export function landmarksNear(clip: ClipLike, timeSeconds: number): LandmarkList {
  return clip.frames[findClosestFrame(clip, timeSeconds)]?.landmarks ?? [];
}

/** One entry per reference swing frame: the user frame at the same offset from the user's strike. */
export function computeFrameMapping(
  userClip: ClipLike,
  refClip: ClipLike,
  swing: SwingRange,
  userHitSeconds: number,
): FrameMappingEntry[] {
  const mapping: FrameMappingEntry[] = [];
  for (let i = swing.startFrame; i <= swing.endFrame; i++) {
    const refTime = frameAt(refClip, i, 'Reference swing').timeSeconds;
    const target = userHitSeconds + (refTime - swing.hitTimeSeconds);
    const j = findClosestFrame(userClip, target);
    const userTime = userClip.frames[j]?.timeSeconds ?? 0;
    mapping.push([userTime, refTime, i - swing.startFrame, i - swing.startFrame]);
  }
  return mapping;
}

export function landmarksToList(landmarks: LandmarkList): LandmarkTriples {
  return landmarks.map((l) => [l.x, l.y, l.visibility]);
}

/** The skeletons of both panels for every output frame. */
export function buildLandmarkArrays(
  mapping: readonly FrameMappingEntry[],
  userClip: ClipLike,
  refClip: ClipLike,
): { readonly leftLandmarks: LandmarkTriples[]; readonly rightLandmarks: LandmarkTriples[] } {
  const leftLandmarks: LandmarkTriples[] = [];
  const rightLandmarks: LandmarkTriples[] = [];
  for (const entry of mapping) {
    leftLandmarks.push(landmarksToList(landmarksNear(userClip, entry[0])));
    rightLandmarks.push(landmarksToList(landmarksNear(refClip, entry[1])));
  }
  return { leftLandmarks, rightLandmarks };
}
