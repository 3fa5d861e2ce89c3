// Material Symbols (outlined, weight 400) drawn inline in the current colour. Only the symbols
// listed here are bundled; add a line to use another one.
import type { CSSProperties, ReactNode } from 'react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import compare from '@material-symbols/svg-400/outlined/compare.svg?raw';
import deleteSymbol from '@material-symbols/svg-400/outlined/delete.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import forum from '@material-symbols/svg-400/outlined/forum.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import pause from '@material-symbols/svg-400/outlined/pause.svg?raw';
import pauseCircle from '@material-symbols/svg-400/outlined/pause_circle.svg?raw';
import playArrow from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import playCircle from '@material-symbols/svg-400/outlined/play_circle.svg?raw';
import queryStats from '@material-symbols/svg-400/outlined/query_stats.svg?raw';
import repeat from '@material-symbols/svg-400/outlined/repeat.svg?raw';
import skipNext from '@material-symbols/svg-400/outlined/skip_next.svg?raw';
import skipPrevious from '@material-symbols/svg-400/outlined/skip_previous.svg?raw';
import sportsTennis from '@material-symbols/svg-400/outlined/sports_tennis.svg?raw';
import swapHoriz from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import touchApp from '@material-symbols/svg-400/outlined/touch_app.svg?raw';
import trendingUp from '@material-symbols/svg-400/outlined/trending_up.svg?raw';
import videocam from '@material-symbols/svg-400/outlined/videocam.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';

const symbols = {
  arrow_back: arrowBack,
  check,
  chevron_right: chevronRight,
  close,
  compare,
  delete: deleteSymbol,
  download,
  error,
  forum,
  info,
  // This release of the set has no "insights"; query_stats is the closest shape.
  insights: queryStats,
  pause,
  pause_circle: pauseCircle,
  play_arrow: playArrow,
  play_circle: playCircle,
  query_stats: queryStats,
  repeat,
  skip_next: skipNext,
  skip_previous: skipPrevious,
  sports_tennis: sportsTennis,
  swap_horiz: swapHoriz,
  touch_app: touchApp,
  trending_up: trendingUp,
  videocam,
  warning,
} as const;

export type IconName = keyof typeof symbols;

/** The path data of each symbol, without its <svg> wrapper, so the wrapper can be sized here. */
const inner = new Map<IconName, string>();
function innerOf(name: IconName): string {
  let s = inner.get(name);
  if (s === undefined) {
    s = symbols[name].replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    inner.set(name, s);
  }
  return s;
}

export function Icon(props: {
  name: IconName;
  /** Edge length in CSS pixels (24 by default). */
  size?: number;
  /** CSS colour; the surrounding text colour when left out. */
  color?: string;
  /** Text for assistive technology; without it the icon is decorative. */
  label?: string;
  style?: CSSProperties;
  className?: string;
}): ReactNode {
  const size = props.size ?? 24;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill="currentColor"
      data-icon={props.name}
      className={props.className}
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      style={{ display: 'block', flex: '0 0 auto', color: props.color, ...props.style }}
      dangerouslySetInnerHTML={{ __html: innerOf(props.name) }}
    />
  );
}
