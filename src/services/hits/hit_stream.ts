// The detection fed the track's 16-bit blocks as they are decoded (see `HitDetector.stream`).
import type { DetectedHit, DetectorSettings } from './hit';
import { LOWPASS_STATE, lowpassRange } from './lowpass';
import { FrameScores } from './frame_scores';
import { OnsetCore } from './onset_core';
import { scoreHalfWindow, scoreWindow } from './peaks';

/** A detection in progress; see `HitDetector.stream`. */
export interface HitStream {
  /** The next samples of the track, 16-bit (value / 32768 is the sample). */
  push(block: Int16Array): void;
  /** The hits of the whole track pushed; the stream lets go of what it kept. */
  finish(): DetectedHit[];
}

/**
 * Low-passes each block into a window of the samples the next frames and strike scores still
 * need, hands it to the core, and scores every frame as soon as its window is complete: the
 * peaks are known only at the end, and what the stream keeps is the core's bands, one score and
 * a few chunk numbers a frame, not the track.
 */
export class HitStreamState implements HitStream {
  private readonly core: OnsetCore;
  private readonly frameScores: FrameScores;
  private readonly hop: number;
  private readonly half: number;
  private readonly halfWindow: number;
  private readonly state = new Float64Array(LOWPASS_STATE);
  private received = 0;
  // Low-passed samples still needed: lp[i] is sample lpStart + i.
  private lp = new Float64Array(0);
  private lpStart = 0;
  private lpLength = 0;
  /** The strike score of every frame so far, by frame. */
  private scores = new Float64Array(1024);
  private scored = 0;
  private finished = false;

  constructor(private readonly settings: DetectorSettings) {
    this.core = new OnsetCore(settings);
    this.hop = settings.hopLength;
    this.half = settings.fftSize / 2;
    this.halfWindow = scoreHalfWindow(settings.sampleRate);
    this.frameScores = new FrameScores(this.hop, this.halfWindow);
  }

  push(block: Int16Array): void {
    if (this.finished) throw new Error('push after finish');
    this.append(block);
    this.received += block.length;
    this.frameScores.take(this.lp, this.lpStart, this.received);
    this.core.addFrames(this.lp, this.lpStart, this.received, false);
    this.score(Infinity);
  }

  finish(): DetectedHit[] {
    if (this.finished) throw new Error('finish called twice');
    this.finished = true;
    const n = this.received;
    this.core.addFrames(this.lp, this.lpStart, n, true);
    this.score(n);
    const scores = this.scores;
    this.lp = new Float64Array(0);
    this.scores = new Float64Array(0);
    return this.core.finish(n, (frame) => scores[frame]!);
  }

  /**
   * Scores the frames whose window lies inside the samples so far, or, once the track's length n
   * is known, all the rest.
   */
  private score(n: number): void {
    const { sampleRate } = this.settings;
    const count = n === Infinity ? Infinity : n === 0 ? 0 : 1 + Math.floor(n / this.hop);
    for (; this.scored < count; this.scored++) {
      const f = this.scored;
      const t = (f * this.hop) / sampleRate;
      const [from, to] = scoreWindow(n, sampleRate, this.halfWindow, t);
      if (to > this.received) break;
      if (f >= this.scores.length) {
        const grown = new Float64Array(2 * this.scores.length);
        grown.set(this.scores);
        this.scores = grown;
      }
      this.scores[f] = this.frameScores.scoreOrCount(f, from, to, this.lp, this.lpStart);
    }
  }

  /** Drops what no frame or score needs any more, then low-passes the block onto the window. */
  private append(block: Int16Array): void {
    // A few samples of margin before a frame's start (the pre-emphasis looks one back).
    const frameFrom = this.core.framesMade * this.hop - this.half - 8;
    const scoreFrom = this.scored * this.hop - this.halfWindow - 8;
    const keepFrom = Math.max(0, Math.min(frameFrom, scoreFrom));
    if (keepFrom > this.lpStart) {
      const drop = Math.min(this.lpLength, keepFrom - this.lpStart);
      this.lp.copyWithin(0, drop, this.lpLength);
      this.lpLength -= drop;
      this.lpStart += drop;
    }
    const need = this.lpLength + block.length;
    if (need > this.lp.length) {
      const grown = new Float64Array(Math.max(need, 2 * this.lp.length, 2 * this.settings.fftSize + (1 << 16)));
      grown.set(this.lp.subarray(0, this.lpLength));
      this.lp = grown;
    }
    const at = this.lpLength;
    for (let i = 0; i < block.length; i++) this.lp[at + i] = block[i]! / 32768.0;
    lowpassRange(this.lp, at, at + block.length, this.state);
    this.lpLength += block.length;
  }
}
