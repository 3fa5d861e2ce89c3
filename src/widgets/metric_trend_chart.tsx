// One metric across sessions: the user's value as a line with a mark per session, coloured by
// its verdict (hollow when it got none) and shaped by the reference it was measured against,
// over that reference's range (the reference value and the tolerance beside it, shaded), drawn
// for each run of sessions against one reference. Sessions sit evenly spaced in time order, so
// a week of practice and a single day read alike. A tap on a mark picks its session.
import { useEffect, useRef, type ReactNode } from 'react';
// Before uPlot: it reads the page's language as it loads.
import '../platform/number_locale';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import './metric_trend_chart.css';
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
  /** Which reference the session was measured against: its mark's shape (`markShapes`). */
  readonly refIndex: number;
  /** What a screen reader says of the mark (its date and value). */
  readonly label: string;
}

/** The marks of the references, in the order they first appear. */
export const markShapes = ['circle', 'square', 'triangle', 'diamond'] as const;
export type MarkShape = (typeof markShapes)[number];

export function markShapeOf(refIndex: number): MarkShape {
  return markShapes[refIndex % markShapes.length]!;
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
  /** Label under each point (its date; a second line, after "\n", for its time). */
  readonly labels: readonly string[];
  readonly colors: TrendColors;
  readonly heightPx?: number;
  readonly testId?: string;
  /** A tap on a point's mark. */
  readonly onPick?: (index: number) => void;
}

const font = '11px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** Room kept between two date labels, in CSS pixels. */
const labelGapPx = 8;
/** The y axis's width, in CSS pixels. */
const yAxisPx = 38;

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


/** Runs of consecutive points measured against one reference: [first, last] indices. */
export function referenceRuns(points: readonly Pick<TrendPoint, 'refIndex'>[]): [number, number][] {
  const runs: [number, number][] = [];
  points.forEach((p, i) => {
    const last = runs.at(-1);
    if (last && points[last[1]]!.refIndex === p.refIndex) last[1] = i;
    else runs.push([i, i]);
  });
  return runs;
}

/** A mark of `shape` round (cx, cy), radius about r; the path only, for the caller to fill or stroke. */
export function markPath(ctx: CanvasPath, shape: MarkShape, cx: number, cy: number, r: number): void {
  switch (shape) {
    case 'circle':
      ctx.arc(cx, cy, r, 0, 2 * Math.PI);
      return;
    case 'square':
      ctx.rect(cx - 0.88 * r, cy - 0.88 * r, 1.76 * r, 1.76 * r);
      return;
    case 'triangle':
      ctx.moveTo(cx, cy - 1.2 * r);
      ctx.lineTo(cx + 1.1 * r, cy + 0.8 * r);
      ctx.lineTo(cx - 1.1 * r, cy + 0.8 * r);
      ctx.closePath();
      return;
    case 'diamond':
      ctx.moveTo(cx, cy - 1.25 * r);
      ctx.lineTo(cx + 1.1 * r, cy);
      ctx.lineTo(cx, cy + 1.25 * r);
      ctx.lineTo(cx - 1.1 * r, cy);
      ctx.closePath();
      return;
  }
}

/**
 * Indices to label when each point has `slotPx` of the width and a label takes `labelPx`: every
 * point where a label fits beside the next, else every k-th counting back from the newest
 * (always labelled), so that labels never run into each other.
 */
export function labelIndices(count: number, slotPx: number, labelPx: number): number[] {
  const step = Math.max(1, Math.ceil((labelPx + labelGapPx) / Math.max(1, slotPx)));
  const out: number[] = [];
  for (let i = count - 1; i >= 0; i -= step) out.unshift(i);
  return out;
}

