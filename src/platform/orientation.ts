// The request to allow only the upright portrait orientation. Browsers grant the lock only to an
// installed or fullscreen app, and refuse it with an error elsewhere; the request is not waited
// for and a refusal is ignored (the manifest and the app's CSS keep the layout portrait anyway).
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
