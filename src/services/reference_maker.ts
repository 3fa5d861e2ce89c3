// Turns a kept clip into reference data on the phone: the strike by sound (the single-hit
// detector), the pose model over every frame of the clip, the key frames from the motion, and
// the pose-data file in the shipped reference's format.
import { deleteFile, getTemporaryDirectory, readFile } from '../shared/files';
import { Joint } from '../shared/body';
import { debugPrint } from '../shared/logger';
import { join } from '../shared/path';
import { HitDetector } from './hits/hit_detector';
import { MediaService } from './media_service';
import { ClipLandmarks, PoseService } from './pose_service';
import type { ReferenceStore, StoredReference } from './reference_store';
import { deriveSwingKeyFrames, type SwingKeyFrames } from './swing_key_frames';

/** Why a clip cannot become a reference. */
export type ReferenceRefusal = 'noStrike' | 'noBody';

export interface MadeReference {
  readonly kind: 'reference';
  /** The pose-data file's text. */
  readonly data: string;
  readonly keyFrames: SwingKeyFrames;
  /** The poses the data was made from. */
  readonly clip: ClipLandmarks;
  /** Time of the strike in the clip, seconds. */
  readonly hitTimeSeconds: number;
}

export type ReferenceOutcome = MadeReference | { readonly kind: 'refused'; readonly reason: ReferenceRefusal };

export interface ReferenceSettings {
  readonly shotType: string;
  readonly cameraAngle: string;
}

const r5 = (v: number) => Math.round(v * 1e5) / 1e5;

/** Largest movement of a point from its place at the swing's start, in frame heights. */
function displacement(clip: ClipLandmarks, from: number, to: number, joint: Joint, aspect: number): number {
  const first = clip.frames[from]?.landmarks[joint];
  if (!first) return 0;
  let max = 0;
  for (let i = from; i <= to; i++) {
    const p = clip.frames[i]?.landmarks[joint];
    if (p) max = Math.max(max, Math.hypot((p.x - first.x) * aspect, p.y - first.y));
  }
  return max;
}

/** The pose-data file of a clip with its key frames, as the shipped reference's file has it. */
export function referenceDataJson(clip: ClipLandmarks, k: SwingKeyFrames, settings: ReferenceSettings): string {
  const aspect = clip.width > 0 && clip.height > 0 ? clip.width / clip.height : 1;
  const time = (i: number) => clip.frames[i]!.timeSeconds;
  const left = displacement(clip, k.swingStart, k.followThroughEnd, Joint.leftAnkle, aspect);
  const right = displacement(clip, k.swingStart, k.followThroughEnd, Joint.rightAnkle, aspect);
  const hit = clip.frames[k.contact]!.landmarks;
  const lh = hit[Joint.leftHip];
  const rh = hit[Joint.rightHip];
  const hipWidth = lh && rh ? Math.hypot((lh.x - rh.x) * aspect, lh.y - rh.y) : 0;
  return JSON.stringify({
    fps: clip.fps,
    width: clip.width,
    height: clip.height,
    cameraAngle: settings.cameraAngle,
    dominantHand: k.dominantHand,
    shotType: settings.shotType,
    swingRange: {
      startFrame: k.swingStart,
      hitFrame: k.contact,
      endFrame: k.followThroughEnd,
      startTimeSeconds: time(k.swingStart),
      hitTimeSeconds: time(k.contact),
      endTimeSeconds: time(k.followThroughEnd),
      // The foot that stays put through the swing.
      plantFoot: right <= left ? 'right' : 'left',
      leftAnkleDisplacement: r5(left),
      rightAnkleDisplacement: r5(right),
      hipWidth: r5(hipWidth),
      displacementThreshold: r5(hipWidth * 0.5),
    },
    keyFrames: {
      backswingMid: k.backswingMid,
      backswingPeak: k.backswingPeak,
      followThroughEnd: k.followThroughEnd,
    },
    // The model's depth, so that separation reads the reference as it reads the player.
    frames: clip.frames.map((f) => ({
      timeSeconds: f.timeSeconds,
      landmarks: f.landmarks.map((l) => ({ x: l.x, y: l.y, z: l.z ?? 0, visibility: l.visibility })),
    })),
  });
}

export type ReferenceProgress = (fraction: number) => void;

/** The single-hit detector leaves this much of each end of a track unheard. */
const unheardEdgeSeconds = 0.3;
/** Clips shorter than this would lose most of their sound to those ends. */
const shortClipSeconds = 1;

/**
 * A short clip with silence of the unheard ends' length laid on each side, so that all of its
 * own sound is heard (a cut of half a second round its strike would otherwise be heard nowhere);
 * `lead` is the silence before it, in seconds. Longer clips are heard as they are.
 */
export function heardWhole(samples: Float64Array, sampleRate: number): { samples: Float64Array; lead: number } {
  if (samples.length >= shortClipSeconds * sampleRate) return { samples, lead: 0 };
  const pad = Math.ceil(unheardEdgeSeconds * sampleRate);
  const padded = new Float64Array(samples.length + 2 * pad);
  padded.set(samples, pad);
  return { samples: padded, lead: pad / sampleRate };
}

