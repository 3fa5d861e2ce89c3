import type { MethodSpec } from './rpc/protocol';

// The engine faults the app works around, each found by a feature check at run time. A debug
// switch forces any of them on an engine that has no fault, so every fallback stays exercised:
// "?fallbacks=all" or "?fallbacks=drawnFrames,serialAudioDecode" on the page's address.

export const fallbackNames = [
  /** Copy decoded sound plane by plane: the engine cannot convert it to interleaved f32. */
  'planarAudioCopy',
  /** Decode sound one chunk at a time: the decoder reorders or misdates outputs in flight. */
  'serialAudioDecode',
  /** Cut clips re-encoding their sound even from an AAC source. */
  'soundReencode',
  /** Read frame pixels by drawing the frame, not `VideoFrame.copyTo` with an RGBA format. */
  'drawnFrames',
  /** Draw whole frames and cut canvas to canvas: drawing a frame ignores a source rectangle. */
  'wholeFrameDraw',
  /** Detect poses in the device worker alone: helper workers cannot run the model (in time). */
  'oneWorkerPose',
  /** Keep the app's files in the device worker's memory: no usable private file system. */
  'memoryFiles',
] as const;

export type FallbackName = (typeof fallbackNames)[number];

/** The fallbacks a page address forces; unknown names are ignored. */
export function forcedFallbacksFrom(search: string): FallbackName[] {
  const raw = new URLSearchParams(search).get('fallbacks');
  if (raw === null) return [];
  const asked = raw.split(',').map((s) => s.trim());
  if (asked.includes('all')) return [...fallbackNames];
  return fallbackNames.filter((n) => asked.includes(n));
}

/** The device worker's answer on the features channel. */
export interface FeatureReport {
  readonly decoders: Readonly<Record<string, boolean>>;
  readonly encoders: Readonly<Record<string, boolean>>;
  /** Where the device worker's files live: 'opfs' or 'memory'. */
  readonly files: string;
  readonly webgl2InWorker: boolean;
  /** Helper workers that ran the model, a range is split over besides the device worker; null until a range asks. */
  readonly poseHelpers: number | null;
  readonly forced: readonly string[];
  /** Each fallback taken so far, with why. */
  readonly fallbacks: Readonly<Record<string, string>>;
}

/** The features channel: one method, the report. */
export type FeaturesProtocol = {
  readonly report: MethodSpec<Record<string, never>, FeatureReport>;
  /** How many other calls the device is still working on: 0 when it is idle. */
  readonly activity: MethodSpec<Record<string, never>, { readonly calls: number; readonly methods: readonly string[] }>;
};
