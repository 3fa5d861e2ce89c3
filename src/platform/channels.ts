// Method and event channels to the device worker, which hosts the native media and pose services.
// Calls go through the shared call layer (`src/shared/rpc`): ids, cancel by AbortSignal, chunks,
// typed failure codes.
import {
  type ArgsOf,
  type ChunkOf,
  type DeviceErrorCode,
  type EventChannelName,
  type FromDevice,
  type MethodChannelName,
  type MethodOf,
  type MethodProtocols,
  type ResultOf,
  type ToDevice,
} from '../shared/channel_protocol';
import { ChannelErrorCode } from '../shared/device_codes';
import { forcedFallbacksFrom } from '../shared/engine_fallbacks';
import { refuseOpfs, setFileFallback } from '../shared/files';
import { MediaErrorCode } from '../shared/media_protocol';
import { PoseErrorCode } from '../shared/pose_protocol';
import { RemoteBackend } from '../shared/remote_files';
import { RpcClient, type CallOptions } from '../shared/rpc/client';
import { RpcError, codeIn } from '../shared/rpc/errors';
import { assertNever, type WireError } from '../shared/rpc/protocol';

/** A failure reported by the device side. */
export class PlatformException extends RpcError<DeviceErrorCode> {
  constructor(
    code: DeviceErrorCode,
    readonly details: string | null = null,
    /** The media format the failure is about (an UNSUPPORTED_CODEC's codec), else null. */
    codec: string | null = null,
    /** The code of what caused it (an EXTRACT_FAIL's DECODE_FAILED), else null. */
    cause: string | null = null,
  ) {
    super(code, details ?? code, { codec, cause });
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.details ?? 'null'}, null, null)`;
  }
}

const deviceCodes = { ...MediaErrorCode, ...PoseErrorCode };

/** A device failure as the app sees it; a code the app does not know reads as DEVICE_ERROR. */
function platformExceptionOf(w: WireError): PlatformException {
  const code = codeIn(deviceCodes, w.code) ? w.code : ChannelErrorCode.DEVICE_ERROR;
  return new PlatformException(code, w.message, w.codec ?? null, w.cause ?? null);
}

/** How messages reach the device side: the worker in the app, a scripted device in tests. */
export interface DeviceTransport {
  post(message: ToDevice, transfer?: Transferable[]): void;
  setReceiver(receive: (message: FromDevice) => void): void;
}

class WorkerTransport implements DeviceTransport {
  private readonly worker: Worker;
  constructor() {
    this.worker = new Worker(new URL('../device/device.worker.ts', import.meta.url), {
      type: 'module',
      name: 'device',
    });
    // First, so the device takes the forced fallbacks before any work.
    const forced = forcedFallbacksFrom(globalThis.location?.search ?? '');
    if (forced.length > 0) this.worker.postMessage({ kind: 'forceFallbacks', names: forced } satisfies ToDevice);
  }
  post(message: ToDevice, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }
  setReceiver(receive: (message: FromDevice) => void): void {
    this.worker.onmessage = (ev: MessageEvent<FromDevice>) => receive(ev.data);
    this.worker.onerror = (ev) => {
      console.error('device worker error', ev.message);
    };
  }
}

type Listener = { onEvent: (v: unknown) => void; onEnded: (() => void) | null };

class DeviceConnection {
  private readonly calls: RpcClient;
  private readonly listeners = new Map<number, Listener>();

  constructor(readonly transport: DeviceTransport) {
    this.calls = new RpcClient((m, transfer) => transport.post(m, transfer), platformExceptionOf);
    transport.setReceiver((m) => this.receive(m));
  }

  private receive(m: FromDevice): void {
    switch (m.kind) {
      case 'result':
      case 'chunk':
      case 'error':
      case 'cancelled':
        this.calls.receive(m);
        return;
      case 'event':
        this.listeners.get(m.id)?.onEvent(m.value);
        return;
      case 'unlistened': {
        const l = this.listeners.get(m.id);
        this.listeners.delete(m.id);
        l?.onEnded?.();
        return;
      }
      default:
        assertNever(m);
    }
  }

  /**
   * Once `signal` fires the call rejects with its reason at once, the device's handler gets an
   * aborted signal, and whatever it still sends for the call is dropped.
   */
  invoke(channel: MethodChannelName, method: string, args: unknown, options: CallOptions): Promise<unknown> {
    return this.calls.call(channel, method, args, options);
  }

  listen(channel: EventChannelName, onEvent: (v: unknown) => void): { id: number; cancel: () => Promise<void> } {
    const id = this.calls.takeId();
    const listener: Listener = { onEvent, onEnded: null };
    this.listeners.set(id, listener);
    this.transport.post({ kind: 'listen', id, channel });
    const cancel = (): Promise<void> =>
      new Promise<void>((resolve) => {
        if (!this.listeners.has(id)) {
          resolve();
          return;
        }
        // Events that still arrive before the acknowledgement are dropped.
        listener.onEvent = () => undefined;
        listener.onEnded = resolve;
        this.transport.post({ kind: 'unlisten', id });
      });
    return { id, cancel };
  }

  post(message: ToDevice): void {
    this.transport.post(message);
  }
}

let connection: DeviceConnection | null = null;

function device(): DeviceConnection {
  connection ??= new DeviceConnection(new WorkerTransport());
  return connection;
}

// Without a private file system of its own, the page uses the device worker's files (kept in the
// worker's memory where it has none either), so both threads see the same files.
setFileFallback('remote', () => {
  const { port1, port2 } = new MessageChannel();
  device().transport.post({ kind: 'serveFiles', port: port2 }, [port2]);
  return new RemoteBackend(port1);
});
if (forcedFallbacksFrom(globalThis.location?.search ?? '').includes('memoryFiles')) refuseOpfs();

/** Replaces the device side (tests install a scripted one). */
export function setDeviceTransport(transport: DeviceTransport): void {
  connection = new DeviceConnection(transport);
}

/** Hands a picked gallery file to the device worker under its path (the File is not copied). */
export function shareFileWithDevice(path: string, file: Blob): void {
  device().post({ kind: 'adoptFile', path, file });
}

export function unshareFileWithDevice(path: string): void {
  device().post({ kind: 'forgetFile', path });
}

export interface InvokeOptions<C> {
  readonly signal?: AbortSignal;
  readonly onProgress?: (chunk: C) => void;
}

/** A method channel to one device service, typed by that channel's protocol. */
export class MethodChannel<N extends MethodChannelName, P extends MethodProtocols[N] = MethodProtocols[N]> {
  constructor(readonly name: N) {}

  /**
   * Calls a method on the device; failures arrive as PlatformException. With `signal`, the call
   * rejects with its reason once it fires and the device's handler gets an aborted signal (its
   * work stops at its next frame); `onProgress` gets the call's own chunks (a composition's or a
   * range's progress), in order, before the answer.
   */
  invokeMethod<M extends MethodOf<P>>(method: M, args: ArgsOf<P, M>, options: InvokeOptions<ChunkOf<P, M>> = {}): Promise<ResultOf<P, M>> {
    const { signal, onProgress } = options;
    return device().invoke(this.name, method, args, {
      ...(signal ? { signal } : {}),
      ...(onProgress ? { onChunk: (v) => onProgress(v as ChunkOf<P, M>) } : {}),
    }) as Promise<ResultOf<P, M>>;
  }

  /**
   * Calls a streaming method: `onChunk` gets each chunk as it arrives (in order, before the
   * answer), as the protocol types it; the receiver checks it before use like any answer. Once
   * `signal` fires the call rejects with its reason, no more chunks arrive and the device stops.
   */
  invokeStreaming<M extends MethodOf<P>>(
    method: M,
    args: ArgsOf<P, M>,
    onChunk: (chunk: ChunkOf<P, M>) => void,
    signal?: AbortSignal,
  ): Promise<ResultOf<P, M>> {
    return device().invoke(this.name, method, args, {
      onChunk: (v) => onChunk(v as ChunkOf<P, M>),
      ...(signal ? { signal } : {}),
    }) as Promise<ResultOf<P, M>>;
  }
}

export interface EventSubscription {
  /** Stops the stream; resolves once the device has acknowledged. */
  cancel(): Promise<void>;
}

export class EventChannel<N extends EventChannelName> {
  constructor(readonly name: N) {}

  /**
   * The device posts `EventPayloads[N]`; a listener gets the value as it crossed the thread
   * boundary and checks it before use.
   */
  receiveBroadcastStream(onEvent: (event: unknown) => void): EventSubscription {
    const { cancel } = device().listen(this.name, onEvent);
    return { cancel };
  }
}

