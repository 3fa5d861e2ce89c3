// The messages between the UI thread and the device worker. One discriminated union each way;
// every request carries an id that its answer repeats.

import type { FallbackName } from './engine_fallbacks';

export const channelPrefix = 'app.tavro.tennis';

export const ChannelNames = {
  media: `${channelPrefix}/media`,
  composeProgress: `${channelPrefix}/compose_progress`,
  pose: `${channelPrefix}/pose`,
  poseProgress: `${channelPrefix}/pose_progress`,
  /** What this engine lacks and the fallbacks taken, for the start-up report. */
  features: `${channelPrefix}/features`,
} as const;

export type MethodChannelName = typeof ChannelNames.media | typeof ChannelNames.pose | typeof ChannelNames.features;
export type EventChannelName = typeof ChannelNames.composeProgress | typeof ChannelNames.poseProgress;

/** Arguments of a method call: a string-keyed map of structured-cloneable values. */
export type ChannelArgs = Readonly<Record<string, unknown>>;

export type ToDevice =
  | { readonly kind: 'invoke'; readonly id: number; readonly channel: string; readonly method: string; readonly args: ChannelArgs | null }
  | { readonly kind: 'listen'; readonly id: number; readonly channel: string }
  | { readonly kind: 'cancel'; readonly id: number }
  | { readonly kind: 'adoptFile'; readonly path: string; readonly file: Blob }
  | { readonly kind: 'forgetFile'; readonly path: string }
  /** The page's file requests, for when it has no private file system of its own. */
  | { readonly kind: 'serveFiles'; readonly port: MessagePort }
  /** Sent first: fallbacks the page's debug switch forces. */
  | { readonly kind: 'forceFallbacks'; readonly names: readonly FallbackName[] };

export type FromDevice =
  | { readonly kind: 'result'; readonly id: number; readonly value: unknown }
  | { readonly kind: 'error'; readonly id: number; readonly code: string; readonly message: string | null }
  | { readonly kind: 'event'; readonly id: number; readonly value: unknown }
  | { readonly kind: 'cancelled'; readonly id: number };

export function assertNever(x: never): never {
  throw new Error(`Unexpected message: ${JSON.stringify(x)}`);
}
