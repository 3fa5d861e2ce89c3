// A long AAC track decoded in stretches by several helper workers at once, joined in order into
// the same 16-bit blocks one pass makes. Each stretch starts decoding a little early (AAC frames
// overlap their neighbours, so the first frames after a fresh start differ) and runs a little
// past its end, so that its resampled output matches the one-pass output sample for sample.
// Where one pass puts a packet's sound follows the decoder's own clock, which counts decoded
// frames from the first packet on whatever the later packets' times say; a stretch puts its sound
// where that clock would (`framesPerPacket` per packet before it, by the packet's index).

/** Seconds of each stretch handed to a helper. */
export const segmentSeconds = 30;
/** Decoded before a stretch's start and dropped: the decoder settles within a frame or two. */
export const primeSeconds = 0.25;
/** Decoded past a stretch's end, for the filter window of its last outputs. */
export const tailSeconds = 0.1;

export type SegmentRequest =
  | { readonly kind: 'open'; readonly file: Blob; readonly outRate: number }
  /** The stretch of packets from the first at or after `fromSeconds` to the first at or after `toSeconds`. */
  | { readonly kind: 'segment'; readonly index: number; readonly fromSeconds: number; readonly toSeconds: number | null };

export type SegmentReply =
  | { readonly kind: 'block'; readonly index: number; readonly samples: Int16Array<ArrayBuffer> }
  /** `ended`: the track ends inside this stretch, later ones are empty. */
  | { readonly kind: 'done'; readonly index: number; readonly count: number; readonly ended: boolean }
  | { readonly kind: 'failed'; readonly message: string };

/** Frames of every decoded LC AAC packet. */
export const framesPerPacket = 1024;

/** Start times of the stretches of a track of `durationSeconds`; one stretch for a short track. */
export function segmentStarts(durationSeconds: number, length = segmentSeconds): number[] {
  const count = Math.max(1, Math.ceil(durationSeconds / length));
  return Array.from({ length: count }, (_, i) => i * length);
}
