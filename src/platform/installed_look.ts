// What CSS cannot do for the installed look: Safari ignores `user-scalable=no` and
// `touch-action` for pinch, so its gesture events are cancelled here.
export function installAppLook(target: Window = window): void {
  const cancel = (e: Event) => e.preventDefault();
  for (const type of ['gesturestart', 'gesturechange', 'gestureend']) {
    target.addEventListener(type, cancel, { passive: false });
  }
  target.document.addEventListener(
    'touchmove',
    (e: TouchEvent) => {
      if (e.touches.length > 1) e.preventDefault();
    },
    { passive: false },
  );
}
