// The strike score of every frame of a stream, from one pass over the low-passed samples.
//
// A frame's score window [centre - h, centre + h) moves a hop per frame, so it is a run of whole
// chunks of a hop (chunk c is [c hop - h, c hop - h + hop)) and the head of one more. Each chunk
// keeps its peak level, the peak of its head, and the running count of sign changes at its start
// and at the end of its head: a window's peak is the largest of a few kept peaks and its crossings
// the difference of two counts, the same numbers as counting its samples one by one.
import { scoreRange } from './peaks';

export class FrameScores {
  private readonly hop: number;
  private readonly halfWindow: number;
  /** Window length, and the whole chunks and head samples it spans. */
  private readonly length: number;
  private readonly whole: number;
  private readonly head: number;
  /** The first chunk that starts inside the track. */
  private readonly firstChunk: number;
  /** Next sample to take in, sign changes at samples 1 .. pos - 1, and the sign of pos - 1. */
  private pos = 0;
  private crossings = 0;
  private wasPositive = false;
  private peak = 0;
  private chunkPeak = new Float64Array(1024);
  private headPeak = new Float64Array(1024);
  private startCount = new Float64Array(1024);
  private headCount = new Float64Array(1024);

  constructor(hop: number, halfWindow: number) {
    this.hop = hop;
    this.halfWindow = halfWindow;
    this.length = 2 * halfWindow;
    this.whole = Math.max(0, Math.floor((this.length - 1) / hop));
    this.head = this.length - this.whole * hop;
    this.firstChunk = Math.ceil(halfWindow / hop);
  }

  /** Takes in the low-passed samples up to `received`, x holding the track from `offset` on. */
  take(x: Float64Array, offset: number, received: number): void {
    const { hop, halfWindow, head } = this;
    while (this.pos < received) {
      const c = Math.floor((this.pos + halfWindow) / hop);
      const k = this.pos + halfWindow - c * hop;
      const chunkEnd = Math.min(received, this.pos + hop - k);
      if (c < this.firstChunk) {
        this.count(x, offset, chunkEnd);
        continue;
      }
      if (c >= this.chunkPeak.length) this.grow();
      if (k === 0) {
        this.peak = 0;
        this.countAndPeak(x, offset, this.pos + 1);
        this.startCount[c] = this.crossings;
      }
      if (k < head) {
        const headEnd = Math.min(chunkEnd, this.pos + head - (this.pos + halfWindow - c * hop));
        this.countAndPeak(x, offset, headEnd);
        if (headEnd - (c * hop - halfWindow) === head) {
          this.headPeak[c] = this.peak;
          this.headCount[c] = this.crossings;
        }
      }
      this.countAndPeak(x, offset, chunkEnd);
      if (chunkEnd - (c * hop - halfWindow) === hop) this.chunkPeak[c] = this.peak;
    }
  }

  /**
   * The score of frame f as `scoreRange` gives it over [from, to), if the window is a whole one
   * (not cut by either end of the track) and its samples have been taken in; otherwise null.
   */
  score(f: number, from: number, to: number): number | null {
    const { hop, halfWindow, length, whole } = this;
    if (length < 1 || from !== f * hop - halfWindow || to !== from + length || from < 0 || to > this.pos) return null;
    let peak = this.headPeak[f + whole]!;
    for (let c = f; c < f + whole; c++) if (this.chunkPeak[c]! > peak) peak = this.chunkPeak[c]!;
    const crossings = this.headCount[f + whole]! - this.startCount[f]!;
    return peak * (crossings / length);
  }

  /** The same, or counted sample by sample from x where the window is not a whole one. */
  scoreOrCount(f: number, from: number, to: number, x: Float64Array, offset: number): number {
    return this.score(f, from, to) ?? scoreRange(x, from, to, offset);
  }

  private count(x: Float64Array, offset: number, end: number): void {
    let crossings = this.crossings;
    let wasPositive = this.wasPositive;
    for (let i = this.pos; i < end; i++) {
      const positive = x[i - offset]! > 0;
      if (i > 0 && positive !== wasPositive) crossings++;
      wasPositive = positive;
    }
    this.crossings = crossings;
    this.wasPositive = wasPositive;
    this.pos = end;
  }

  private countAndPeak(x: Float64Array, offset: number, end: number): void {
    let crossings = this.crossings;
    let wasPositive = this.wasPositive;
    let peak = this.peak;
    for (let i = this.pos; i < end; i++) {
      const s = x[i - offset]!;
      const a = Math.abs(s);
      if (a > peak) peak = a;
      const positive = s > 0;
      if (i > 0 && positive !== wasPositive) crossings++;
      wasPositive = positive;
    }
    this.crossings = crossings;
    this.wasPositive = wasPositive;
    this.peak = peak;
    this.pos = end;
  }

  private grow(): void {
    const grow = (a: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> => {
      const b = new Float64Array(2 * a.length);
      b.set(a);
      return b;
    };
    this.chunkPeak = grow(this.chunkPeak);
    this.headPeak = grow(this.headPeak);
    this.startCount = grow(this.startCount);
    this.headCount = grow(this.headCount);
  }
}
