// What the detectors give and take: one strike, and the detector's settings.

/** One ball strike. `c` is the confidence (the single-hit detector stores its prominence). */
export class DetectedHit {
  /** Seconds from the start of the sound track. */
  readonly t: number;
  /** Energy score: peak level times zero-crossing rate around the strike. */
  readonly e: number;
  readonly c: number;

  constructor({ t, e, c }: { t: number; e: number; c: number }) {
    this.t = t;
    this.e = e;
    this.c = c;
  }

  toString(): string {
    return `Hit(t=${this.t.toFixed(2)}s, e=${this.e.toFixed(2)}, c=${this.c.toFixed(2)})`;
  }
}

export interface HitDetectorOptions {
  sampleRate: number;
  /** Analysis frame length in samples, a power of two (2048 for the app). */
  fftSize: number;
  /** Frame advance in samples (512 for the app). */
  hopLength: number;
  peakDelta: number;
  peakWait: number;
  /** Upper edge of the mel filterbank in Hz; absent means half the sample rate. */
  melFMax?: number | null;
}

/** The settings as the detector holds them, every one given. */
export type DetectorSettings = Readonly<Required<HitDetectorOptions>>;
