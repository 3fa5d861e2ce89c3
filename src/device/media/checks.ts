// The media channel's argument checks, one per method; each runs before its handler, and what it
// refuses crosses as INVALID_ARGUMENT.
import { ArgumentError } from '../../shared/rpc/errors';
import { finite, isFiniteNumber, list, optional, text, wireMap } from '../../shared/rpc/check';
import type { WireArgs } from '../../shared/rpc/protocol';
import type { CropParams } from '../../shared/crop_geometry';
import type {
  CheckVideoArgs,
  ComposeArgs,
  CutClipArgs,
  ExtractAudioArgs,
  GetVideoDurationArgs,
  LandmarkTriple,
  ThumbnailArgs,
} from '../../shared/media_protocol';
import { checkOutputPath } from './output_file';

export function extractAudioArgs(args: WireArgs<ExtractAudioArgs>): ExtractAudioArgs {
  return { videoPath: text(args, 'videoPath'), sampleRate: finite(args, 'sampleRate') };
}

/**
 * Both methods take only a path, so one check serves them; the intersection type lets its result
 * stand for either method's arguments.
 */
export function videoPathArgs(args: WireArgs<GetVideoDurationArgs & CheckVideoArgs>): GetVideoDurationArgs & CheckVideoArgs {
  return { videoPath: text(args, 'videoPath') };
}

/**
 * Only the kinds of value are settled here. `cutClip` itself refuses a negative start or a
 * duration of 0 or less, and runs `checkOutputPath` on the output path.
 */
export function cutClipArgs(args: WireArgs<CutClipArgs>): CutClipArgs {
  return {
    videoPath: text(args, 'videoPath'),
    startSeconds: finite(args, 'startSeconds'),
    duration: finite(args, 'duration'),
    outputPath: text(args, 'outputPath'),
  };
}

/**
 * Lenient on purpose of type: a value that is not a number becomes the fallback instead of an
 * error, so a quality of "90" sent as a string gives 75. The `??` at each use covers the other
 * case, where `optional` yields no value.
 */
const numberOr = (fallback: number) => (v: unknown): number => (typeof v === 'number' ? v : fallback);

export function thumbnailArgs(args: WireArgs<ThumbnailArgs>): ThumbnailArgs {
  return {
    videoPath: text(args, 'videoPath'),
    thumbnailPath: text(args, 'thumbnailPath'),
    timeMs: finite(args, 'timeMs'),
    quality: optional(args, 'quality', numberOr(75)) ?? 75,
    maxWidth: optional(args, 'maxWidth', numberOr(0)) ?? 0,
    maxHeight: optional(args, 'maxHeight', numberOr(0)) ?? 0,
  };
}

type CropKey = 'leftCropParams' | 'rightCropParams';

/**
 * A crop map, strictly: the centre and the body's top and bottom are numbers, the window's height
 * and anchor numbers when given, `allowPadding` a boolean when given. Anything else is refused.
 */
export function cropParamsOf(v: unknown, key: CropKey): CropParams {
  const m = wireMap(v, `"${key}"`);
  // `key` goes into the message so that the caller learns which side's map was wrong, for example
  // "leftCropParams.centerX".
  const need = (k: keyof CropParams): number => {
    const x = m[k];
    if (!isFiniteNumber(x)) throw new ArgumentError(`"${key}.${k}" must be a number`);
    return x;
  };
  // Only undefined counts as not given; any other value, null included, must pass `need`.
  const may = (k: keyof CropParams): number | undefined => (m[k] === undefined ? undefined : need(k));
  const padding = m['allowPadding'];
  if (padding !== undefined && typeof padding !== 'boolean') throw new ArgumentError(`"${key}.allowPadding" must be true or false`);
  const cropHeightNorm = may('cropHeightNorm');
  const anchorY = may('anchorY');
  const anchorInCrop = may('anchorInCrop');
  // Optional keys are left out rather than set to undefined, and an `allowPadding` of false is
  // dropped, so it reads the same as one not given.
  return {
    centerX: need('centerX'),
    bodyTop: need('bodyTop'),
    bodyBottom: need('bodyBottom'),
    ...(cropHeightNorm !== undefined ? { cropHeightNorm } : {}),
    ...(anchorY !== undefined ? { anchorY } : {}),
    ...(anchorInCrop !== undefined ? { anchorInCrop } : {}),
    ...(padding === true ? { allowPadding: true } : {}),
  };
}

function frameMappingOf(args: WireArgs<ComposeArgs>): readonly (readonly number[])[] {
  const mapping = list(args, 'frameMapping');
  // The composer reads entry 0 before its loop starts, so an empty mapping has to stop here.
  if (mapping.length === 0) throw new ArgumentError('frameMapping holds no output frame');
  mapping.forEach((entry, k) => {
    // An entry that is not an array becomes an empty one, so both times are undefined and the
    // check below refuses it. Values after the first two are neither checked nor removed: [1.5,
    // 0.8, 7] passes whole.
    const [l, r] = Array.isArray(entry) ? (entry as unknown[]) : [];
    if (!isFiniteNumber(l) || !isFiniteNumber(r) || l < 0 || r < 0) {
      throw new ArgumentError(`frameMapping[${k}] does not start with two source times`);
    }
  });
  return mapping as readonly (readonly number[])[];
}

/** Landmark lists, taken as lists of lists; the composer reads only the entries that are numbers. */
function landmarksOf(args: WireArgs<ComposeArgs>, key: 'leftLandmarks' | 'rightLandmarks'): readonly (readonly LandmarkTriple[])[] {
  // The list's length is not compared with the frame mapping's; the composer draws no skeleton for
  // a frame that has no entry.
  return list(args, key) as readonly (readonly LandmarkTriple[])[];
}

/**
 * A blank or non-string label counts as none. Trimming serves the test only, so a kept label keeps
 * its outer spaces.
 */
const labelOf = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v : undefined);

export function composeArgs(args: WireArgs<ComposeArgs>): ComposeArgs {
  const rightCropParams = optional(args, 'rightCropParams', (v) => cropParamsOf(v, 'rightCropParams'));
  const leftLabel = optional(args, 'leftLabel', labelOf);
  const rightLabel = optional(args, 'rightLabel', labelOf);
  const frameRate = optional(args, 'frameRate', (v) => {
    // The composer divides by the rate to date its frames, so 0 is refused while 240 itself
    // passes. At 25, output frame 3 is dated 3 / 25 s, or 120000 microseconds.
    if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0 || v > 240) throw new ArgumentError('frameRate must be a rate from 0 to 240 frames a second');
    return v;
  });
  // The output path is checked here because `composeSideBySide` uses it as it comes. A
  // `hitOutputFrame` of -1 matches no output frame, and the composer only prints it in its debug
  // line.
  return {
    leftVideoPath: text(args, 'leftVideoPath'),
    rightVideoPath: text(args, 'rightVideoPath'),
    outputPath: checkOutputPath(args.outputPath),
    frameMapping: frameMappingOf(args),
    leftCropParams: cropParamsOf(args.leftCropParams, 'leftCropParams'),
    ...(rightCropParams ? { rightCropParams } : {}),
    hitOutputFrame: optional(args, 'hitOutputFrame', numberOr(-1)) ?? -1,
    leftLandmarks: landmarksOf(args, 'leftLandmarks'),
    rightLandmarks: landmarksOf(args, 'rightLandmarks'),
    ...(leftLabel !== undefined ? { leftLabel } : {}),
    ...(rightLabel !== undefined ? { rightLabel } : {}),
    ...(frameRate !== undefined ? { frameRate } : {}),
  };
}
