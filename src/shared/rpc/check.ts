// Checks of wire arguments, for each method's one checker: each throws an ArgumentError naming
// the key, before the method's handler runs.
import { ArgumentError } from './errors';
import type { WireArgs } from './protocol';

type Key<A extends object> = keyof A & string;

/** A map from the other thread; anything else is refused. */
export function wireMap(v: unknown, what = 'arguments'): Readonly<Record<string, unknown>> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new ArgumentError(`${what} must be a map`);
  return v as Readonly<Record<string, unknown>>;
}

export function text<A extends object>(args: WireArgs<A>, key: Key<A>, message = `"${key}" must be a path`): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '') throw new ArgumentError(message);
  return v;
}

export function finite<A extends object>(args: WireArgs<A>, key: Key<A>, message = `"${key}" must be a number`): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ArgumentError(message);
  return v;
}

/** Absent (undefined or null) gives undefined; present must pass `check`. */
export function optional<A extends object, T>(args: WireArgs<A>, key: Key<A>, check: (v: unknown) => T): T | undefined {
  const v = args[key];
  return v === undefined || v === null ? undefined : check(v);
}

export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export function list<A extends object>(args: WireArgs<A>, key: Key<A>): readonly unknown[] {
  const v = args[key];
  if (!Array.isArray(v)) throw new ArgumentError(`"${key}" must be a list`);
  return v;
}
