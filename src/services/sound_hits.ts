// The strikes of a video's sound, found while it is decoded: the device hands the track on block
// by block and each block moves straight on to the detection worker, so neither thread holds the
// track and the detection is nearly done when the decoding ends.
import { streamHitsInBackground } from '../platform/background_hits';
import type { DetectedHit } from './hit_detector';
import type { MediaService } from './media_service';

export class SoundHitSearch {
  private readonly stream = streamHitsInBackground();
  private extracted = false;

  constructor(
    private readonly media: MediaService,
    private readonly videoPath: string,
  ) {}

  /** Decodes the sound, feeding the detection; fails as `extractAudio` does. */
  async extract(): Promise<void> {
    try {
      await this.media.extractAudioBlocks(this.videoPath, (samples, sampleRate) => this.stream.push(samples, sampleRate));
      this.extracted = true;
    } catch (e) {
      this.stream.abort();
      throw e;
    }
  }

  /** The hits, once `extract` has finished. */
  hits(): Promise<DetectedHit[]> {
    if (!this.extracted) return Promise.reject(new Error('hits asked before the sound was read'));
    return this.stream.finish();
  }

  /** Stops the detection (the page went away). */
  abort(): void {
    this.stream.abort();
  }
}

/** Both steps in one. */
export async function findHitsInSound(media: MediaService, videoPath: string): Promise<DetectedHit[]> {
  const search = new SoundHitSearch(media, videoPath);
  await search.extract();
  return search.hits();
}
