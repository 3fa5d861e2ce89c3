// Pure rules of a clipping run: which strikes it cuts and how its progress moves.

/** The parts of a detected strike that the clipping run reads. */
export interface HitLike {
  readonly t: number;
  readonly c: number;
}

/**
 * The hits a clipping run cuts: the `limit` of highest confidence, back in time order.
 * Ties at the cut-off keep the earlier hit (the sort is stable).
 */
export function chooseHits<H extends HitLike>(hits: readonly H[], limit = 10): H[] {
  const order = hits.map((_, i) => i);
  order.sort((a, b) => (hits[b]?.c ?? 0) - (hits[a]?.c ?? 0));
  const kept = order.slice(0, Math.min(limit, hits.length)).sort((a, b) => a - b);
  return kept.map((i) => hits[i] as H);
}

/** The eased progress curve: out-quadratic, ending at 95 % of the way. */
export function easedProgress(from: number, to: number, fraction: number): number {
  const c = Math.min(1, Math.max(0, fraction));
  return from + (to - from) * (1 - (1 - c) * (1 - c)) * 0.95;
}

export type Sleep = (ms: number) => Promise<void>;
const defaultSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A small progress animator that ticks every 50 ms until cancelled or done. */
export class AnimatedProgress {
  readonly from: number;
  readonly to: number;
  /** Duration in milliseconds. */
  readonly duration: number;
  readonly onUpdate: (fraction: number) => void;
  private _cancelled = false;
  private readonly now: () => number;
  private readonly sleep: Sleep;

  constructor(options: {
    from: number;
    to: number;
    duration: number;
    onUpdate: (fraction: number) => void;
    now?: () => number;
    sleep?: Sleep;
  }) {
    this.from = options.from;
    this.to = options.to;
    this.duration = options.duration;
    this.onUpdate = options.onUpdate;
    this.now = options.now ?? (() => performance.now());
    this.sleep = options.sleep ?? defaultSleep;
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    this._cancelled = true;
  }

  async start(): Promise<void> {
    const started = this.now();
    const wholeMs = Math.trunc(this.duration);
    for (;;) {
      await this.sleep(50);
      if (this._cancelled) return;
      const elapsed = this.now() - started;
      const c = wholeMs <= 0 ? 1 : Math.min(1, Math.max(0, elapsed / wholeMs));
      this.onUpdate(easedProgress(this.from, this.to, c));
      if (c >= 1) return;
    }
  }
}

/** Progress fraction after k of n clips are cut. */
export function cutFraction(k: number, n: number): number {
  return 0.25 + (0.75 * k) / n;
}

/** Progress fraction after the (i+1)-th of n thumbnails. */
export function thumbnailFraction(i: number, n: number): number {
  return 0.15 + (0.1 * (i + 1)) / n;
}
