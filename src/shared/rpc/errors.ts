// The typed failure of a call: a code from its crossing's union, carried as a field end to end.
import type { WireError } from './protocol';

/** Failures of the call layer itself, on every crossing. */
export const RpcErrorCode = {
  NO_CHANNEL: 'NO_CHANNEL',
  UNKNOWN_METHOD: 'UNKNOWN_METHOD',
  INVALID_ARGUMENT: 'INVALID_ARGUMENT',
} as const;
export type RpcErrorCode = (typeof RpcErrorCode)[keyof typeof RpcErrorCode];

export interface RpcErrorFields {
  /** The media format the failure is about (an UNSUPPORTED_CODEC's codec). */
  readonly codec?: string | null;
  /** The code of what caused it, where one names it. */
  readonly cause?: string | null;
  /** The file it is about. */
  readonly path?: string | null;
}

/** A failure with a code; the message is for the log only. */
export class RpcError<C extends string = string> extends Error {
  readonly codec: string | null;
  readonly causeCode: string | null;
  readonly path: string | null;
  constructor(
    readonly code: C,
    message: string,
    fields: RpcErrorFields = {},
  ) {
    super(message);
    this.name = 'RpcError';
    this.codec = fields.codec ?? null;
    this.causeCode = fields.cause ?? null;
    this.path = fields.path ?? null;
  }
}

export function isRpcError(e: unknown): e is RpcError<string> {
  return e instanceof RpcError;
}

/** An argument that did not arrive as its method needs it. */
export class ArgumentError extends RpcError<typeof RpcErrorCode.INVALID_ARGUMENT> {
  constructor(message = 'Invalid argument') {
    super(RpcErrorCode.INVALID_ARGUMENT, message);
    this.name = 'ArgumentError';
  }
}

/** The wire form of a typed failure. */
export function wireErrorOf<C extends string>(e: RpcError<C>): WireError<C> {
  return {
    code: e.code,
    message: e.message,
    ...(e.codec !== null ? { codec: e.codec } : {}),
    ...(e.causeCode !== null ? { cause: e.causeCode } : {}),
    ...(e.path !== null ? { path: e.path } : {}),
  };
}

/** A code from the other thread narrowed to a crossing's union (a constant object's values). */
export function codeIn<C extends string>(codes: { readonly [k: string]: C }, code: string): code is C {
  return (Object.values(codes) as string[]).includes(code);
}
