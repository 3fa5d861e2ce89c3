// The onset stage, fed block by block: low-passed samples in, 128 mel bands in dB per frame as the
// samples allow, and at the end the onset strength with the track's final 80 dB floor, its peaks
// and the hits. The whole-track detection is this core fed the whole track at once.
//
// A frame's bands are kept as made (1 KB a frame, as much as the 16-bit samples it covers): the
// floor is known only once the loudest frame has been seen, and flooring kept bands costs a few
// comparisons a frame, where making them again would cost a second spectrum of every frame made
// before the loudest moment.
import type { DetectedHit, DetectorSettings } from './hit';
import { realSpectrum } from './fft';
import { MELS, MelFrameAnalyser, TOP_DB, hannWindow, melFilterbank } from './mel';
import { hitsFromPeaks, medianRise, pickPeaks } from './peaks';

const PRE_EMPHASIS = 0.97;
/** Interior frames analysed per block of pre-emphasised samples. */
const BLOCK_FRAMES = 64;
/** Frames per page of kept bands, a multiple of BLOCK_FRAMES. */
const PAGE_FRAMES = 16 * BLOCK_FRAMES;

export class OnsetCore {
  private readonly size: number;
  private readonly half: number;
  private readonly hop: number;
  private readonly analyser: MelFrameAnalyser;
  /** A frame that reaches past an end of the track, built sample by sample. */
  private readonly edge: Float64Array;
  /** Pre-emphasised samples of a run of interior frames. */
  private readonly block: Float64Array;
  private pages: Float64Array[] = [];
  private made = 0;
  private maxDb = -1e30;

  constructor(private readonly settings: DetectorSettings) {
    const { sampleRate, fftSize, hopLength, melFMax } = settings;
    this.size = fftSize;
    this.half = fftSize / 2;
    this.hop = hopLength;
    const bank = melFilterbank(sampleRate, fftSize, melFMax ?? sampleRate / 2);
    this.analyser = new MelFrameAnalyser(realSpectrum(hannWindow(fftSize)), bank, hopLength);
    this.edge = new Float64Array(fftSize);
    this.block = new Float64Array((BLOCK_FRAMES - 1) * hopLength + fftSize);
  }

  /** Frames made so far; frame f is centred on sample f * hopLength. */
  get framesMade(): number {
    return this.made;
  }

  /**
   * Makes every frame that the low-passed samples so far allow: x holds the track from sample
   * `offset` on (from a few samples before the next frame's start), `received` samples of it are
   * known, and `final` says that the track ends there. A frame reaching past the end of the track
   * mirrors it, so until the end is known only frames inside the samples so far are made.
   */
  addFrames(x: Float64Array, offset: number, received: number, final: boolean): void {
    const n = received;
    if (final && n === 0) return;
    const { hop, half, size } = this;
    const count = 1 + Math.floor(n / hop);
    const lastInterior = Math.floor((n - half) / hop);
    for (;;) {
      const f = this.made;
      if (final ? f >= count : f * hop + half > n) break;
      const first = f * hop - half;
      // The first frames mirror the start; the mirror needs to know whether the track is longer.
      if (!final && first < 0 && n < size + 1) break;
      if (first < 0 || f > lastInterior) {
        this.buildEdgeFrame(f, final ? n : Infinity, x, offset);
        this.note(this.analyser.bandsDb(this.edge, 0, this.pageFor(f), (f % PAGE_FRAMES) * MELS));
        this.made++;
        continue;
      }
      const frames = Math.min(BLOCK_FRAMES, lastInterior - f + 1, PAGE_FRAMES - (f % PAGE_FRAMES));
      preEmphasis(x, offset, first, (frames - 1) * hop + size, this.block);
      this.note(this.analyser.blockDb(this.block, frames, this.pageFor(f), (f % PAGE_FRAMES) * MELS));
      this.made += frames;
    }
  }

  /**
   * The hits of a track of n samples whose frames have all been made; `scoreAt` gives the strike
   * score of a peak's frame at t seconds. The kept bands are let go.
   */
  finish(n: number, scoreAt: (frame: number, t: number) => number): DetectedHit[] {
    const onset = this.onset(n);
    this.pages = [];
    return hitsFromPeaks(pickPeaks(onset, this.settings), this.settings, scoreAt);
  }

  /** Band values of all frames, floored 80 dB below the loudest, row after row. */
  flooredBands(): Float64Array {
    const floor = this.maxDb - TOP_DB;
    const values = new Float64Array(this.made * MELS);
    for (let f = 0; f < this.made; f++) {
      const page = this.pages[Math.floor(f / PAGE_FRAMES)]!;
      const at = (f % PAGE_FRAMES) * MELS;
      for (let b = 0; b < MELS; b++) values[f * MELS + b] = Math.max(page[at + b]!, floor);
    }
    return values;
  }

  /** Onset strength per frame with the final floor: the median band rise, 0 for frame 0. */
  private onset(n: number): Float64Array {
    const count = n === 0 ? 0 : 1 + Math.floor(n / this.hop);
    if (count < 2) return new Float64Array(0);
    if (count !== this.made) throw new Error(`onset of ${count} frames with ${this.made} made`);
    const floor = this.maxDb - TOP_DB;
    const flux = new Float64Array(count);
    const diff = new Float64Array(MELS);
    for (let f = 1; f < count; f++) {
      const g = f - 1;
      const cur = this.pages[Math.floor(f / PAGE_FRAMES)]!;
      const prev = this.pages[Math.floor(g / PAGE_FRAMES)]!;
      flux[f] = medianRise(cur, (f % PAGE_FRAMES) * MELS, prev, (g % PAGE_FRAMES) * MELS, floor, diff);
    }
    return flux;
  }

  private note(db: number): void {
    if (db > this.maxDb) this.maxDb = db;
  }

  private pageFor(f: number): Float64Array {
    const page = Math.floor(f / PAGE_FRAMES);
    while (this.pages.length <= page) this.pages.push(new Float64Array(PAGE_FRAMES * MELS));
    return this.pages[page]!;
  }

  /**
   * Frame f of the pre-emphasised track mirrored about its first and its last sample (neither
   * repeated), zero where the mirror runs out at the end. n is the track's length, or Infinity
   * while it is unknown.
   */
  private buildEdgeFrame(f: number, n: number, x: Float64Array, offset: number): void {
    const out = this.edge;
    const first = f * this.hop - this.half;
    for (let i = 0; i < this.size; i++) {
      const p = first + i;
      let src: number;
      if (p < 0) src = Math.min(-p, n - 1);
      else if (p < n) src = p;
      else src = n - 2 - (p - n);
      if (src < 0) out[i] = 0;
      else if (src === 0) out[i] = x[-offset]!;
      else out[i] = x[src - offset]! - PRE_EMPHASIS * x[src - 1 - offset]!;
    }
  }
}

/**
 * Writes the pre-emphasised values y[from .. from + count) into out[0 ..]: y[0] = x[0],
 * y[i] = x[i] - 0.97 x[i-1], where x holds the track from `offset` on.
 */
function preEmphasis(x: Float64Array, offset: number, from: number, count: number, out: Float64Array): void {
  let i = from;
  let o = 0;
  if (i === 0 && count > 0) {
    out[o++] = x[-offset]!;
    i++;
  }
  const end = from + count;
  let prev = i > 0 ? x[i - 1 - offset]! : 0;
  for (; i < end; i++) {
    const cur = x[i - offset]!;
    out[o++] = cur - PRE_EMPHASIS * prev;
    prev = cur;
  }
}
