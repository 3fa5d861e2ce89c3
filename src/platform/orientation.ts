// The request to allow only the upright portrait orientation. Browsers grant the lock only to an
// installed or fullscreen app, and refuse it with an error elsewhere; the request is not waited
// for and a refusal is ignored (the manifest and the app's CSS keep the layout portrait anyway).
/** A phone held on its side, as the app's CSS tells it (where the page would turn with it). */
export const sidewaysPhoneQuery = '(orientation: landscape) and (pointer: coarse) and (max-height: 500px)';

export function requestPortraitOrientation(target: Screen | undefined = globalThis.screen): void {
  const orientation = target?.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  if (!orientation || typeof orientation.lock !== 'function') return;
  try {
    orientation.lock('portrait-primary').catch(() => {});
  } catch {
    // Some engines throw synchronously instead of rejecting.
  }
}

/**
 * Lets the phone turn while a page wants it (the sync video, shown full screen on its side);
 * gives back the function that asks for portrait again. Where no lock was granted nothing needs
 * undoing and both calls do nothing.
 */
export function allowAnyOrientation(target: Screen | undefined = globalThis.screen): () => void {
  const orientation = target?.orientation as (ScreenOrientation & { unlock?: () => void }) | undefined;
  if (!orientation || typeof orientation.unlock !== 'function') return () => undefined;
  try {
    orientation.unlock();
  } catch {
    // Not locked, or not allowed here.
  }
  return () => requestPortraitOrientation(target);
}
