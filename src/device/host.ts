// The device worker's side of the channels: routes method calls to the registered services and
// sends event-channel values to whoever listens.
import {
  ChannelErrorCode,
  InputErrorCode,
  assertNever,
  type ArgsOf,
  type ChunkOf,
  type DeviceErrorCode,
  type EventChannelName,
  type EventPayloads,
  type FromDevice,
  type MethodChannelName,
  type MethodOf,
  type MethodProtocols,
  type ProtocolMap,
  type ResultOf,
  type ToDevice,
  type WireArgs,
} from '../shared/channel_protocol';
import { StorageFullError, adoptPickedFile, forgetPickedFile, shareFilesOn } from '../shared/files';
import { MediaErrorCode } from '../shared/media_protocol';
import { forceFallbacks } from './features';

/** A failure with a code, sent to the caller as a PlatformException. */
export class DeviceError<C extends DeviceErrorCode = DeviceErrorCode> extends Error {
  constructor(
    readonly code: C,
    message: string,
    /** The media format a failure is about (an UNSUPPORTED_CODEC's codec), for the user's words. */
    readonly codec: string | null = null,
  ) {
    super(message);
    this.name = 'DeviceError';
  }
}

/** `instanceof` alone gives the class with an unknown code; this keeps the code's type. */
export function isDeviceError(e: unknown): e is DeviceError {
  return e instanceof DeviceError;
}

/** An argument that did not arrive as its method needs it. */
export class InvalidArgumentError extends DeviceError<typeof InputErrorCode.INVALID_ARGUMENT> {
  constructor(message = 'Invalid argument') {
    super(InputErrorCode.INVALID_ARGUMENT, message);
  }
}

/**
 * One handler per method of a protocol: each gets the method's arguments unchecked (checking them
 * is its first job) and answers with the method's result type.
 */
export type MethodHandlers<P extends ProtocolMap> = {
  readonly [M in MethodOf<P>]: (
    args: WireArgs<ArgsOf<P, M>>,
    send: ChunkSink<ChunkOf<P, M>>,
    /** Fires when the caller cancels the call; long work stops at its next check. */
    signal: AbortSignal,
  ) => Promise<ResultOf<P, M>>;
};

/** Sends one chunk of a streaming method's work to its caller; the buffers listed move, uncopied. */
export type ChunkSink<C> = (chunk: C, transfer?: Transferable[]) => void;

export interface DeviceHost {
  registerMethodChannel<N extends MethodChannelName>(name: N, handlers: MethodHandlers<MethodProtocols[N]>): void;
  /** Sends a value to every current listener of an event channel. */
  emit<N extends EventChannelName>(eventChannel: N, value: EventPayloads[N]): void;
}

type AnyHandler = (args: Readonly<Record<string, unknown>>, send: ChunkSink<unknown>, signal: AbortSignal) => Promise<unknown>;

/** The code a thrown value crosses with. */
function failureOf(e: unknown): { code: DeviceErrorCode; message: string; codec?: string } {
  if (isDeviceError(e)) return { code: e.code, message: e.message, ...(e.codec !== null ? { codec: e.codec } : {}) };
  const message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  if (e instanceof StorageFullError) return { code: MediaErrorCode.STORAGE_FULL, message };
  return { code: ChannelErrorCode.DEVICE_ERROR, message };
}

export function createDeviceHost(send: (m: FromDevice, transfer?: Transferable[]) => void): DeviceHost & {
  receive(m: ToDevice): void;
} {
  const services = new Map<string, ReadonlyMap<string, AnyHandler>>();
  const listeners = new Map<number, string>();
  const running = new Map<number, AbortController>();

  async function invoke(id: number, channel: string, method: string, args: unknown) {
    const controller = new AbortController();
    running.set(id, controller);
    try {
      const service = services.get(channel);
      if (!service) throw new DeviceError(ChannelErrorCode.NO_CHANNEL, `No service on ${channel}`);
      const handler = service.get(method);
      if (!handler) throw new DeviceError(ChannelErrorCode.UNKNOWN_METHOD, `The service on ${channel} has no method ${method}`);
      const value = await handler(
        typeof args === 'object' && args !== null ? (args as Readonly<Record<string, unknown>>) : {},
        (chunk, transfer) => {
          // Nothing more goes to a caller that has cancelled.
          if (!controller.signal.aborted) send({ kind: 'chunk', id, value: chunk }, transfer);
        },
        controller.signal,
      );
      send(controller.signal.aborted ? { kind: 'cancelled', id } : { kind: 'result', id, value });
    } catch (e) {
      send(controller.signal.aborted ? { kind: 'cancelled', id } : { kind: 'error', id, ...failureOf(e) });
    } finally {
      running.delete(id);
    }
  }

  return {
    registerMethodChannel(name, handlers) {
      services.set(name, new Map<string, AnyHandler>(Object.entries(handlers)));
    },
    emit(eventChannel, value) {
      for (const [id, ch] of listeners) if (ch === eventChannel) send({ kind: 'event', id, value });
    },
    receive(m) {
      switch (m.kind) {
        case 'invoke':
          void invoke(m.id, m.channel, m.method, m.args);
          return;
        case 'listen':
          listeners.set(m.id, m.channel);
          return;
        case 'cancel': {
          const call = running.get(m.id);
          if (call) {
            // The call answers `cancelled` once its work has stopped.
            call.abort(new DOMException('cancelled by the caller', 'AbortError'));
            return;
          }
          listeners.delete(m.id);
          send({ kind: 'cancelled', id: m.id });
          return;
        }
        case 'adoptFile':
          adoptPickedFile(m.path, m.file);
          return;
        case 'forgetFile':
          forgetPickedFile(m.path);
          return;
        case 'serveFiles':
          shareFilesOn(m.port);
          return;
        case 'forceFallbacks':
          forceFallbacks(m.names);
          return;
        default:
          assertNever(m);
      }
    },
  };
}
