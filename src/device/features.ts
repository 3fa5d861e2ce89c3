// The device worker's feature checks: each fault of an engine is found by trying the feature
// once, and the result is kept for the worker's life. The page's debug switch can force any
// fallback (`forceFallbacks`), so each stays tested where no engine has the fault.
import type { FallbackName } from '../shared/engine_fallbacks';
import { refuseOpfs } from '../shared/files';

const forced = new Set<FallbackName>();
const checks = new Map<string, Promise<boolean>>();
/** Why each fallback was taken, for the start-up report. */
const taken = new Map<FallbackName, string>();

export function forceFallbacks(names: readonly FallbackName[]): void {
  for (const n of names) forced.add(n);
  if (forced.has('memoryFiles')) refuseOpfs();
}

export function forcedFallbacks(): FallbackName[] {
  return [...forced];
}

/**
 * Whether `name`'s fallback is needed: forced, or `works` (run once) said the feature fails. A
 * check that throws counts as a failure. A feature that differs by what it works on (a codec)
 * passes `key`: each key gets its own check, run once.
 */
export function needsFallback(name: FallbackName, works: () => Promise<boolean>, key?: string): Promise<boolean> {
  const at = key === undefined ? name : `${name} ${key}`;
  let c = checks.get(at);
  if (!c) {
    c = forced.has(name)
      ? Promise.resolve(true)
      : works().then(
          (ok) => !ok,
          () => true,
        );
    c = c.then((need) => {
      if (need) taken.set(name, forced.has(name) ? 'forced' : 'feature check failed');
      return need;
    });
    checks.set(at, c);
  }
  return c;
}

/** Records a fallback found some other way (a helper's own report). */
export function noteFallback(name: FallbackName, why: string): void {
  taken.set(name, forced.has(name) ? 'forced' : why);
}

export function isForced(name: FallbackName): boolean {
  return forced.has(name);
}

/** The fallbacks taken so far and why. */
export function fallbacksTaken(): Record<string, string> {
  return Object.fromEntries(taken);
}
