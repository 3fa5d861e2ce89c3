// The caller's side of a crossing: ids, answers matched to calls, chunks to their call, and
// cancel by an AbortSignal that reaches the callee's handler as its own signal.
import { isRpcReply, type ArgsOf, type ChunkOf, type MethodOf, type ProtocolMap, type ResultOf, type RpcReply, type RpcRequest, type WireError } from './protocol';

export interface CallOptions<C = unknown> {
  /** Once it fires the call rejects with its reason at once and the callee is told to stop. */
  readonly signal?: AbortSignal;
  /** Each chunk of the call's work, in order, before the answer. */
  readonly onChunk?: (chunk: C) => void;
  /** Buffers of the arguments that move to the callee, uncopied. */
  readonly transfer?: Transferable[];
}

/** A stopped call rejects with its signal's reason (an Error, as AbortSignal gives). */
export function stopReason(signal: AbortSignal): Error {
  const r: unknown = signal.reason;
  return r instanceof Error ? r : new DOMException('stopped', 'AbortError');
}

type Pending = {
  readonly resolve: (v: unknown) => void;
  readonly reject: (e: Error) => void;
  readonly onChunk: ((v: unknown) => void) | null;
};

export class RpcClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly send: (m: RpcRequest, transfer?: Transferable[]) => void,
    /** The crossing's typed error for a failure from the other side. */
    private readonly toError: (w: WireError) => Error,
  ) {}

  /** Ids come from here, so that other messages of the same link (listeners) never share one. */
  takeId(): number {
    return this.nextId++;
  }

  /** Whether calls are waiting for their answers. */
  get busy(): number {
    return this.pending.size;
  }

  call(service: string, method: string, args: unknown, options: CallOptions = {}): Promise<unknown> {
    const { signal, onChunk, transfer } = options;
    if (signal?.aborted) return Promise.reject(stopReason(signal));
    const id = this.takeId();
    return new Promise<unknown>((resolve, reject) => {
      const stop = (): void => {
        if (!this.pending.delete(id)) return;
        this.send({ kind: 'cancel', id });
        if (signal) reject(stopReason(signal));
      };
      const done = (): void => signal?.removeEventListener('abort', stop);
      this.pending.set(id, {
        resolve: (v) => {
          done();
          resolve(v);
        },
        reject: (e) => {
          done();
          reject(e);
        },
        onChunk: onChunk ?? null,
      });
      signal?.addEventListener('abort', stop, { once: true });
      this.send({ kind: 'call', id, service, method, args }, transfer);
    });
  }

  /** Takes a reply of this link; whatever arrives for a call no longer waiting is dropped. */
  receive(m: RpcReply): void {
    const p = this.pending.get(m.id);
    if (!p) return;
    switch (m.kind) {
      case 'chunk':
        p.onChunk?.(m.value);
        return;
      case 'result':
        this.pending.delete(m.id);
        p.resolve(m.value);
        return;
      case 'error':
        this.pending.delete(m.id);
        p.reject(this.toError(m.error));
        return;
      case 'cancelled':
        // A cancelled call was settled when it was cancelled.
        this.pending.delete(m.id);
        return;
    }
  }

  /** Fails every waiting call (the other side has died). */
  failAll(e: Error): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(e);
  }
}

/** One service of a client, typed by its protocol. */
export interface TypedClient<P extends ProtocolMap> {
  call<M extends MethodOf<P>>(method: M, args: ArgsOf<P, M>, options?: CallOptions<ChunkOf<P, M>>): Promise<ResultOf<P, M>>;
}

/** The one place where an answer from the other thread takes its protocol's result type. */
export function typedClient<P extends ProtocolMap>(client: RpcClient, service = ''): TypedClient<P> {
  return {
    call: (method, args, options) => client.call(service, method, args, options),
  };
}

/** Something messages go out on and come in from: a Worker, a MessagePort, a worker's `self`. */
export interface MessageLink {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent) => unknown) | null;
}

/** A client on a link that carries nothing but this crossing's calls and replies. */
export function clientOn<P extends ProtocolMap>(
  link: MessageLink,
  toError: (w: WireError) => Error,
  other?: (m: unknown) => void,
): { readonly client: RpcClient; readonly api: TypedClient<P> } {
  const client = new RpcClient((m, transfer = []) => link.postMessage(m, transfer), toError);
  link.onmessage = (ev: MessageEvent) => {
    const m: unknown = ev.data;
    if (isRpcReply(m)) client.receive(m);
    else other?.(m);
  };
  return { client, api: typedClient<P>(client) };
}

