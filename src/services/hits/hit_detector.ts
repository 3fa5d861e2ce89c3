// Ball-strike detection in a mono sound track.
//
// The multi-hit detector is an onset-strength method: low-pass and pre-emphasise, a 128-band mel
// spectrogram in dB, the median positive spectral change as onset strength, adaptive peak picking,
// then a time-domain strike score (loudness x zero-crossing rate) to merge and weed the peaks. One
// core does it block by block (onset_core.ts); the whole track is that core fed at once, a stream
// (hit_stream.ts) feeds it the blocks as they are decoded. The single-hit detector scores every
// hop of a short clip directly and back-tracks to the onset (single_hit.ts).
//
// Pure numbers in, numbers out; the hot loops work in preallocated buffers so a one-hour track
// stays linear in time and memory. The fast FFT differs from a plain transform only in rounding,
// and every later step keeps the plain order of operations, so the printed results are the same.
import { DetectedHit, type DetectorSettings, type HitDetectorOptions } from './hit';
import { HitStreamState, type HitStream } from './hit_stream';
import { lowpassFilter } from './lowpass';
import { OnsetCore } from './onset_core';
import { scoreHalfWindow, scoreRange, scoreWindow } from './peaks';
import { detectSingleHit } from './single_hit';

export { DetectedHit, type HitDetectorOptions, type HitStream };

export class HitDetector {
  readonly sampleRate: number;
  readonly fftSize: number;
  readonly hopLength: number;
  readonly peakDelta: number;
  readonly peakWait: number;
  readonly melFMax: number | null;

  constructor({ sampleRate, fftSize, hopLength, peakDelta, peakWait, melFMax = null }: HitDetectorOptions) {
    if (!Number.isInteger(fftSize) || fftSize < 2 || (fftSize & (fftSize - 1)) !== 0) {
      throw new RangeError(`fftSize must be a power of two of at least 2, not ${fftSize}`);
    }
    if (!Number.isInteger(hopLength) || hopLength < 1) {
      throw new RangeError(`hopLength must be a positive whole number, not ${hopLength}`);
    }
    this.sampleRate = sampleRate;
    this.fftSize = fftSize;
    this.hopLength = hopLength;
    this.peakDelta = peakDelta;
    this.peakWait = peakWait;
    this.melFMax = melFMax;
  }

  /**
   * All strikes in ascending time: the core fed the whole track at once. Low-pass filters
   * `samples` in place, so hand it an array you no longer need.
   */
  detect(samples: Float64Array): DetectedHit[] {
    lowpassFilter(samples);
    const n = samples.length;
    const core = new OnsetCore(this.settings());
    core.addFrames(samples, 0, n, true);
    const halfWindow = scoreHalfWindow(this.sampleRate);
    return core.finish(n, (_frame, t) => this._scoreAt(samples, halfWindow, t));
  }

  /**
   * The one clear strike of a short clip, or null. Low-passes and fades in `samples` in place.
   * `c` of the result is the prominence of the best score over the average.
   */
  detectSingleHit(samples: Float64Array): DetectedHit | null {
    return detectSingleHit(samples, this.settings(), (x, halfWindow, t) => this._scoreAt(x, halfWindow, t));
  }

  /**
   * A detection fed block by block, with the same result and log as `detect` on the whole track:
   * blocks of 16-bit samples (value / 32768) go in as they are decoded, the bands of each frame
   * and its strike score are made as they come, and `finish` returns the hits.
   */
  stream(): HitStream {
    return new HitStreamState(this.settings());
  }

  /** Peak level times zero-crossing rate in a window around t (seconds) of the low-passed samples. */
  private _scoreAt(samples: Float64Array, halfWindow: number, t: number): number {
    const [from, to] = scoreWindow(samples.length, this.sampleRate, halfWindow, t);
    return scoreRange(samples, from, to, 0);
  }

  private settings(): DetectorSettings {
    const { sampleRate, fftSize, hopLength, peakDelta, peakWait, melFMax } = this;
    return { sampleRate, fftSize, hopLength, peakDelta, peakWait, melFMax };
  }
}

/**
 * The background entry: one message (samples, sample rate) in, the hits out. Builds the
 * clipping workflow's detector and lets it filter the given (copied) samples in place.
 */
export function _detectHitsIsolate(pair: readonly [Float64Array, number]): DetectedHit[] {
  const [samples, sampleRate] = pair;
  return _detectorForIsolate(sampleRate).detect(samples);
}

/** The clipping workflow's detector, for a whole track or a stream of its blocks. */
export function _detectorForIsolate(sampleRate: number): HitDetector {
  return new HitDetector({ sampleRate, fftSize: 2048, hopLength: 512, peakDelta: 0.1, peakWait: 15 });
}

/**
 * The detector of the one strike in a kept clip, as the sync run uses it; the clipping asks the
 * same of each clip before offering it, so that the two agree.
 */
export function singleStrikeDetector(sampleRate: number): HitDetector {
  return new HitDetector({ sampleRate, fftSize: 2048, hopLength: 512, peakDelta: 0.1, peakWait: 15, melFMax: 3000 });
}
