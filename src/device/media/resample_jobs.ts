// A track's mono sound cut into jobs that helpers resample at once: each job's outputs are the
// ones whose centre falls in its stretch of input, and it gets `half + 1` samples more on each
// side, so that every sum is the one a single pass over the whole track makes. Pure code.
import { StreamingResampler } from './resampler';

export interface ResampleJob {
  readonly inRate: number;
  readonly outRate: number;
  /** Track index of `samples[0]`. */
  readonly inputStart: number;
  /** Track index of the first output. */
  readonly outFrom: number;
  /** The output index the job stops before; null for the last job, which ends the track. */
  readonly outTo: number | null;
  readonly samples: Float32Array;
}

/**
 * The job's outputs, as a single pass over the whole track would give them. A resampler of the
 * job's rates may be given to reuse (its tables and buffers); the answer is then valid until
 * its next use.
 */
export function runResampleJob(job: ResampleJob, reuse?: StreamingResampler): Float32Array {
  const r =
    reuse && reuse.inRate === Math.round(job.inRate) && reuse.outRate === Math.round(job.outRate)
      ? reuse
      : new StreamingResampler(job.inRate, job.outRate);
  // The track's first job starts at (0, 0), as a single pass does.
  r.startAt(job.inputStart, job.outFrom);
  const pushed = r.push(job.samples);
  if (job.outTo !== null) return pushed.subarray(0, Math.max(0, job.outTo - job.outFrom));
  // A reused output array is overwritten by the next call.
  const head = pushed.slice();
  const tail = r.finish();
  const out = new Float32Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}

/** Float samples to 16-bit, as the blocks carry them. */
export function toPcm16(samples: Float32Array): Int16Array<ArrayBuffer> {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.round(samples[i]! * 32768);
    out[i] = v > 32767 ? 32767 : v < -32768 ? -32768 : v;
  }
  return out;
}

/**
 * Gathers the mono track and cuts it into jobs of `stretch` input samples as soon as each one's
 * input, overlap included, has arrived.
 */
export class ResampleJobCutter {
  private readonly half1: number;
  private buffer: Float32Array;
  private bufferStart = 0;
  private length = 0;
  private jobStart = 0;
  private readonly probe: StreamingResampler;

  constructor(
    private readonly inRate: number,
    private readonly outRate: number,
    private readonly emit: (job: ResampleJob) => void,
    private readonly stretch = 1 << 16,
    /** Where each job's input goes: a recycled array of at least `n` samples, else a new one. */
    private readonly alloc: (n: number) => Float32Array = (n) => new Float32Array(n),
  ) {
    this.probe = new StreamingResampler(inRate, outRate);
    this.half1 = this.probe.half + 1;
    this.buffer = new Float32Array(stretch + 4 * this.half1);
  }

  push(mono: Float32Array): void {
    let at = 0;
    while (at < mono.length) {
      const room = this.buffer.length - this.length;
      const n = Math.min(room, mono.length - at);
      this.buffer.set(mono.subarray(at, at + n), this.length);
      this.length += n;
      at += n;
      this.cut();
      if (this.length === this.buffer.length) {
        // Never reached: a full buffer always holds a whole job.
        throw new Error('resample buffer overflow');
      }
    }
  }

  /** The last job, up to the end of the track. */
  finish(): void {
    this.emitJob(null, this.length);
    this.length = 0;
  }

  /** The job from `jobStart`, its input up to `inputEnd` in the buffer, its outputs up to `outTo`. */
  private emitJob(outTo: number | null, inputEnd: number): void {
    const inputStart = this.jobStart === 0 ? 0 : this.jobStart - this.half1;
    this.emit({
      inRate: this.inRate,
      outRate: this.outRate,
      inputStart,
      outFrom: this.jobStart === 0 ? 0 : this.probe.firstOutputAt(this.jobStart),
      outTo,
      samples: this.copy(inputStart - this.bufferStart, inputEnd),
    });
  }

  private copy(from: number, to: number): Float32Array {
    const out = this.alloc(to - from).subarray(0, to - from);
    out.set(this.buffer.subarray(from, to));
    return out;
  }

  private cut(): void {
    for (;;) {
      const next = this.jobStart + this.stretch;
      // One sample more than the last sum reads keeps every job's outputs within the track's.
      if (this.bufferStart + this.length < next + this.half1 + 1) return;
      this.emitJob(this.probe.firstOutputAt(next), next + this.half1 - this.bufferStart);
      this.jobStart = next;
      // Keep what the next job reads before its stretch.
      const keepFrom = next - this.half1;
      const drop = keepFrom - this.bufferStart;
      this.buffer.copyWithin(0, drop, this.length);
      this.length -= drop;
      this.bufferStart = keepFrom;
    }
  }
}
