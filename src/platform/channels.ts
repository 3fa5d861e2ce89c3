// Method and event channels to the device worker, which hosts the native media and pose services.
import {
  assertNever,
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
import { forcedFallbacksFrom } from '../shared/engine_fallbacks';
import { refuseOpfs, setFileFallback } from '../shared/files';
import { RemoteBackend } from '../shared/remote_files';

/** A failure reported by the device side. */
export class PlatformException extends Error {
  constructor(
    readonly code: DeviceErrorCode,
    readonly details: string | null = null,
    /** The media format the failure is about (an UNSUPPORTED_CODEC's codec), else null. */
    readonly codec: string | null = null,
  ) {
    super(details ?? code);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.details ?? 'null'}, null, null)`;
  }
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

/** A stopped call rejects with its signal's reason (an Error, as AbortSignal gives). */
function stopReason(signal: AbortSignal): Error {
  const r: unknown = signal.reason;
  return r instanceof Error ? r : new DOMException('stopped', 'AbortError');
}

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void; onChunk: ((v: unknown) => void) | null };
type Listener = { onEvent: (v: unknown) => void; onCancelled: (() => void) | null };

class DeviceConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, Listener>();

  constructor(readonly transport: DeviceTransport) {
    transport.setReceiver((m) => this.receive(m));
  }

  private receive(m: FromDevice): void {
    switch (m.kind) {
      case 'result': {
        const p = this.pending.get(m.id);
        this.pending.delete(m.id);
        p?.resolve(m.value);
        return;
      }
      case 'chunk':
        this.pending.get(m.id)?.onChunk?.(m.value);
        return;
      case 'error': {
        const p = this.pending.get(m.id);
        this.pending.delete(m.id);
        p?.reject(new PlatformException(m.code, m.message, m.codec ?? null));
        return;
      }
      case 'event':
        this.listeners.get(m.id)?.onEvent(m.value);
        return;
      case 'cancelled': {
        // A cancelled call was settled when it was cancelled; only listeners wait for this.
        const l = this.listeners.get(m.id);
        this.listeners.delete(m.id);
        l?.onCancelled?.();
        return;
      }
      default:
        assertNever(m);
    }
  }

  /**
   * The one place where an answer from the other thread takes its protocol's result type. Once
   * `signal` fires the call rejects with its reason at once, the device is told to stop, and
   * whatever it still sends for the call is dropped.
   */
  invoke<R>(
    channel: MethodChannelName,
    method: string,
    args: unknown,
    onChunk: ((v: unknown) => void) | null = null,
    signal?: AbortSignal,
  ): Promise<R> {
    if (signal?.aborted) return Promise.reject(stopReason(signal));
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      const stop = (): void => {
        if (!this.pending.delete(id)) return;
        this.transport.post({ kind: 'cancel', id });
        if (signal) reject(stopReason(signal));
      };
      const done = (): void => signal?.removeEventListener('abort', stop);
      this.pending.set(id, {
        resolve: (v) => {
          done();
          resolve(v as R);
        },
        reject: (e) => {
          done();
          reject(e instanceof Error ? e : new Error(String(e)));
        },
        onChunk,
      });
      signal?.addEventListener('abort', stop, { once: true });
      this.transport.post({ kind: 'invoke', id, channel, method, args });
    });
  }

  listen(channel: EventChannelName, onEvent: (v: unknown) => void): { id: number; cancel: () => Promise<void> } {
    const id = this.nextId++;
    const listener: Listener = { onEvent, onCancelled: null };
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
        listener.onCancelled = resolve;
        this.transport.post({ kind: 'cancel', id });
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

/** A method channel to one device service, typed by that channel's protocol. */
export class MethodChannel<N extends MethodChannelName, P extends MethodProtocols[N] = MethodProtocols[N]> {
  constructor(readonly name: N) {}

  /**
   * Calls a method on the device; failures arrive as PlatformException. Once `signal` fires the
   * call rejects with its reason and the device is told to stop.
   */
  invokeMethod<M extends MethodOf<P>>(
    method: M,
    args: ArgsOf<P, M>,
    options: { readonly signal?: AbortSignal } = {},
  ): Promise<ResultOf<P, M>> {
    return device().invoke<ResultOf<P, M>>(this.name, method, args, null, options.signal);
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
    return device().invoke<ResultOf<P, M>>(this.name, method, args, (v) => onChunk(v as ChunkOf<P, M>), signal);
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

