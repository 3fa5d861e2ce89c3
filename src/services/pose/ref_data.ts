// The reference data files: the pose-data file of a reference clip and the model-read poses
// beside it, read from their JSON with every number's text kept (12.0 and 12 stay apart), and
// the readers of the pose channel's answers. Bad data throws naming the key.

import { parse as parseJsonKeepingNumbers } from 'lossless-json';
import {
  ClipLandmarks,
  FrameLandmarks,
  PoseLandmark,
  RefClipData,
  RefClipMetadata,
  RefKeyFrames,
  SwingRange,
} from './records';
import { withoutExtension } from '../../shared/path';

export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function describe(v: unknown): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (v instanceof JsonNumber) return `the number ${v.text}`;
  if (typeof v === 'object') return 'a map';
  if (typeof v === 'string') return `the string ${JSON.stringify(v)}`;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return `${typeof v} ${String(v)}`;
  return typeof v;
}

function typeError(where: string, expected: string, got: unknown): TypeError {
  return new TypeError(`${where}: expected ${expected}, got ${describe(got)}`);
}

// A JSON number with its text kept, so that 12.0 (a real) and 12 (an integer) stay apart.
class JsonNumber {
  constructor(readonly text: string) {}
  get value(): number {
    return Number(this.text);
  }
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.text);
  }
}

export function keyPath(parent: string, key: string | number): string {
  if (typeof key === 'number') return `${parent}[${key}]`;
  return parent ? `${parent}.${key}` : key;
}

// Readers of decoded JSON (numbers as JsonNumber) and of channel answers (numbers as numbers).
export function readNumber(v: unknown, where: string): number {
  if (v instanceof JsonNumber) return v.value;
  if (typeof v === 'number') return v;
  throw typeError(where, 'a number', v);
}

function readInteger(v: unknown, where: string): number {
  if (v instanceof JsonNumber && v.isInteger) return v.value;
  throw typeError(where, 'an integer', v);
}

function readOptionalInteger(v: unknown, where: string): number | null {
  return v === undefined || v === null ? null : readInteger(v, where);
}

function readString(v: unknown, where: string): string {
  if (typeof v === 'string') return v;
  throw typeError(where, 'a string', v);
}

function readOptionalString(v: unknown, where: string, fallback: string): string {
  return v === undefined || v === null ? fallback : readString(v, where);
}

export function readMap(v: unknown, where: string): Record<string, unknown> {
  if (isMap(v) && !(v instanceof JsonNumber)) return v;
  throw typeError(where, 'a map', v);
}

export function readList(v: unknown, where: string): readonly unknown[] {
  if (Array.isArray(v)) return v;
  throw typeError(where, 'a list', v);
}

