import { useLayoutEffect, useState, type RefObject } from 'react';

/** The content size of an element, following resizes. */
export function useSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = (): void => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    update();
    const ro = new ResizeObserver(update);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

/** The largest box of an aspect ratio (width / height) that fits in the given space. */
export function fitBox(aspect: number, width: number, height: number): { width: number; height: number } {
  if (width <= 0 || height <= 0 || !(aspect > 0)) return { width: Math.max(0, width), height: 0 };
  if (width / height > aspect) return { width: height * aspect, height };
  return { width, height: width / aspect };
}
