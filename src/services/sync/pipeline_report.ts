// The boxed summary a finished run writes to the debug log: the clips compared, how the swings
// were aligned on the strike, the reference swing's extent, the torso measures, the step times.
import { debugPrint } from '../../shared/logger';
import { basename } from '../../shared/path';
import type { SwingRange } from '../pose_service';
import { referenceClipAsset, type ClipLike, type FrameMappingEntry } from './records';

/**
 * Under 1000 the value is printed as it stands, so 999 gives "999ms" and 1000 gives "1.00s". Pass
 * whole milliseconds, as StepTimings records them; a fraction below 1000 would show all its
 * digits.
 */
export function formatDuration(ms: number): string {
  return ms < 1000 ? `${ms}ms` : `${(ms / 1000).toFixed(2)}s`;
}

/**
 * Several neighbouring parameters share a type, so swapping the two hit times or the two torsos
 * still compiles and only mislabels the report.
 */
export function printPipelineReport(
  mapping: readonly FrameMappingEntry[],
  hitOutputFrame: number,
  refClip: ClipLike,
  swing: SwingRange,
  refTorso: number | null,
  timings: ReadonlyMap<string, number>,
  refHitSeconds: number,
  userHitSeconds: number,
  totalMs: number,
  userClip: ClipLike,
  userTorso: number | null,
  userClipPath: string,
): void {
  const heavy = '═'.repeat(62);
  const rule = `╠${'─'.repeat(62)}╣`;
  const section = (title: string) => `║ ${title}`.padEnd(63, ' ');
  // An empty clip reads as 0 frames over 0.00s. The length runs from first to last timestamp, so
  // 60 evenly spaced frames at 30 fps show 1.97s, not 2.00s.
  const clipLine = (clip: ClipLike) => {
    const first = clip.frames[0]?.timeSeconds ?? 0;
    const last = clip.frames[clip.frames.length - 1]?.timeSeconds ?? 0;
    return (
      `${clip.frames.length} frames, ${clip.fps.toFixed(1)} fps, ${(last - first).toFixed(2)}s ` +
      `[${first.toFixed(2)}s–${last.toFixed(2)}s]`
    );
  };
  const lines: string[] = [
    '',
    `╔${heavy}╗`,
    `║${' '.repeat(14)}FORM COMPARE — PIPELINE REPORT${' '.repeat(16)}║`,
    `╠${heavy}╣`,
    section('INPUT'),
    `║   User clip:  ${basename(userClipPath)}`,
    `║   Ref clip:   ${basename(referenceClipAsset)}`,
    `║   User: ${clipLine(userClip)}`,
    `║   Ref:  ${clipLine(refClip)}`,
    rule,
    section('HIT ALIGNMENT (one-point)'),
    `║   User hit: ${userHitSeconds.toFixed(3)}s (audio-based)`,
    `║   Ref hit:  ${refHitSeconds.toFixed(3)}s (pre-labeled)`,
    `║   Output: ${mapping.length} frames, hit at frame ${hitOutputFrame}`,
    rule,
    section('REF CLIP'),
    `║   Frames: ${swing.startFrame}–${swing.endFrame} (${swing.endFrame - swing.startFrame + 1} frames, ` +
      `${(swing.endTimeSeconds - swing.startTimeSeconds).toFixed(3)}s)`,
    `║   Pre-hit:  ${(swing.hitTimeSeconds - swing.startTimeSeconds).toFixed(3)}s  ` +
      `Post-hit: ${(swing.endTimeSeconds - swing.hitTimeSeconds).toFixed(3)}s`,
  ];
  // sizeCrops can leave either torso null; the section then drops out whole, since one value alone
  // gives no comparison.
  if (userTorso !== null && refTorso !== null) {
    lines.push(rule, section('TORSO NORMALIZATION'), `║   User: ${userTorso.toFixed(3)}  Ref: ${refTorso.toFixed(3)}`);
  }
  lines.push(rule, section('STEP TIMINGS'));
  // A Map iterates in insertion order, so rows follow the order in which steps were recorded.
  for (const [name, ms] of timings) lines.push(`║   ${name.padEnd(38, ' ')} ${formatDuration(ms)}`);
  lines.push(rule, `║   TOTAL${' '.repeat(42)}${formatDuration(totalMs)}`, `╚${heavy}╝`);
  // One call prints the whole box, and the empty first entry puts the top border on a line of its
  // own.
  debugPrint(lines.map((l) => l + '\n').join(''));
}
