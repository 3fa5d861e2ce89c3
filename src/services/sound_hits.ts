// The strikes of a video's sound, found while it is decoded: the device hands the track on block
// by block and each block moves straight on to the detection worker, so neither thread holds the
// track and the detection is nearly done when the decoding ends.
import { streamHitsInBackground, type BackgroundHitStream } from './background_hits';
import type { DetectedHit } from './hits/hit_detector';
import type { MediaService } from './media_service';

/** Starts a detection that is fed blocks; it ends once its signal fires. */
export type HitStreamFactory = (signal: AbortSignal) => BackgroundHitStream;

export class SoundHitSearch {
  // Fires with the run's stop or with a failed extraction: either way the worker goes.
  private readonly ended = new AbortController();
  private readonly stream: BackgroundHitStream;
  private readonly onStop = (): void => this.ended.abort(this.signal.reason);
  private extracted = false;
  private loudest = 0;

  constructor(
    private readonly signal: AbortSignal,
    private readonly media: MediaService,
    private readonly videoPath: string,
    streamHits: HitStreamFactory = streamHitsInBackground,
  ) {
    if (signal.aborted) this.ended.abort(signal.reason);
    else signal.addEventListener('abort', this.onStop, { once: true });
    this.stream = streamHits(this.ended.signal);
  }

  /**
   * Decodes the sound, feeding the detection; fails as `extractAudio` does. Once the signal has
   * fired it rejects with its reason at once and the device stops decoding.
   */
  async extract(): Promise<void> {
    const stopped = new Promise<never>((_, reject) => {
      const ended = this.ended.signal;
      if (ended.aborted) reject(ended.reason as Error);
      else ended.addEventListener('abort', () => reject(ended.reason as Error), { once: true });
    });
    // Only ever settled by the race below; a rejection nobody waits for any more is expected.
    stopped.catch(() => undefined);
    try {
      await Promise.race([
        this.media.extractAudioBlocks(
          this.videoPath,
          (samples, sampleRate) => {
            // Read before the block moves to the worker.
            this.loudest = Math.max(this.loudest, loudestOf(samples));
            this.stream.push(samples, sampleRate);
          },
          this.ended.signal,
        ),
        stopped,
      ]);
      this.extracted = true;
    } catch (e) {
      this.end(e);
      throw e;
    }
  }

  /** The loudest sample of the sound read so far, 0 (silence) to 1 (full scale). */
  get peakLevel(): number {
    return this.loudest;
  }

  /** The hits, once `extract` has finished; rejects with the signal's reason after a stop. */
  async hits(): Promise<DetectedHit[]> {
    if (!this.extracted) throw new Error('hits asked before the sound was read');
    try {
      return await this.stream.finish();
    } finally {
      this.signal.removeEventListener('abort', this.onStop);
    }
  }

  private end(reason: unknown): void {
    this.signal.removeEventListener('abort', this.onStop);
    if (!this.ended.signal.aborted) this.ended.abort(reason);
  }
}

function loudestOf(samples: Int16Array): number {
  let max = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i]!;
    const a = v < 0 ? -v : v;
    if (a > max) max = a;
  }
  return max / 32768;
}
