// The messages between the UI thread and the device worker. One discriminated union each way;
// every request carries an id that its answer repeats. Each method channel has its own protocol,
// a map of method name to argument and result types; this file ties channel names to them.
import type { ComposeProgressEvent, MediaErrorCode, MediaProtocol } from './media_protocol';
import type { PoseErrorCode, PoseProgressEvent, PoseProtocol } from './pose_protocol';
import type { FallbackName, FeaturesProtocol } from './engine_fallbacks';

export const channelPrefix = 'app.tavro.tennis';

export const ChannelNames = {
  media: `${channelPrefix}/media`,
  composeProgress: `${channelPrefix}/compose_progress`,
  pose: `${channelPrefix}/pose`,
  poseProgress: `${channelPrefix}/pose_progress`,
  /** What this engine lacks and the fallbacks taken, for the start-up report. */
  features: `${channelPrefix}/features`,
} as const;

/**
 * One method of a channel: what it is sent and what it answers; a method that streams also sends
 * chunks of its work while it runs, before its answer.
 */
export interface MethodSpec<A extends object, R, C = never> {
  readonly args: A;
  readonly result: R;
  readonly chunk: C;
}

/** A channel's protocol: method name to its argument and result types. */
export type ProtocolMap = { readonly [method: string]: MethodSpec<object, unknown, unknown> };

export type MethodOf<P extends ProtocolMap> = keyof P & string;
export type ArgsOf<P extends ProtocolMap, M extends MethodOf<P>> = P[M]['args'];
export type ResultOf<P extends ProtocolMap, M extends MethodOf<P>> = P[M]['result'];
export type ChunkOf<P extends ProtocolMap, M extends MethodOf<P>> = P[M]['chunk'];

/**
 * Arguments as they arrive on the other thread: the keys of the method's arguments, each value
 * still unchecked (structured-clone input from another thread is validated before use).
 */
export type WireArgs<A extends object> = { readonly [K in keyof A]?: unknown };

export interface MethodProtocols {
  readonly [ChannelNames.media]: MediaProtocol;
  readonly [ChannelNames.pose]: PoseProtocol;
  readonly [ChannelNames.features]: FeaturesProtocol;
}

export interface EventPayloads {
  readonly [ChannelNames.composeProgress]: ComposeProgressEvent;
  readonly [ChannelNames.poseProgress]: PoseProgressEvent;
}

export type MethodChannelName = keyof MethodProtocols;
export type EventChannelName = keyof EventPayloads;

/** Failures of the channel itself, whatever service sits behind it. */
export const ChannelErrorCode = {
  NO_CHANNEL: 'NO_CHANNEL',
  UNKNOWN_METHOD: 'UNKNOWN_METHOD',
  /** An unexpected exception of the device side, sent with its name and message. */
  DEVICE_ERROR: 'DEVICE_ERROR',
} as const;
export type ChannelErrorCode = (typeof ChannelErrorCode)[keyof typeof ChannelErrorCode];

/** Failures of opening and reading videos; both device services read videos the same way. */
export const InputErrorCode = {
  FILE_NOT_FOUND: 'FILE_NOT_FOUND',
  EMPTY_FILE: 'EMPTY_FILE',
  INVALID_VIDEO: 'INVALID_VIDEO',
  TRUNCATED_VIDEO: 'TRUNCATED_VIDEO',
  NO_VIDEO_TRACK: 'NO_VIDEO_TRACK',
  UNSUPPORTED_CODEC: 'UNSUPPORTED_CODEC',
  NO_AUDIO: 'NO_AUDIO',
  TIME_OUT_OF_RANGE: 'TIME_OUT_OF_RANGE',
  INVALID_ARGUMENT: 'INVALID_ARGUMENT',
} as const;
export type InputErrorCode = (typeof InputErrorCode)[keyof typeof InputErrorCode];

/** Every code a device failure can carry. */
export type DeviceErrorCode = MediaErrorCode | PoseErrorCode;

export type ToDevice =
  | {
      readonly kind: 'invoke';
      readonly id: number;
      readonly channel: MethodChannelName;
      readonly method: string;
      /** The method's argument map; structured-clone data, checked on arrival. */
      readonly args: unknown;
    }
  | { readonly kind: 'listen'; readonly id: number; readonly channel: EventChannelName }
  /**
   * Stops a listener, or a call still running (its work stops at its next check and it answers
   * `cancelled`, not its result).
   */
  | { readonly kind: 'cancel'; readonly id: number }
  | { readonly kind: 'adoptFile'; readonly path: string; readonly file: Blob }
  | { readonly kind: 'forgetFile'; readonly path: string }
  /** The page's file requests, for when it has no private file system of its own. */
  | { readonly kind: 'serveFiles'; readonly port: MessagePort }
  /** Sent first: fallbacks the page's debug switch forces. */
  | { readonly kind: 'forceFallbacks'; readonly names: readonly FallbackName[] };

export type FromDevice =
  | { readonly kind: 'result'; readonly id: number; readonly value: unknown }
  /** Part of a streaming method's work, sent (transferred) before its result. */
  | { readonly kind: 'chunk'; readonly id: number; readonly value: unknown }
  | {
      readonly kind: 'error';
      readonly id: number;
      readonly code: DeviceErrorCode;
      readonly message: string | null;
      /** The media format the failure is about, when it is about one (mediabunny's codec name). */
      readonly codec?: string;
    }
  | { readonly kind: 'event'; readonly id: number; readonly value: unknown }
  /** A listener or a call ended by `cancel`. */
  | { readonly kind: 'cancelled'; readonly id: number };

export function assertNever(x: never): never {
  throw new Error(`Unexpected message: ${JSON.stringify(x)}`);
}
