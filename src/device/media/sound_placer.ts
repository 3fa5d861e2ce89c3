// Decoded sound placed by its timestamps into one mono stream: a track that starts late or has
// gaps keeps its sound at the right times, overlaps and encoder priming (negative times) are
// dropped. The same rule serves the whole track in one pass and a stretch of it on its own.
import { mixToMono, mixBuffers, type SoundBlock } from './audio_quirks';

export class SoundPlacer {
  private readonly buffers = mixBuffers();

  /**
   * `written` is the stream's index of the next sample; `emit` gets each run of new samples with
   * the index of its first (the array is reused once `emit` returns).
   */
  constructor(
    private readonly inRate: number,
    private readonly emit: (mono: Float32Array, at: number) => void,
    public written = 0,
  ) {}

  take(block: SoundBlock, timestampSeconds: number): void {
    const frames = block.numberOfFrames;
    const startIndex = Math.round(timestampSeconds * this.inRate);
    let skip = 0;
    if (startIndex > this.written) {
      const gap = startIndex - this.written;
      // Ignore rounding jitter of a sample or two.
      if (gap > 2) {
        this.emit(new Float32Array(gap), this.written);
        this.written += gap;
      }
    } else if (startIndex < this.written) {
      skip = Math.min(frames, this.written - startIndex);
    }
    if (skip >= frames) return;
    const mono = mixToMono(block, frames, this.buffers);
    const fresh = mono.subarray(skip, frames);
    this.emit(fresh, this.written);
    this.written += fresh.length;
  }
}
