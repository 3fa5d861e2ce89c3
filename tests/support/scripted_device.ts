// A scripted device side for Node tests of the services' own logic: per-channel handlers answer
// method calls. Method names are checked against each channel's protocol; answers are free, so a
// test can send what a faulty device might.
import { PlatformException, type DeviceTransport } from '../../src/platform/channels';
import {
  ChannelErrorCode,
  assertNever,
  type EventChannelName,
  type FromDevice,
  type MethodChannelName,
  type MethodOf,
  type MethodProtocols,
  type ProtocolMap,
  type ToDevice,
} from '../../src/shared/channel_protocol';

/** A call's arguments as the device receives them. */
export type WireMap = Readonly<Record<string, unknown>>;

export type ScriptedHandler<P extends ProtocolMap> = (
  method: MethodOf<P>,
  args: WireMap | null,
  emit: (eventChannel: EventChannelName, value: unknown) => void,
  /** Sends a chunk of a streaming method's work before its answer. */
  send: (chunk: unknown) => void,
) => unknown;

export type ScriptedHandlers = { readonly [N in MethodChannelName]?: ScriptedHandler<MethodProtocols[N]> };

export interface RecordedCall {
  readonly channel: MethodChannelName;
  readonly method: string;
  readonly args: WireMap | null;
}

function wireMap(args: unknown): WireMap | null {
  return typeof args === 'object' && args !== null ? (args as WireMap) : null;
}

/** Answers method calls from per-channel handlers; a thrown PlatformException becomes an error. */
export class ScriptedDevice implements DeviceTransport {
  readonly calls: RecordedCall[] = [];
  /** The id of each call, in the order of `calls`. */
  readonly callIds: number[] = [];
  readonly cancelled: number[] = [];
  private receiver: (m: FromDevice) => void = () => undefined;
  private readonly subs = new Map<number, EventChannelName>();

  constructor(private readonly handlers: ScriptedHandlers) {}

  setReceiver(receive: (message: FromDevice) => void): void {
    this.receiver = receive;
  }

  emit(eventChannel: EventChannelName, value: unknown): void {
    for (const [id, ch] of this.subs) if (ch === eventChannel) this.receiver({ kind: 'event', id, value });
  }

  listenerCount(eventChannel: EventChannelName): number {
    return [...this.subs.values()].filter((c) => c === eventChannel).length;
  }

  private answer(channel: MethodChannelName, method: string, args: WireMap | null, send: (chunk: unknown) => void): unknown {
    const emit = (c: EventChannelName, v: unknown): void => this.emit(c, v);
    // The app side only sends its protocol's method names, so the handler's narrower type holds.
    const handler = this.handlers[channel] as ScriptedHandler<ProtocolMap> | undefined;
    if (!handler) throw new PlatformException(ChannelErrorCode.NO_CHANNEL, `No handler for ${channel}`);
    return handler(method, args, emit, send);
  }

  post(m: ToDevice): void {
    switch (m.kind) {
      case 'call': {
        const args = wireMap(m.args);
        // The app names the channel as the call's service.
        const channel = m.service as MethodChannelName;
        this.calls.push({ channel, method: m.method, args });
        this.callIds.push(m.id);
        void (async () => {
          try {
            const send = (value: unknown): void => this.receiver({ kind: 'chunk', id: m.id, value });
            const value: unknown = await this.answer(channel, m.method, args, send);
            this.receiver({ kind: 'result', id: m.id, value });
          } catch (e) {
            const error =
              e instanceof PlatformException
                ? { code: e.code, message: e.details ?? e.code, ...(e.codec !== null ? { codec: e.codec } : {}), ...(e.causeCode !== null ? { cause: e.causeCode } : {}) }
                : { code: ChannelErrorCode.DEVICE_ERROR, message: String(e) };
            this.receiver({ kind: 'error', id: m.id, error });
          }
        })();
        return;
      }
      case 'listen':
        this.subs.set(m.id, m.channel);
        return;
      case 'unlisten':
        this.subs.delete(m.id);
        this.cancelled.push(m.id);
        queueMicrotask(() => this.receiver({ kind: 'unlistened', id: m.id }));
        return;
      case 'cancel':
        this.cancelled.push(m.id);
        queueMicrotask(() => this.receiver({ kind: 'cancelled', id: m.id }));
        return;
      case 'adoptFile':
      case 'forgetFile':
      case 'serveFiles':
      case 'forceFallbacks':
        return;
      default:
        assertNever(m);
    }
  }
}
