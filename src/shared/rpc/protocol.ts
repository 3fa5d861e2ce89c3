// What crosses between two threads that call each other: a protocol is a map of method name to
// its argument, result and chunk types; every call carries an id its answers repeat.

/**
 * One method: what it is sent and what it answers; a method that streams also sends chunks of
 * its work (blocks, progress) while it runs, before its answer.
 */
export interface MethodSpec<A extends object, R, C = never> {
  readonly args: A;
  readonly result: R;
  readonly chunk: C;
}

/** A crossing's protocol: method name to its argument and result types. */
export type ProtocolMap = { readonly [method: string]: MethodSpec<object, unknown, unknown> };

export type MethodOf<P extends ProtocolMap> = keyof P & string;
export type ArgsOf<P extends ProtocolMap, M extends MethodOf<P>> = P[M]['args'];
export type ResultOf<P extends ProtocolMap, M extends MethodOf<P>> = P[M]['result'];
export type ChunkOf<P extends ProtocolMap, M extends MethodOf<P>> = P[M]['chunk'];

/**
 * Arguments as they arrive on the other thread: the keys of the method's arguments, each value
 * still unchecked (structured-clone input from another thread is checked before use).
 */
export type WireArgs<A extends object> = { readonly [K in keyof A]?: unknown };

/** A failure as it crosses: its code decides, the message is for the log. */
export interface WireError<C extends string = string> {
  readonly code: C;
  readonly message: string;
  /** The media format the failure is about, when it is about one. */
  readonly codec?: string;
  /** What the failure came from, when a code names it (EXTRACT_FAIL's DECODE_FAILED). */
  readonly cause?: string;
  /** The file the failure is about, when it is about one. */
  readonly path?: string;
}

/** Caller to callee. */
export type RpcRequest =
  | {
      readonly kind: 'call';
      readonly id: number;
      /** Which of the callee's services; '' where it has one. */
      readonly service: string;
      readonly method: string;
      /** The method's argument map; structured-clone data, checked on arrival. */
      readonly args: unknown;
    }
  /** Stops a call: its handler's signal fires, and it answers `cancelled`, not its result. */
  | { readonly kind: 'cancel'; readonly id: number };

/** Callee to caller. */
export type RpcReply =
  | { readonly kind: 'result'; readonly id: number; readonly value: unknown }
  /** Part of a call's work, sent (buffers transferred) before its result. */
  | { readonly kind: 'chunk'; readonly id: number; readonly value: unknown }
  | { readonly kind: 'error'; readonly id: number; readonly error: WireError }
  | { readonly kind: 'cancelled'; readonly id: number };

const requestKinds: ReadonlySet<string> = new Set(['call', 'cancel']);
const replyKinds: ReadonlySet<string> = new Set(['result', 'chunk', 'error', 'cancelled']);

function kindOf(m: unknown): unknown {
  return typeof m === 'object' && m !== null ? (m as { kind?: unknown }).kind : undefined;
}

export function isRpcRequest(m: unknown): m is RpcRequest {
  const k = kindOf(m);
  return typeof k === 'string' && requestKinds.has(k);
}

export function isRpcReply(m: unknown): m is RpcReply {
  const k = kindOf(m);
  return typeof k === 'string' && replyKinds.has(k);
}

export function assertNever(x: never): never {
  throw new Error(`Unexpected message: ${JSON.stringify(x)}`);
}