export function field(map: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** Landmark maps {x, y, z, visibility} → records; `z` must be a number and is dropped. */
export function readLandmarks(v: unknown, where: string): PoseLandmark[] {
  return readList(v, where).map((item, i) => {
    const at = keyPath(where, i);
    const m = readMap(item, at);
    const x = readNumber(field(m, 'x'), keyPath(at, 'x'));
    const y = readNumber(field(m, 'y'), keyPath(at, 'y'));
    const z = readNumber(field(m, 'z'), keyPath(at, 'z'));
    const visibility = readNumber(field(m, 'visibility'), keyPath(at, 'visibility'));
    return new PoseLandmark({ x, y, z, visibility });
  });
}

/** Builds the reference data from the text of a pose-data file; bad data throws naming the key. */
export function parseRefClipData(text: string): RefClipData {
  const root = readMap(
    parseJsonKeepingNumbers(text, null, (s: string) => new JsonNumber(s)),
    '(top level)',
  );
  const fps = readNumber(field(root, 'fps'), 'fps');
  const frames = readList(field(root, 'frames'), 'frames').map((item, i) => {
    const at = keyPath('frames', i);
    const m = readMap(item, at);
    return new FrameLandmarks({
      timeSeconds: readNumber(field(m, 'timeSeconds'), keyPath(at, 'timeSeconds')),
      landmarks: readLandmarks(field(m, 'landmarks'), keyPath(at, 'landmarks')),
    });
  });
  const width = field(root, 'width');
  const height = field(root, 'height');
  const sr = readMap(field(root, 'swingRange'), 'swingRange');
  const swing = new SwingRange({
    startFrame: readInteger(field(sr, 'startFrame'), 'swingRange.startFrame'),
    hitFrame: readInteger(field(sr, 'hitFrame'), 'swingRange.hitFrame'),
    endFrame: readInteger(field(sr, 'endFrame'), 'swingRange.endFrame'),
    startTimeSeconds: readNumber(field(sr, 'startTimeSeconds'), 'swingRange.startTimeSeconds'),
    hitTimeSeconds: readNumber(field(sr, 'hitTimeSeconds'), 'swingRange.hitTimeSeconds'),
    endTimeSeconds: readNumber(field(sr, 'endTimeSeconds'), 'swingRange.endTimeSeconds'),
  });
  readString(field(sr, 'plantFoot'), 'swingRange.plantFoot');
  for (const key of ['leftAnkleDisplacement', 'rightAnkleDisplacement', 'hipWidth', 'displacementThreshold']) {
    readNumber(field(sr, key), keyPath('swingRange', key));
  }
  const kfRaw = field(root, 'keyFrames');
  let keyFrames = new RefKeyFrames({ backswingMid: null, backswingPeak: null });
  if (kfRaw !== undefined && kfRaw !== null) {
    const kf = readMap(kfRaw, 'keyFrames');
    keyFrames = new RefKeyFrames({
      backswingMid: readOptionalInteger(field(kf, 'backswingMid'), 'keyFrames.backswingMid'),
      backswingPeak: readOptionalInteger(field(kf, 'backswingPeak'), 'keyFrames.backswingPeak'),
    });
    readOptionalInteger(field(kf, 'followThroughEnd'), 'keyFrames.followThroughEnd');
  }
  const metadata = new RefClipMetadata({
    cameraAngle: readOptionalString(field(root, 'cameraAngle'), 'cameraAngle', 'rear'),
    dominantHand: readOptionalString(field(root, 'dominantHand'), 'dominantHand', 'right'),
    shotType: readOptionalString(field(root, 'shotType'), 'shotType', 'forehand'),
    keyFrames,
  });
  const clip = new ClipLandmarks({
    fps,
    frames,
    width: width === undefined || width === null ? 1 : readNumber(width, 'width'),
    height: height === undefined || height === null ? 1 : readNumber(height, 'height'),
  });
  return new RefClipData({ clip, swing, metadata });
}

/**
 * The reference clip's poses as the pose model reads them (`<clip>.model.json`, made at build time
 * through `detectPosesAroundHit` on the reference clip itself): the same frame format as the
 * pose-data file, with the frame size.
 */
export function parseRefModelData(text: string): ClipLandmarks {
  const root = readMap(
    parseJsonKeepingNumbers(text, null, (s: string) => new JsonNumber(s)),
    '(top level)',
  );
  const frames = readList(field(root, 'frames'), 'frames').map((item, i) => {
    const at = keyPath('frames', i);
    const m = readMap(item, at);
    return new FrameLandmarks({
      timeSeconds: readNumber(field(m, 'timeSeconds'), keyPath(at, 'timeSeconds')),
      landmarks: readLandmarks(field(m, 'landmarks'), keyPath(at, 'landmarks')),
    });
  });
  return new ClipLandmarks({
    fps: readNumber(field(root, 'fps'), 'fps'),
    frames,
    width: readNumber(field(root, 'width'), 'width'),
    height: readNumber(field(root, 'height'), 'height'),
  });
}

/** Asset path of the model-read poses of a reference clip. */
export function refModelDataPath(refClipPath: string): string {
  return `${withoutExtension(refClipPath)}.model.json`;
}
