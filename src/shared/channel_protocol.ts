// The messages between the UI thread and the device worker. One discriminated union each way;
// every request carries an id that its answer repeats.

export const channelPrefix = 'app.tavro.tennis';

export const ChannelNames = {
  media: `${channelPrefix}/media`,
  composeProgress: `${channelPrefix}/compose_progress`,
  pose: `${channelPrefix}/pose`,
  poseProgress: `${channelPrefix}/pose_progress`,
} as const;

export type MethodChannelName = typeof ChannelNames.media | typeof ChannelNames.pose;
export type EventChannelName = typeof ChannelNames.composeProgress | typeof ChannelNames.poseProgress;

/** Arguments of a method call: a string-keyed map of structured-cloneable values. */
export type ChannelArgs = Readonly<Record<string, unknown>>;

export type ToDevice =
  | { readonly kind: 'invoke'; readonly id: number; readonly channel: string; readonly method: string; readonly args: ChannelArgs | null }
  | { readonly kind: 'listen'; readonly id: number; readonly channel: string }
  | { readonly kind: 'cancel'; readonly id: number }
  | { readonly kind: 'adoptFile'; readonly path: string; readonly file: Blob }
  | { readonly kind: 'forgetFile'; readonly path: string };

export type FromDevice =
  | { readonly kind: 'result'; readonly id: number; readonly value: unknown }
  | { readonly kind: 'error'; readonly id: number; readonly code: string; readonly message: string | null }
  | { readonly kind: 'event'; readonly id: number; readonly value: unknown }
  | { readonly kind: 'cancelled'; readonly id: number };

export function assertNever(x: never): never {
  throw new Error(`Unexpected message: ${JSON.stringify(x)}`);
}
