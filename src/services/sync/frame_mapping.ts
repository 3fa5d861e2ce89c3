// Pure: the output frames of the sync video, each tied to a user frame and a reference frame by
// their time offsets from the two strikes, and the skeletons each output frame shows.
import type { LandmarkList } from '../form_analysis';
import { nearestFrame } from '../swing_key_frames';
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
  return nearestFrame(clip, timeSeconds);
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

/** The output frames of the sync video, the strike's among them, and their rate. */
export interface OutputFrames {
  readonly mapping: FrameMappingEntry[];
  readonly hitOutputFrame: number;
  /** Frames per second to compose at; null: the reference's own rate. */
  readonly frameRate: number | null;
}

/**
 * The output frames at the slower side's rate, so that every step of the video shows a new
 * picture of both: a player filmed at 30 fps beside a 60 fps reference steps through the player's
 * own frames, and the reference frames at the same offsets from its strike. Otherwise one output
 * frame per reference swing frame.
 */
export function outputFrames(userClip: ClipLike, refClip: ClipLike, swing: SwingRange, userHitSeconds: number): OutputFrames {
  const userFps = userClip.fps;
  const refFps = refClip.fps;
  if (!(userFps > 0) || !(refFps > 0) || userFps >= 0.9 * refFps || userClip.frames.length === 0) {
    return { mapping: computeFrameMapping(userClip, refClip, swing, userHitSeconds), hitOutputFrame: swing.hitFrame - swing.startFrame, frameRate: null };
  }
  const before = swing.hitTimeSeconds - swing.startTimeSeconds;
  const after = swing.endTimeSeconds - swing.hitTimeSeconds;
  const half = 0.5 / userFps;
  const frames = userClip.frames.filter(
    (f) => f.timeSeconds >= userHitSeconds - before - half && f.timeSeconds <= userHitSeconds + after + half,
  );
  const hitFrame = findClosestFrame(userClip, userHitSeconds);
  const hitTime = userClip.frames[hitFrame]?.timeSeconds ?? userHitSeconds;
  // Offsets from the player's strike frame, so that it shows the reference's strike frame itself.
  const mapping: FrameMappingEntry[] = frames.map((f, k) => {
    const target = swing.hitTimeSeconds + (f.timeSeconds - hitTime);
    const refTime = refClip.frames[findClosestFrame(refClip, target)]?.timeSeconds ?? target;
    return [f.timeSeconds, refTime, k, k];
  });
  const hitOutputFrame = Math.max(0, frames.findIndex((f) => f.timeSeconds === hitTime));
  return { mapping, hitOutputFrame, frameRate: userFps };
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

/** One reference frame and the user's frame that matches it. */
export interface AnalysisMoment {
  /** The reference frame's index. */
  readonly refIndex: number;
  readonly refTime: number;
  readonly refLms: LandmarkList;
  /** The user's frame's index, and the time it was looked for at. */
  readonly userIndex: number;
  readonly userTime: number;
  readonly userLms: LandmarkList;
  /** Whether the user's frames reach the time looked for (a strike early in its clip may not). */
  readonly inClip: boolean;
}

/** Whether `timeSeconds` lies within the clip's frames, half a frame either side. */
export function clipHolds(clip: ClipLike, timeSeconds: number): boolean {
  const first = clip.frames[0]?.timeSeconds;
  const last = clip.frames[clip.frames.length - 1]?.timeSeconds;
  if (first === undefined || last === undefined) return false;
  const half = clip.fps > 0 ? 0.5 / clip.fps : 0;
  return timeSeconds >= first - half && timeSeconds <= last + half;
}

/** The user frame matching reference frame `k`; a `k` outside the reference frames is a fault. */
export function matchUserFrame(
  f: { readonly userClip: ClipLike; readonly refClip: ClipLike; readonly swing: SwingRange; readonly userHit: number },
  k: number,
): AnalysisMoment {
  const refFrame = frameAt(f.refClip, k, 'Reference key');
  const refTime = refFrame.timeSeconds;
  const userTime = f.userHit + (refTime - f.swing.hitTimeSeconds);
  const userIndex = findClosestFrame(f.userClip, userTime);
  return {
    refIndex: k,
    refTime,
    refLms: refFrame.landmarks,
    userIndex,
    userTime,
    userLms: f.userClip.frames[userIndex]?.landmarks ?? [],
    inClip: clipHolds(f.userClip, userTime),
  };
}

/** Reference frame `k` with the user's frame found in the user's own swing, `userIndex`. */
export function ownUserFrame(
  f: { readonly userClip: ClipLike; readonly refClip: ClipLike },
  k: number,
  userIndex: number,
): AnalysisMoment {
  const refFrame = frameAt(f.refClip, k, 'Reference key');
  const userFrame = frameAt(f.userClip, userIndex, 'User key');
  return {
    refIndex: k,
    refTime: refFrame.timeSeconds,
    refLms: refFrame.landmarks,
    userIndex,
    userTime: userFrame.timeSeconds,
    userLms: userFrame.landmarks,
    // A frame of the player's own track lies in the clip.
    inClip: true,
  };
}

/**
 * The moments the analysis reads, by their reference frames (null: not wanted), and the
 * model-read reference's poses at the strike and at the preparation frame, when it ships.
 * `own` names the user's frames found in the user's own swing; without, the user's frame lies
 * at the reference frame's time offset from the strike.
 */
export function matchMoments(
  f: { readonly userClip: ClipLike; readonly refClip: ClipLike; readonly swing: SwingRange; readonly userHit: number },
  want: {
    readonly prep: number | null;
    readonly coil: number | null;
    readonly model: ClipLike | null;
    readonly own?: { readonly prep: number; readonly coil: number } | null;
  },
): {
  readonly prep: AnalysisMoment | null;
  readonly coil: AnalysisMoment | null;
  readonly modelAtHit: LandmarkList | null;
  readonly modelAtPrep: LandmarkList | null;
} {
  const own = want.own ?? null;
  const at = (k: number | null, u: number | undefined) =>
    k === null ? null : u === undefined ? matchUserFrame(f, k) : ownUserFrame(f, k, u);
  const prep = at(want.prep, own?.prep);
  const coil = at(want.coil, own?.coil);
  const model = want.model;
  return {
    prep,
    coil,
    modelAtHit: model ? landmarksNear(model, f.swing.hitTimeSeconds) : null,
    modelAtPrep: model && prep ? landmarksNear(model, prep.refTime) : null,
  };
}
