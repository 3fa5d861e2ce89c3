// The hitting wrist's path over the sync video, drawn on a canvas over the <video> of both panels
// from the run's trail: the whole swing faint, the part already played strong, a dot where the
// wrist is now. Drawn on the page, not into the video, so it switches on and off at once and the
// saved video stays as composed.
import { useEffect, useRef, type ReactNode } from 'react';
import type { SwingTimeline, TrailPoint } from '../../services/sync/timeline';
import { accentGreenCss } from '../../theme/app_theme';
import type { VideoController } from '../../widgets/video_controller';
/** The player's colour, as the skeleton the video draws. */
export const playerAmber = '#FFB300';
export type Lang = 'en' | 'zh';

export const handPathTexts = { label: { en: 'Hand Path', zh: '手部轨迹' } } as const;

/** The output frame on show at `position` seconds. */
export function shownFrame(position: number, frameRate: number): number {
  return Math.max(0, Math.floor(position * frameRate + 1e-3));
}

function drawTrail(
  ctx: CanvasRenderingContext2D,
  points: readonly TrailPoint[],
  upTo: number,
  panel: { x: number; w: number; h: number },
  colour: string,
  scale: number,
): void {
  const at = (p: readonly [number, number]): [number, number] => [panel.x + p[0] * panel.w, p[1] * panel.h];
  const stroke = (to: number, alpha: number, width: number): void => {
    ctx.globalAlpha = alpha;
    ctx.lineWidth = width * scale;
    ctx.beginPath();
    let pen = false;
    for (let k = 0; k <= to && k < points.length; k++) {
      const p = points[k];
      // A frame without the wrist breaks the line rather than bridging it.
      if (!p) {
        pen = false;
        continue;
      }
      const [x, y] = at(p);
      if (pen) ctx.lineTo(x, y);
      else ctx.moveTo(x, y);
      pen = true;
    }
    ctx.stroke();
  };
  ctx.save();
  ctx.beginPath();
  ctx.rect(panel.x, 0, panel.w, panel.h);
  ctx.clip();
  ctx.strokeStyle = colour;
  ctx.fillStyle = colour;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  stroke(points.length - 1, 0.3, 2);
  stroke(upTo, 0.95, 3);
  const now = points[Math.min(upTo, points.length - 1)];
  if (now) {
    const [x, y] = at(now);
    ctx.globalAlpha = 1;
    ctx.beginPath();
    ctx.arc(x, y, 5 * scale, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.restore();
}

export function HandPathOverlay(props: {
  readonly controller: VideoController;
  readonly trail: NonNullable<SwingTimeline['trail']>;
  readonly frameRate: number;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { controller, trail, frameRate } = props;
  useEffect(() => {
    const draw = (): void => {
      const c = canvas.current;
      if (!c) return;
      const r = c.getBoundingClientRect();
      const dpr = window.devicePixelRatio || 1;
      const w = Math.max(1, Math.round(r.width * dpr));
      const h = Math.max(1, Math.round(r.height * dpr));
      if (c.width !== w || c.height !== h) {
        c.width = w;
        c.height = h;
      }
      const ctx = c.getContext('2d');
      if (!ctx) return;
      ctx.clearRect(0, 0, w, h);
      const k = shownFrame(controller.value.position, frameRate);
      c.dataset.frame = String(k);
      drawTrail(ctx, trail.left, k, { x: 0, w: w / 2, h }, playerAmber, dpr);
      drawTrail(ctx, trail.right, k, { x: w / 2, w: w / 2, h }, accentGreenCss, dpr);
    };
    draw();
    controller.addListener(draw);
    const ro = new ResizeObserver(draw);
    if (canvas.current) ro.observe(canvas.current);
    return () => {
      controller.removeListener(draw);
      ro.disconnect();
    };
  }, [controller, trail, frameRate]);
  return (
    <canvas
      ref={canvas}
      data-testid="hand-path"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}

export function HandPathToggle(props: { readonly on: boolean; readonly onToggle: () => void; readonly lang: Lang; readonly colour: string }): ReactNode {
  return (
    <button
      type="button"
      className="tavro-speed-button"
      data-testid="hand-path-toggle"
      aria-pressed={props.on}
      onClick={props.onToggle}
      style={{ color: props.on ? accentGreenCss : props.colour, borderColor: props.on ? accentGreenCss : props.colour, whiteSpace: 'nowrap', padding: '0 10px', width: 'auto' }}
    >
      {handPathTexts.label[props.lang]}
    </button>
  );
}