/**
 * The reference data of a clip, or why it cannot be one. Progress runs from 0 to 1: the sound,
 * then the poses (most of the time), then the key frames.
 */
export async function makeReferenceData(
  clipPath: string,
  settings: ReferenceSettings,
  deps: { media: MediaService; pose: PoseService },
  onProgress: ReferenceProgress,
): Promise<ReferenceOutcome> {
  onProgress(0.02);
  const audio = await deps.media.extractAudio(clipPath);
  const { samples, lead } = heardWhole(audio.samples, audio.sampleRate);
  const detector = new HitDetector({
    sampleRate: audio.sampleRate,
    fftSize: 2048,
    hopLength: 512,
    peakDelta: 0.1,
    peakWait: 15,
    melFMax: 3000,
  });
  const found = detector.detectSingleHit(samples);
  if (!found) return { kind: 'refused', reason: 'noStrike' };
  const hit = { t: Math.max(0, found.t - lead) };
  onProgress(0.08);
  const duration = await deps.media.getVideoDuration(clipPath);
  // Every frame of the clip: a window round the strike that reaches both of its ends.
  const window = Math.max(hit.t, duration - hit.t) + 0.05;
  const clip = await deps.pose.detectPosesAroundHit(clipPath, hit.t, window, (current, total) => {
    if (total > 0) onProgress(0.08 + (0.9 * current) / total);
  });
  if (clip === null) return { kind: 'refused', reason: 'noBody' };
  const outcome = deriveSwingKeyFrames(clip, hit.t);
  if (outcome.kind === 'refused') return { kind: 'refused', reason: outcome.reason };
  onProgress(1);
  return {
    kind: 'reference',
    data: referenceDataJson(clip, outcome.keyFrames, settings),
    keyFrames: outcome.keyFrames,
    clip,
    hitTimeSeconds: hit.t,
  };
}

const avatarPx = 192;

/**
 * A square round the player's body (as the landmarks place it at the strike) cut out of a
 * frame, as JPEG for the reference's avatar; null where the browser cannot draw off screen or
 * no body box is known.
 */
export async function bodyAvatar(frame: Blob, landmarks: readonly { x: number; y: number; visibility: number }[]): Promise<Blob | null> {
  const pts = landmarks.filter((p) => p.visibility > 0.5);
  if (pts.length < 3 || typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return null;
  const bitmap = await createImageBitmap(frame);
  try {
    const xs = pts.map((p) => p.x * bitmap.width);
    const ys = pts.map((p) => p.y * bitmap.height);
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    // The head's landmarks stop at the face: leave room above for the hair.
    const side = Math.min(bitmap.width, bitmap.height, Math.max(x1 - x0, y1 - y0) * 1.3);
    const left = Math.min(Math.max(0, (x0 + x1) / 2 - side / 2), bitmap.width - side);
    const top = Math.min(Math.max(0, (y0 + y1) / 2 - side * 0.52), bitmap.height - side);
    const canvas = new OffscreenCanvas(avatarPx, avatarPx);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, left, top, side, side, 0, 0, avatarPx, avatarPx);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  } finally {
    bitmap.close();
  }
}

export type CreatedReference =
  | { readonly kind: 'stored'; readonly reference: StoredReference }
  | { readonly kind: 'refused'; readonly reason: ReferenceRefusal };

/**
 * Makes a kept clip into a named reference and keeps it: the pose data, a thumbnail at the
 * strike, then the store. A refused clip leaves nothing behind; a failure (a full storage among
 * them) goes to the caller with nothing stored.
 */
export async function createReference(
  clipPath: string,
  name: string,
  settings: ReferenceSettings,
  deps: { media: MediaService; pose: PoseService; store: ReferenceStore },
  onProgress: ReferenceProgress,
): Promise<CreatedReference> {
  const made = await makeReferenceData(clipPath, settings, deps, (f) => onProgress(0.95 * f));
  if (made.kind === 'refused') return made;
  const thumbPath = join(await getTemporaryDirectory(), `reference_thumb_${Date.now()}.jpg`);
  let thumbnail: Blob | null = null;
  try {
    await deps.media.generateThumbnail(thumbPath, clipPath, made.hitTimeSeconds);
    const frame = await readFile(thumbPath);
    const atStrike = made.clip.frames[made.keyFrames.contact]?.landmarks ?? [];
    thumbnail = (await bodyAvatar(frame, atStrike).catch(() => null)) ?? frame;
  } catch (e) {
    debugPrint(`[References] No thumbnail: ${String(e)}`);
  }
  try {
    const reference = await deps.store.add({
      name,
      clip: await readFile(clipPath),
      data: made.data,
      thumbnail,
      shotType: settings.shotType,
      cameraAngle: settings.cameraAngle,
      dominantHand: made.keyFrames.dominantHand,
    });
    onProgress(1);
    return { kind: 'stored', reference };
  } finally {
    await deleteFile(thumbPath).catch(() => undefined);
  }
}