export function MetricTrendChart(props: MetricTrendChartProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useSize(box);
  const height = props.heightPx ?? 150;
  const { points, labels, colors, testId } = props;
  const pick = useRef(props.onPick);
  useEffect(() => {
    pick.current = props.onPick;
  });

  useEffect(() => {
    const el = box.current;
    if (!el || width <= 0) return;
    const n = points.length;
    const xs = points.map((_, i) => i);
    const user = points.map((p) => p.userValue);
    const runs = referenceRuns(points);
    const [yMin, yMax] = trendRange(points);
    const twoLines = labels.some((t) => t.includes('\n'));
    const probe = document.createElement('canvas').getContext('2d');
    if (probe) probe.font = font;
    const widest = Math.max(0, ...labels.flatMap((t) => t.split('\n')).map((t) => probe?.measureText(t).width ?? 7 * t.length));
    const drawn = { count: 0 };

    // Each run of sessions against one reference gets that reference's band, its line (solid)
    // and its limit (dashed), across the run's slots: a change of reference starts anew instead
    // of slanting from one reference's range to the next. The band is painted under the grid,
    // the lines over it (a reference on a grid line would vanish under it).
    const drawRanges = (u: uPlot, layer: 'band' | 'lines'): void => {
      const ctx = u.ctx;
      const x = (i: number): number => u.valToPos(i, 'x', true);
      const y = (v: number): number => u.valToPos(v, 'y', true);
      const gap = 1.5 * uPlot.pxRatio;
      ctx.save();
      for (const [first, last] of runs) {
        const slots: [number, TrendPoint][] = [];
        for (let i = first; i <= last; i++) slots.push([i, points[i]!]);
        const left = x(first - 0.5) + (first > 0 ? gap : 0);
        const right = x(last + 0.5) - (last < n - 1 ? gap : 0);
        // Within a run the values follow each session's own (a reference's value may be re-read).
        const edge = (which: 'ref' | 'limit'): [number, number][] => {
          const out: [number, number][] = [];
          slots.forEach(([i, p], k) => {
            const v = which === 'ref' ? p.refValue : limitOf(p);
            out.push([k === 0 ? left : x(i - 0.5), y(v)], [k === slots.length - 1 ? right : x(i + 0.5), y(v)]);
          });
          return out;
        };
        const ref = edge('ref');
        const limit = edge('limit');
        if (layer === 'band') {
          ctx.beginPath();
          ref.forEach(([px, py], k) => (k === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
          for (let k = limit.length - 1; k >= 0; k--) ctx.lineTo(limit[k]![0], limit[k]![1]);
          ctx.closePath();
          ctx.fillStyle = colors.band;
          ctx.fill();
          continue;
        }
        ctx.strokeStyle = colors.reference;
        for (const [line, w, dash] of [
          [ref, 1.5, []],
          [limit, 1, [4, 4]],
        ] as const) {
          ctx.lineWidth = w * uPlot.pxRatio;
          ctx.setLineDash(dash.map((d) => d * uPlot.pxRatio));
          ctx.beginPath();
          line.forEach(([px, py], k) => (k === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
          ctx.stroke();
        }
      }
      ctx.restore();
    };

    const drawMarks = (u: uPlot): void => {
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
        markPath(ctx, markShapeOf(p.refIndex), cx, cy, r);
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

    // A button over each mark, so a tap (or a screen reader) opens its session.
    const placeTargets = (u: uPlot): void => {
      u.over.replaceChildren();
      points.forEach((p, i) => {
        if (p.userValue === null) return;
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'tavro-trend-target';
        b.setAttribute('aria-label', p.label);
        // Not under the chart's own name: a prefix match for the charts must not take their points.
        if (testId !== undefined) b.dataset.testid = `point-${i}-${testId}`;
        b.dataset.index = String(i);
        b.dataset.shape = markShapeOf(p.refIndex);
        b.style.left = `${u.valToPos(i, 'x')}px`;
        b.style.top = `${u.valToPos(p.userValue, 'y')}px`;
        b.addEventListener('click', () => pick.current?.(i));
        u.over.appendChild(b);
      });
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
          size: twoLines ? 40 : 26,
          splits: () => labelIndices(n, (width - yAxisPx - 12) / Math.max(1, n), widest),
          values: (_u, splits) => {
            const shown = splits.map((i) => labels[i] ?? '');
            el.dataset.labels = shown.join('|');
            return shown;
          },
        },
        {
          stroke: colors.text,
          font,
          size: yAxisPx,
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
      series: [{}, { stroke: colors.line, width: 2, spanGaps: true, points: { show: false } }],
      hooks: { drawClear: [(u) => drawRanges(u, 'band')], draw: [(u) => drawRanges(u, 'lines'), drawMarks, placeTargets] },
    };
    const chart = new uPlot(opts, [xs, user], el);
    return () => chart.destroy();
  }, [points, labels, colors, width, height, testId]);

  return <div ref={box} data-testid={testId} style={{ width: '100%', height }} />;
}
