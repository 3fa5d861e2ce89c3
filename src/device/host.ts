// The device worker's side of the channels: routes method calls to the registered services and
// sends event-channel values to whoever listens.
import {
  assertNever,
  type ChannelArgs,
  type FromDevice,
  type ToDevice,
} from '../shared/channel_protocol';
import { adoptPickedFile, forgetPickedFile, shareFilesOn } from '../shared/files';
import { forceFallbacks } from './features';

/** A failure with a code, sent to the caller as a PlatformException. */
export class DeviceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DeviceError';
  }
}

export type MethodHandler = (method: string, args: ChannelArgs) => Promise<unknown>;

export interface DeviceHost {
  registerMethodChannel(name: string, handler: MethodHandler): void;
  /** Sends a value to every current listener of an event channel. */
  emit(eventChannel: string, value: unknown): void;
}

export function createDeviceHost(send: (m: FromDevice, transfer?: Transferable[]) => void): DeviceHost & {
  receive(m: ToDevice): void;
} {
  const handlers = new Map<string, MethodHandler>();
  const listeners = new Map<number, string>();

  async function invoke(id: number, channel: string, method: string, args: ChannelArgs | null) {
    const handler = handlers.get(channel);
    try {
      if (!handler) throw new DeviceError('NO_CHANNEL', `No service on ${channel}`);
      const value = await handler(method, args ?? {});
      send({ kind: 'result', id, value });
    } catch (e) {
      if (e instanceof DeviceError) {
        send({ kind: 'error', id, code: e.code, message: e.message });
      } else {
        const message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
        send({ kind: 'error', id, code: 'DEVICE_ERROR', message });
      }
    }
  }

  return {
    registerMethodChannel(name, handler) {
      handlers.set(name, handler);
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
        case 'cancel':
          listeners.delete(m.id);
          send({ kind: 'cancelled', id: m.id });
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
