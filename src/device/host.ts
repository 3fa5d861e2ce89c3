// The device worker's side of the channels: method calls go through the shared call layer to the
// registered services (each method's arguments checked before its handler runs); event-channel
// values go to whoever listens.
import {
  ChannelErrorCode,
  InputErrorCode,
  assertNever,
  type DeviceErrorCode,
  type EventChannelName,
  type EventPayloads,
  type FromDevice,
  type MethodChannelName,
  type MethodProtocols,
  type ToDevice,
} from '../shared/channel_protocol';
import { adoptPickedFile, forgetPickedFile, shareFilesOn } from '../shared/files';
import { MediaErrorCode } from '../shared/media_protocol';
import { RpcError, type RpcErrorFields } from '../shared/rpc/errors';
import type { ProtocolMap, WireError } from '../shared/rpc/protocol';
import { createRpcServer, type MethodImpls } from '../shared/rpc/server';
import { isStorageFull } from '../shared/storage_full';
import { forceFallbacks } from './features';

/** A failure with a code, sent to the caller as a PlatformException. */
export class DeviceError<C extends DeviceErrorCode = DeviceErrorCode> extends RpcError<C> {
  constructor(
    code: C,
    message: string,
    /** The media format a failure is about (an UNSUPPORTED_CODEC's codec), or the failure's fields. */
    fields: string | null | RpcErrorFields = null,
  ) {
    super(code, message, typeof fields === 'string' ? { codec: fields } : (fields ?? {}));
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

/** One checker and one handler per method of a protocol. */
export type MethodHandlers<P extends ProtocolMap> = MethodImpls<P>;

export interface DeviceHost {
  registerMethodChannel<N extends MethodChannelName>(name: N, handlers: MethodHandlers<MethodProtocols[N]>): void;
  /** Sends a value to every current listener of an event channel. */
  emit<N extends EventChannelName>(eventChannel: N, value: EventPayloads[N]): void;
  /** The methods of the calls whose work goes on, the asking one included. */
  callsInFlight(): string[];
}

/** The code an unexpected thrown value crosses with. */
function deviceFailureOf(e: unknown): WireError<DeviceErrorCode> {
  const message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  if (isStorageFull(e)) return { code: MediaErrorCode.STORAGE_FULL, message };
  return { code: ChannelErrorCode.DEVICE_ERROR, message };
}

export function createDeviceHost(send: (m: FromDevice, transfer?: Transferable[]) => void): DeviceHost & {
  receive(m: ToDevice): void;
} {
  const calls = createRpcServer(send, deviceFailureOf);
  const listeners = new Map<number, string>();

  return {
    registerMethodChannel(name, handlers) {
      calls.register(name, handlers);
    },
    emit(eventChannel, value) {
      for (const [id, ch] of listeners) if (ch === eventChannel) send({ kind: 'event', id, value });
    },
    callsInFlight() {
      return calls.inFlight();
    },
    receive(m) {
      switch (m.kind) {
        case 'call':
        case 'cancel':
          calls.receive(m);
          return;
        case 'listen':
          listeners.set(m.id, m.channel);
          return;
        case 'unlisten':
          listeners.delete(m.id);
          send({ kind: 'unlistened', id: m.id });
          return;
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
