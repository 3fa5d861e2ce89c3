/* eslint-disable react-hooks/refs -- the latest painter is read by the resize observer, not during render */
// A <canvas> laid over its parent that draws a painter at the shown size (device pixels).
import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** Draws at a given size in CSS pixels; the canvas is already scaled to device pixels. */
export interface Painter {
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void;
  shouldRepaint(previous: Painter): boolean;
}

export function PainterCanvas(props: { painter: Painter; testId?: string }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painter = useRef(props.painter);
  painter.current = props.painter;
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    let lastW = -1;
    let lastH = -1;
    const draw = (): void => {
      const r = el.getBoundingClientRect();
      // Redrawn only when the size changes: a painter's drawing never changes.
      if (r.width === lastW && r.height === lastH) return;
      lastW = r.width;
      lastH = r.height;
      const dpr = window.devicePixelRatio || 1;
      el.width = Math.max(1, Math.round(r.width * dpr));
      el.height = Math.max(1, Math.round(r.height * dpr));
      const ctx = el.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, r.width, r.height);
      painter.current.paint(ctx, r.width, r.height);
    };
    draw();
    const ro = new ResizeObserver(draw);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <canvas
      ref={canvas}
      data-testid={props.testId}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
