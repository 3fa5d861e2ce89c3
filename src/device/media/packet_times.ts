// Which packet a decoded block of sound came from, for decoders that date their outputs by
// counting rather than by the packets.

/**
 * The packet times of the chunks in the decoder, oldest first. A decoder may hold back its first
 * (priming) outputs: the first output is matched to the nearest of the first few packets, and each
 * later one to the packet after the last matched.
 */
/** More than a container's rounding of its packet times, less than any jump worth following. */
const slack = 0.002;

export class PacketTimes {
  private times: number[] = [];
  private head = 0;
  private matched = false;
  /** The packets' clock less the decoder's. */
  private offset = 0;

  push(seconds: number): void {
    this.times.push(seconds);
  }

  /**
   * Where the block an output dated `ownSeconds` by the decoder belongs, if its packet is known.
   * The decoder's count is exact where the container's times are rounded (WebM's to the
   * millisecond), so it is kept while the packets agree with it within `slack`; where they part
   * (a jump in the packet times) the block takes its packet's time and the count goes on from it.
   * The first output keeps the decoder's own time where that is later: a decoder that cut the
   * priming from the front of its first block (Opus's pre-skip) dates the block after the cut.
   */
  next(ownSeconds: number): number | undefined {
    let first = false;
    if (!this.matched) {
      this.matched = true;
      first = true;
      let best = this.head;
      for (let i = this.head; i < Math.min(this.times.length, this.head + 4); i++) {
        if (Math.abs(this.times[i]! - ownSeconds) < Math.abs(this.times[best]! - ownSeconds)) best = i;
      }
      this.head = best;
    }
    if (this.head >= this.times.length) return undefined;
    const packet = this.times[this.head++]!;
    if (this.head >= 4096) {
      this.times = this.times.slice(this.head);
      this.head = 0;
    }
    let at = first ? Math.max(packet, ownSeconds) : ownSeconds + this.offset;
    if (!first && Math.abs(packet - at) > slack) at = packet;
    this.offset = at - ownSeconds;
    return at;
  }

  /** After a flush every chunk sent has been answered, whether or not it gave an output. */
  clear(): void {
    this.times = [];
    this.head = 0;
  }
}
