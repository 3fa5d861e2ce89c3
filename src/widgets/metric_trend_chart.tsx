// One metric across sessions: the user's value as a line with a dot per session, coloured by
// its verdict (hollow when it got none), over the reference's range (the reference value and
// the tolerance beside it, shaded). Sessions sit evenly spaced in time order, so a week of
// practice and a single day read alike.
import { useEffect, useRef, type ReactNode } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { useSize } from './use_size';

export interface TrendPoint {
  /** Degrees, or null when the user's side was not measured. */
  readonly userValue: number | null;
  readonly refValue: number;
  readonly toleranceDegrees: number;
  readonly worse: 'higher' | 'lower';
  /** CSS colour of the dot. */
  readonly dotColor: string;
  /** A value without a verdict: drawn as a ring. */
  readonly hollow: boolean;
}

export interface TrendColors {
  readonly text: string;
  readonly grid: string;
  readonly line: string;
  readonly band: string;
  readonly reference: string;
  readonly background: string;
}

export interface MetricTrendChartProps {
  /** Oldest first. */
  readonly points: readonly TrendPoint[];
  /** Label under each point (its date). */
  readonly labels: readonly string[];
  readonly colors: TrendColors;
  readonly heightPx?: number;
  readonly testId?: string;
}

const font = '11px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** At most this many date labels fit under a phone-wide chart. */
const maxLabels = 4;

/** The y range: every value, the reference and its limit, with some air, in whole 5 degrees. */
export function trendRange(points: readonly TrendPoint[]): [number, number] {
  const values: number[] = [];
  for (const p of points) {
    if (p.userValue !== null) values.push(p.userValue);
    values.push(p.refValue, limitOf(p));
  }
  if (values.length === 0) return [0, 180];
  let lo = Math.floor((Math.min(...values) - 3) / 5) * 5;
  let hi = Math.ceil((Math.max(...values) + 3) / 5) * 5;
  if (hi - lo < 20) {
    const mid = (hi + lo) / 2;
    lo = Math.floor((mid - 10) / 5) * 5;
    hi = lo + 20;
  }
  return [lo, hi];
}

function limitOf(p: TrendPoint): number {
  return p.worse === 'higher' ? p.refValue + p.toleranceDegrees : p.refValue - p.toleranceDegrees;
}

/** Indices to label: first and last always, evenly between. */
export function labelIndices(count: number, most: number = maxLabels): number[] {
  if (count <= most) return Array.from({ length: count }, (_, i) => i);
  const out = new Set<number>();
  for (let k = 0; k < most; k++) out.add(Math.round((k * (count - 1)) / (most - 1)));
  return [...out];
}

export function MetricTrendChart(props: MetricTrendChartProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useSize(box);
  const height = props.heightPx ?? 150;
  const { points, labels, colors } = props;

  useEffect(() => {
    const el = box.current;
    if (!el || width <= 0) return;
    const n = points.length;
    const xs = points.map((_, i) => i);
    const user = points.map((p) => p.userValue);
    // The band runs from the reference to its limit, above it for a metric where higher is
    // worse, below it otherwise.
    const higherWorse = (points[0]?.worse ?? 'higher') === 'higher';
    const hi = points.map((p) => Math.max(p.refValue, limitOf(p)));
    const lo = points.map((p) => Math.min(p.refValue, limitOf(p)));
    const refLine = { stroke: colors.reference, width: 1.5, points: { show: false } };
    const limitLine = { stroke: colors.reference, width: 1, dash: [4, 4], points: { show: false } };
    const [yMin, yMax] = trendRange(points);
    const drawn = { count: 0 };

    // Painted under the grid and the lines, just after the canvas is cleared.
    const drawBand = (u: uPlot): void => {
      if (n === 0) return;
      const ctx = u.ctx;
      const x = (i: number): number => u.valToPos(i, 'x', true);
      const y = (v: number): number => u.valToPos(v, 'y', true);
      // One point still gets a band across its slot.
      const xs0 = n === 1 ? [-0.5, 0.5] : xs;
      const at = (k: number): number => (n === 1 ? 0 : k);
      ctx.save();
      ctx.beginPath();
      xs0.forEach((xi, k) => {
        const px = x(xi);
        const py = y(hi[at(k)] ?? 0);
        if (k === 0) ctx.moveTo(px, py);
        else ctx.lineTo(px, py);
      });
      for (let k = xs0.length - 1; k >= 0; k--) ctx.lineTo(x(xs0[k] ?? 0), y(lo[at(k)] ?? 0));
      ctx.closePath();
      ctx.fillStyle = colors.band;
      ctx.fill();
      ctx.restore();
    };

    const drawDots = (u: uPlot): void => {
      const ctx = u.ctx;
      const r = 4.5 * uPlot.pxRatio;
      drawn.count = 0;
      ctx.save();
      ctx.setLineDash([]);
      ctx.lineWidth = 2 * uPlot.pxRatio;
      points.forEach((p, i) => {
        if (p.userValue === null) return;
        const cx = u.valToPos(i, 'x', true);
        const cy = u.valToPos(p.userValue, 'y', true);
        ctx.beginPath();
        ctx.arc(cx, cy, r, 0, 2 * Math.PI);
        if (p.hollow) {
          ctx.fillStyle = colors.background;
          ctx.fill();
          ctx.strokeStyle = p.dotColor;
          ctx.stroke();
        } else {
          ctx.fillStyle = p.dotColor;
          ctx.fill();
        }
        drawn.count++;
      });
      ctx.restore();
      el.dataset.points = String(drawn.count);
    };

    const opts: uPlot.Options = {
      width: Math.floor(width),
      height,
      legend: { show: false },
      cursor: { show: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      padding: [10, 12, 0, 0],
      scales: {
        x: { time: false, range: () => [-0.5, Math.max(0.5, n - 0.5)] },
        y: { range: () => [yMin, yMax] },
      },
      axes: [
        {
          stroke: colors.text,
          font,
          grid: { show: false },
          ticks: { show: false },
          size: 26,
          splits: () => labelIndices(n),
          values: (_u, splits) => splits.map((i) => labels[i] ?? ''),
        },
        {
          stroke: colors.text,
          font,
          size: 38,
          gap: 4,
          grid: { stroke: colors.grid, width: 1 },
          ticks: { show: false },
          splits: () => {
            const step = yMax - yMin > 40 ? 20 : 10;
            const out: number[] = [];
            for (let v = Math.ceil(yMin / step) * step; v <= yMax; v += step) out.push(v);
            return out;
          },
          values: (_u, splits) => splits.map((v) => `${v}°`),
        },
      ],
      series: [
        {},
        { stroke: colors.line, width: 2, spanGaps: true, points: { show: false } },
        higherWorse ? limitLine : refLine,
        higherWorse ? refLine : limitLine,
      ],
      hooks: { drawClear: [drawBand], draw: [drawDots] },
    };
    const chart = new uPlot(opts, [xs, user, hi, lo], el);
    return () => chart.destroy();
  }, [points, labels, colors, width, height]);

  return <div ref={box} data-testid={props.testId} style={{ width: '100%', height }} />;
}
