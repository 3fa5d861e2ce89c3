// One angle through the swing: the player's curve and the reference's over time from the
// strike, a mark at the strike, and a cursor where the video is. Tapping or dragging on the
// plot asks for that moment. A missing reading is a gap, never a joined line.
import { useEffect, useRef, type ReactNode } from 'react';
// Before uPlot: it reads the page's language as it loads.
import '../platform/number_locale';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { useSize } from './use_size';

export interface CurveTrack {
  /** Seconds from the strike; a null entry is a gap between two runs of frames. */
  readonly t: readonly (number | null)[];
  /** Degrees, null where not measured. */
  readonly v: readonly (number | null)[];
}

export interface CurveChartColors {
  readonly user: string;
  readonly ref: string;
  readonly text: string;
  readonly grid: string;
  readonly cursor: string;
  /** The dashed line at the strike. */
  readonly strike: string;
}

export interface SwingCurveChartProps {
  readonly user: CurveTrack;
  readonly ref: CurveTrack;
  /** Seconds from the strike the x axis runs over. */
  readonly span: readonly [number, number];
  /** Where the video is, seconds from the strike; null hides the cursor. */
  readonly cursor: number | null;
  readonly onSeek: (secondsFromStrike: number) => void;
  readonly colors: CurveChartColors;
  readonly heightPx?: number;
  readonly testId?: string;
  readonly label: string;
}

const font = '11px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** A track as uPlot's columns in ms: a gap becomes a null reading between its neighbours. */
export function trackColumns(track: CurveTrack): [number[], (number | null)[]] {
  const xs: number[] = [];
  const ys: (number | null)[] = [];
  track.t.forEach((t, i) => {
    if (t === null) {
      const prev = xs[xs.length - 1];
      const next = track.t.slice(i + 1).find((x) => x !== null);
      if (prev !== undefined && next !== undefined && next !== null) {
        xs.push((prev + next * 1000) / 2);
        ys.push(null);
      }
      return;
    }
    xs.push(t * 1000);
    ys.push(track.v[i] ?? null);
  });
  return [xs, ys];
}

/** The y range in whole 10 degrees round every reading, at least 30 degrees tall. */
export function curveRange(values: readonly (number | null | undefined)[]): [number, number] {
  const vs = values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  if (vs.length === 0) return [0, 180];
  let lo = Math.floor((Math.min(...vs) - 2) / 10) * 10;
  let hi = Math.ceil((Math.max(...vs) + 2) / 10) * 10;
  if (hi - lo < 30) {
    const mid = (lo + hi) / 2;
    lo = Math.floor((mid - 15) / 10) * 10;
    hi = lo + 30;
  }
  return [Math.max(0, lo), Math.min(180, Math.max(hi, lo + 30))];
}

export function SwingCurveChart(props: SwingCurveChartProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const cursorEl = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | null>(null);
  const seek = useRef(props.onSeek);
  useEffect(() => {
    seek.current = props.onSeek;
  });
  const { width } = useSize(box);
  const height = props.heightPx ?? 120;
  const { user, ref, span, colors } = props;

  useEffect(() => {
    const el = box.current;
    if (!el || width <= 0) return;
    // The reference first, so the player's curve lies on top where the two meet.
    const data = uPlot.join([trackColumns(ref), trackColumns(user)] as uPlot.AlignedData[], [[1], [1]]);
    const [yMin, yMax] = curveRange([...(data[1] ?? []), ...(data[2] ?? [])] as (number | null)[]);
    const strikeMark = (u: uPlot): void => {
      const x = u.valToPos(0, 'x', true);
      const ctx = u.ctx;
      ctx.save();
      ctx.strokeStyle = colors.strike;
      ctx.lineWidth = 1.5 * uPlot.pxRatio;
      ctx.setLineDash([4 * uPlot.pxRatio, 3 * uPlot.pxRatio]);
      ctx.beginPath();
      ctx.moveTo(x, u.bbox.top);
      ctx.lineTo(x, u.bbox.top + u.bbox.height);
      ctx.stroke();
      ctx.restore();
    };
    const opts: uPlot.Options = {
      width: Math.floor(width),
      height,
      legend: { show: false },
      cursor: { show: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      padding: [8, 10, 0, 0],
      scales: {
        x: { time: false, range: () => [span[0] * 1000, span[1] * 1000] },
        y: { range: () => [yMin, yMax] },
      },
      axes: [
        {
          stroke: colors.text,
          font,
          size: 24,
          grid: { show: false },
          ticks: { show: false },
          values: (_u, splits) => splits.map((v) => `${(v / 1000).toFixed(1)}s`),
        },
        {
          stroke: colors.text,
          font,
          size: 36,
          gap: 4,
          grid: { stroke: colors.grid, width: 1 },
          ticks: { show: false },
          splits: () => {
            const step = yMax - yMin > 90 ? 30 : yMax - yMin > 40 ? 20 : 10;
            const out: number[] = [];
            for (let v = Math.ceil(yMin / step) * step; v <= yMax; v += step) out.push(v);
            return out;
          },
          values: (_u, splits) => splits.map((v) => `${v}°`),
        },
      ],
      series: [
        {},
        { stroke: colors.ref, width: 2, spanGaps: false, points: { show: false } },
        { stroke: colors.user, width: 2, spanGaps: false, points: { show: false } },
      ],
      // Under the curves: the mark never breaks a line.
      hooks: { drawAxes: [strikeMark] },
    };
    const u = new uPlot(opts, data, el);
    chart.current = u;
    // Tap or drag on the plot: the moment under the finger.
    const over = u.over;
    over.style.touchAction = 'pan-y';
    let pressed = false;
    const at = (e: PointerEvent): void => {
      const rect = over.getBoundingClientRect();
      const ms = u.posToVal(e.clientX - rect.left, 'x');
      seek.current(Math.min(span[1], Math.max(span[0], ms / 1000)));
    };
    const down = (e: PointerEvent): void => {
      pressed = true;
      at(e);
    };
    const move = (e: PointerEvent): void => {
      if (pressed) at(e);
    };
    const up = (): void => {
      pressed = false;
    };
    over.addEventListener('pointerdown', down);
    over.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    over.addEventListener('pointercancel', up);
    return () => {
      window.removeEventListener('pointerup', up);
      chart.current = null;
      u.destroy();
    };
  }, [user, ref, span, colors, width, height]);

  // The cursor moves without redrawing the chart.
  useEffect(() => {
    const u = chart.current;
    const c = cursorEl.current;
    if (!c) return;
    if (!u || props.cursor === null) {
      c.style.display = 'none';
      return;
    }
    const x = u.valToPos(props.cursor * 1000, 'x');
    c.style.display = 'block';
    c.style.left = `${u.over.offsetLeft + x - 1}px`;
    c.style.top = `${u.over.offsetTop}px`;
    c.style.height = `${u.over.offsetHeight}px`;
    c.dataset.t = props.cursor.toFixed(3);
  });

  return (
    <div style={{ position: 'relative', width: '100%', height }} data-testid={props.testId} aria-label={props.label} role="img">
      <div ref={box} style={{ width: '100%', height }} />
      <div
        ref={cursorEl}
        data-testid="chart-cursor"
        style={{ position: 'absolute', width: 2, background: colors.cursor, pointerEvents: 'none', display: 'none' }}
      />
    </div>
  );
}
