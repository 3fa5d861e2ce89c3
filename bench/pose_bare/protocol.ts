// Messages between the bench page and its bare pose workers.
export interface BareFrame {
  /**
   * Milliseconds, unlike the bounds of a run message, which are in seconds.
   */
  readonly timeMs: number;
  /** Landmarks in the crop's fractions. */
  readonly xy: (readonly [number, number])[];
}

export interface Crop {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/**
 * Send a worker its next message only after its reply: replies carry no id, and each ask on the
 * page replaces the handler that settles the one before.
 */
export type ToBare =
  | { readonly kind: 'load'; readonly modelUrl: string; readonly wasmBase: string; readonly videoUrl: string }
  | { readonly kind: 'run'; readonly startSeconds: number; readonly endSeconds: number; readonly fromShown: boolean; readonly crop: Crop };

/**
 * On the page, failed rejects the ask; the first done reply gives width, height and crop for the
 * whole run.
 */
export type BareReply =
  | { readonly kind: 'loaded' }
  | { readonly kind: 'done'; readonly width: number; readonly height: number; readonly crop: Crop; readonly frames: BareFrame[] }
  | { readonly kind: 'failed'; readonly message: string };
