// The callee's side of a crossing: each method's wire arguments go through its one checker
// before its handler runs; the handler gets an AbortSignal that fires when the caller cancels,
// sends chunks of its work, and its failure crosses as a code.
import { RpcError, RpcErrorCode, isRpcError, wireErrorOf } from './errors';
import { isRpcRequest, type ArgsOf, type ChunkOf, type MethodOf, type ProtocolMap, type ResultOf, type RpcReply, type RpcRequest, type WireArgs, type WireError } from './protocol';

/** What a handler gets besides its arguments. */
export interface CallContext<C> {
  /** Fires when the caller cancels the call; long work stops at its next check. */
  readonly signal: AbortSignal;
  /** Sends one chunk of the call's work; the buffers listed move, uncopied. Nothing goes after a cancel. */
  readonly send: (chunk: C, transfer?: Transferable[]) => void;
}

/** One method: its checker and its handler. */
export interface MethodImpl<A extends object, R, C> {
  /** The method's arguments from the wire, checked; throws an ArgumentError for what is wrong. */
  readonly check: (args: WireArgs<A>) => A;
  readonly run: (args: A, call: CallContext<C>) => Promise<R>;
  /** Buffers of the answer that move to the caller. */
  readonly transfer?: (result: R) => Transferable[];
}

export type MethodImpls<P extends ProtocolMap> = {
  readonly [M in MethodOf<P>]: MethodImpl<ArgsOf<P, M>, ResultOf<P, M>, ChunkOf<P, M>>;
};

type AnyImpl = MethodImpl<object, unknown, unknown>;

export interface RpcServer {
  /** Serves a protocol under a service name ('' where the link has one). */
  register<P extends ProtocolMap>(service: string, methods: MethodImpls<P>): void;
  receive(m: RpcRequest): void;
  /** The methods of the calls whose work has not yet ended, a cancelled one until it has stopped. */
  inFlight(): string[];
}

/**
 * `failure` gives the wire form of anything a handler throws that is not an RpcError (the
 * crossing's catch-all code).
 */
export function createRpcServer(
  send: (m: RpcReply, transfer?: Transferable[]) => void,
  failure: (e: unknown) => WireError,
): RpcServer {
  const services = new Map<string, ReadonlyMap<string, AnyImpl>>();
  const running = new Map<number, AbortController>();
  const methodsOf = new Map<number, string>();

  async function call(id: number, service: string, method: string, args: unknown): Promise<void> {
    const controller = new AbortController();
    const { signal } = controller;
    running.set(id, controller);
    methodsOf.set(id, method);
    try {
      const methods = services.get(service);
      if (!methods) throw new RpcError(RpcErrorCode.NO_CHANNEL, `No service on ${service}`);
      const impl = methods.get(method);
      if (!impl) throw new RpcError(RpcErrorCode.UNKNOWN_METHOD, `The service on ${service} has no method ${method}`);
      const wire = typeof args === 'object' && args !== null && !Array.isArray(args) ? args : {};
      const checked = impl.check(wire);
      const value = await impl.run(checked, {
        signal,
        send: (chunk, transfer) => {
          if (!signal.aborted) send({ kind: 'chunk', id, value: chunk }, transfer);
        },
      });
      if (signal.aborted) send({ kind: 'cancelled', id });
      else send({ kind: 'result', id, value }, impl.transfer?.(value));
    } catch (e) {
      if (signal.aborted) send({ kind: 'cancelled', id });
      else send({ kind: 'error', id, error: isRpcError(e) ? wireErrorOf(e) : failure(e) });
    } finally {
      running.delete(id);
      methodsOf.delete(id);
    }
  }

  return {
    register(service, methods) {
      services.set(service, new Map<string, AnyImpl>(Object.entries(methods as Record<string, AnyImpl>)));
    },
    receive(m) {
      if (m.kind === 'call') {
        void call(m.id, m.service, m.method, m.args);
        return;
      }
      // The call answers `cancelled` once its work has stopped.
      running.get(m.id)?.abort(new DOMException('cancelled by the caller', 'AbortError'));
    },
    inFlight() {
      return [...methodsOf.values()];
    },
  };
}

/** A server on a link that carries nothing but this crossing's calls (after `other` takes the rest). */
export function serveOn(
  link: { postMessage(message: unknown, transfer: Transferable[]): void; onmessage: ((ev: MessageEvent) => unknown) | null },
  failure: (e: unknown) => WireError,
  other?: (m: unknown) => boolean,
): RpcServer {
  const server = createRpcServer((m, transfer = []) => link.postMessage(m, transfer), failure);
  link.onmessage = (ev: MessageEvent) => {
    const m: unknown = ev.data;
    if (other?.(m) === true) return;
    if (isRpcRequest(m)) server.receive(m);
  };
  return server;
}
