// The channels between the UI thread and the device worker: their names, which protocol each
// method channel speaks, what its event channels carry, and the messages each way. Calls and
// their answers are the shared call layer's (`rpc/`); this adds listeners and the file hand-overs.
import { ChannelErrorCode, InputErrorCode } from './device_codes';
import type { ComposeProgressEvent, MediaErrorCode, MediaProtocol } from './media_protocol';
import type { PoseErrorCode, PoseProgressEvent, PoseProtocol } from './pose_protocol';
import type { FallbackName, FeaturesProtocol } from './engine_fallbacks';
import type { RpcReply, RpcRequest } from './rpc/protocol';

export { ChannelErrorCode, InputErrorCode };
export { assertNever } from './rpc/protocol';
export type { ArgsOf, ChunkOf, MethodOf, MethodSpec, ProtocolMap, ResultOf, WireArgs } from './rpc/protocol';

export const channelPrefix = 'app.tavro.tennis';

export const ChannelNames = {
  media: `${channelPrefix}/media`,
  composeProgress: `${channelPrefix}/compose_progress`,
  pose: `${channelPrefix}/pose`,
  poseProgress: `${channelPrefix}/pose_progress`,
  /** What this engine lacks and the fallbacks taken, for the start-up report. */
  features: `${channelPrefix}/features`,
} as const;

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

/** Every code a device failure can carry. */
export type DeviceErrorCode = MediaErrorCode | PoseErrorCode;

/** A call on the device names its channel as its service. */
export type ToDevice =
  | RpcRequest
  | { readonly kind: 'listen'; readonly id: number; readonly channel: EventChannelName }
  /** Stops a listener; answered by `unlistened`. */
  | { readonly kind: 'unlisten'; readonly id: number }
  | { readonly kind: 'adoptFile'; readonly path: string; readonly file: Blob }
  | { readonly kind: 'forgetFile'; readonly path: string }
  /** The page's file requests, for when it has no private file system of its own. */
  | { readonly kind: 'serveFiles'; readonly port: MessagePort }
  /** Sent first: fallbacks the page's debug switch forces. */
  | { readonly kind: 'forceFallbacks'; readonly names: readonly FallbackName[] };

export type FromDevice =
  | RpcReply
  | { readonly kind: 'event'; readonly id: number; readonly value: unknown }
  /** A listener ended by `unlisten`. */
  | { readonly kind: 'unlistened'; readonly id: number };
