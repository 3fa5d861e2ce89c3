// Which packet a decoded block of sound came from, for decoders that date their outputs by
// counting rather than by the packets.

/**
 * The packet times of the chunks in the decoder, oldest first. A decoder may hold back its first
 * (priming) outputs: the first output is matched to the nearest of the first few packets, and each
 * later one to the packet after the last matched.
 */
export class PacketTimes {
  private times: number[] = [];
  private head = 0;
  private matched = false;

  push(seconds: number): void {
    this.times.push(seconds);
  }

  /** The time of the packet an output dated `ownSeconds` by the decoder came from, if known. */
  next(ownSeconds: number): number | undefined {
    if (!this.matched) {
      this.matched = true;
      let best = this.head;
      for (let i = this.head; i < Math.min(this.times.length, this.head + 4); i++) {
        if (Math.abs(this.times[i]! - ownSeconds) < Math.abs(this.times[best]! - ownSeconds)) best = i;
      }
      this.head = best;
    }
    if (this.head >= this.times.length) return undefined;
    const t = this.times[this.head++];
    if (this.head >= 4096) {
      this.times = this.times.slice(this.head);
      this.head = 0;
    }
    return t;
  }

  /** After a flush every chunk sent has been answered, whether or not it gave an output. */
  clear(): void {
    this.times = [];
    this.head = 0;
  }
}
