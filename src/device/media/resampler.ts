// A streaming band-limited resampler: polyphase windowed sinc (Kaiser window), cut off just below
// the lower of the two Nyquist frequencies so that nothing above it folds back into the output.
// Pure code: no browser APIs.

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Modified Bessel function of the first kind, order 0 (series). */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  const q = (x * x) / 4;
  for (let k = 1; k < 50; k++) {
    term *= q / (k * k);
    sum += term;
    if (term < 1e-12 * sum) break;
  }
  return sum;
}

const maxPhases = 2048;

export interface ResamplerOptions {
  /** Zero crossings of the sinc on each side at the cut-off frequency. */
  readonly zeroCrossings?: number;
  /** Cut-off as a fraction of the lower Nyquist frequency. */
  readonly rolloff?: number;
  /**
   * Output handed back in one array reused from call to call (valid until the next call): no
   * garbage per call, for a helper that filters job after job.
   */
  readonly reuseOutput?: boolean;
  readonly kaiserBeta?: number;
}

export class StreamingResampler {
  readonly inRate: number;
  readonly outRate: number;
  private readonly up: number; // L: output steps per input step, as a ratio L / M
  private readonly down: number;
  private readonly phases: number;
  private readonly taps: number;
  /** Input samples on each side of an output's centre that its filter reads. */
  readonly half: number;
  private readonly table: Float32Array; // phases x taps
  private buffer: Float32Array;
  private bufferLength = 0;
  private readonly reuseOutput: boolean;
  private output = new Float32Array(0);
  private bufferStart = 0; // absolute input index of buffer[0]
  private nextOut = 0; // absolute output index of the next sample
  private inputCount = 0;

  constructor(inRate: number, outRate: number, opts: ResamplerOptions = {}) {
    if (!(inRate > 0 && outRate > 0)) throw new RangeError('Sample rates must be positive');
    this.inRate = Math.round(inRate);
    this.outRate = Math.round(outRate);
    const g = gcd(this.inRate, this.outRate);
    this.up = this.outRate / g;
    this.down = this.inRate / g;
    this.phases = Math.min(this.up, maxPhases);
    this.reuseOutput = opts.reuseOutput === true;
    const zeroCrossings = opts.zeroCrossings ?? 12;
    const rolloff = opts.rolloff ?? 0.9;
    const beta = opts.kaiserBeta ?? 8.6;
    // Cut-off in cycles per input sample.
    const fc = (0.5 * rolloff * Math.min(this.inRate, this.outRate)) / this.inRate;
    const halfWidth = zeroCrossings / (2 * fc); // in input samples
    this.half = Math.ceil(halfWidth);
    this.taps = 2 * this.half + 1;
    this.table = new Float32Array(this.phases * this.taps);
    const i0b = besselI0(beta);
    for (let p = 0; p < this.phases; p++) {
      const frac = p / this.phases; // output lies at input index i + frac
      let sum = 0;
      for (let k = 0; k < this.taps; k++) {
        const d = k - this.half - frac; // input index minus output position
        const r = d / halfWidth;
        let v = 0;
        if (Math.abs(r) <= 1) {
          const x = 2 * fc * d;
          const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
          v = 2 * fc * sinc * (besselI0(beta * Math.sqrt(1 - r * r)) / i0b);
        }
        this.table[p * this.taps + k] = v;
        sum += v;
      }
      // Unity gain at DC for every phase.
      if (sum !== 0) for (let k = 0; k < this.taps; k++) this.table[p * this.taps + k]! /= sum;
    }
    this.buffer = new Float32Array(Math.max(4096, this.taps * 4));
  }

  /**
   * Carries on as if the track's input before `inputIndex` and the output before `outputIndex`
   * had been handled: a stretch of a track is filtered on its own, with the same sums as in one
   * pass, when its input starts at least `half + 1` samples before the centre of its first output.
   */
  startAt(inputIndex: number, outputIndex: number): void {
    this.bufferLength = 0;
    this.bufferStart = inputIndex;
    this.inputCount = inputIndex;
    this.nextOut = outputIndex;
  }

  /** The first output whose centre lies at or after input sample `inputIndex`. */
  firstOutputAt(inputIndex: number): number {
    return Math.ceil((inputIndex * this.up) / this.down);
  }

  /** Output samples for the input pushed so far whose filter window is complete. */
  push(input: Float32Array): Float32Array {
    this.append(input);
    this.inputCount += input.length;
    return this.produce(false);
  }

  /** The remaining output, treating the input as followed by silence. */
  finish(): Float32Array {
    return this.produce(true);
  }

  /** Output length for a whole input of `inputLength` samples. */
  outputLength(inputLength: number): number {
    return Math.round((inputLength * this.up) / this.down);
  }

  private append(input: Float32Array): void {
    const need = this.bufferLength + input.length;
    if (need > this.buffer.length) {
      const next = new Float32Array(Math.max(need, this.buffer.length * 2));
      next.set(this.buffer.subarray(0, this.bufferLength));
      this.buffer = next;
    }
    this.buffer.set(input, this.bufferLength);
    this.bufferLength += input.length;
  }

  private produce(final: boolean): Float32Array {
    const total = this.outputLength(this.inputCount);
    // Output n sits at input position n * down / up; it needs input up to centre + half.
    const lastAvailable = this.bufferStart + this.bufferLength - 1;
    let end = total;
    if (!final) {
      // largest n with floor(n*down/up) + half <= lastAvailable
      const maxCentre = lastAvailable - this.half;
      end = maxCentre < 0 ? this.nextOut : Math.min(total, Math.floor(((maxCentre + 1) * this.up - 1) / this.down) + 1);
    }
    const count = Math.max(0, end - this.nextOut);
    let out: Float32Array;
    if (this.reuseOutput) {
      if (this.output.length < count) this.output = new Float32Array(Math.max(count, 2 * this.output.length));
      out = this.output.subarray(0, count);
    } else out = new Float32Array(count);
    const { up, down, taps, half, table, phases, buffer, bufferStart, bufferLength } = this;
    for (let o = 0; o < count; o++) {
      const n = this.nextOut + o;
      const num = n * down;
      const centre = Math.floor(num / up);
      const rem = num - centre * up;
      const p = phases === up ? rem : Math.min(phases - 1, Math.round((rem / up) * phases));
      const base = p * taps;
      const first = centre - half - bufferStart;
      let acc = 0;
      const k0 = Math.max(0, -first);
      const k1 = Math.min(taps, bufferLength - first);
      for (let k = k0; k < k1; k++) acc += buffer[first + k]! * table[base + k]!;
      out[o] = acc;
    }
    this.nextOut += count;
    // Keep only the input that later outputs still need.
    const nextCentre = Math.floor((this.nextOut * down) / up);
    const keepFrom = Math.max(this.bufferStart, nextCentre - half - 1);
    const drop = Math.min(this.bufferLength, keepFrom - this.bufferStart);
    if (drop > 0) {
      this.buffer.copyWithin(0, drop, this.bufferLength);
      this.bufferLength -= drop;
      this.bufferStart += drop;
    }
    return out;
  }
}
