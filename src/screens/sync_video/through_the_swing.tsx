// "Through the Swing": the player's angle curves against the reference's over the whole swing,
// the key frames of both side by side and the order of the turn, tied to a sync video player: a
// cursor follows the video, a tap on a chart or a key frame moves the video there.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { CurveName, KeyFrameName, SwingTimeline, TrackTimeline, TurnOrder } from '../../services/sync/timeline';
import { curveNames, keyFrameNames } from '../../services/sync/timeline';
import { accentGreen, accentGreenCss, argbToCss, withOpacity } from '../../theme/app_theme';
import { useRoleColors } from '../../theme/role_colors';
import { useTavroColors } from '../../theme/theme_provider';
import { SwingCurveChart, type CurveChartColors } from '../../widgets/swing_curve_chart';
import type { VideoController } from '../../widgets/video_controller';
import { frameStepTarget } from '../sync_video_logic';
import { useKeyFrameStills, type StillRequest } from './key_frame_stills';

import { playerAmber, type Lang } from './hand_path';
/**
 * Passed on so that users of this section, such as the swing section, can import them from here as
 * well.
 */
export { playerAmber, type Lang };

/** The player's colour, amber like the player's skeleton in the video. */

export const swingTexts = {
  title: { en: 'Through the Swing', zh: '挥拍全程' },
  you: { en: 'You', zh: '你' },
  /** The reference's side when the run does not name its player. */
  reference: { en: 'Reference', zh: '参考' },
  hint: {
    en: 'Time 0 is the strike. Tap or drag a chart to move the video there.',
    zh: '时间 0 为击球瞬间。点按或拖动图表，视频随之跳转。',
  },
  curves: {
    knee: { en: 'Knee', zh: '膝关节' },
    elbow: { en: 'Elbow', zh: '肘关节' },
    shoulderTurn: { en: 'Shoulder Turn', zh: '肩部转动' },
    hipTurn: { en: 'Hip Turn', zh: '髋部转动' },
    separation: { en: 'Separation', zh: '肩髋分离' },
  } satisfies Record<CurveName, Record<Lang, string>>,
  keyFramesTitle: { en: 'Key Frames', zh: '关键帧' },
  keyFrames: {
    ready: { en: 'Ready', zh: '准备' },
    unitTurn: { en: 'Unit Turn', zh: '整体转体' },
    backswingPeak: { en: 'Backswing Peak', zh: '引拍最高点' },
    forwardSwing: { en: 'Forward Swing', zh: '向前挥拍' },
    contact: { en: 'Contact', zh: '击球' },
    followThrough: { en: 'Follow-Through', zh: '随挥' },
  } satisfies Record<KeyFrameName, Record<Lang, string>>,
  noKeyFrames: { en: 'Not found', zh: '未找到' },
  keyFrameNotInClip: { en: 'Not in the clip', zh: '不在片段中' },
  turnTitle: { en: 'Order of the Turn', zh: '转体顺序' },
  turnParts: {
    hips: { en: 'Hips', zh: '髋部' },
    shoulders: { en: 'Shoulders', zh: '肩部' },
    wrist: { en: 'Hitting wrist', zh: '持拍手腕' },
  },
  turnNote: {
    en: 'Moment of fastest turn, in ms before the strike.',
    zh: '转动最快的时刻，单位为击球前毫秒。',
  },
  order: {
    hipsFirst: { en: 'Hips lead the shoulders', zh: '髋部先于肩部' },
    shouldersFirst: { en: 'Shoulders lead the hips', zh: '肩部先于髋部' },
    held: { en: 'Too close to tell at this frame rate', zh: '差距小于一帧，无法判断' },
    unmeasured: { en: 'Not measured', zh: '未测到' },
  } satisfies Record<TurnOrder, Record<Lang, string>>,
  verdict: {
    same: { en: 'Your turn follows the same order as the reference.', zh: '你的转体顺序与参考一致。' },
    differs: {
      en: 'Your turn runs in another order than the reference: let the hips start the forward swing.',
      zh: '你的转体顺序与参考不同：让髋部先启动向前挥拍。',
    },
    held: {
      en: 'At {fps} fps a lag under one frame ({ms} ms) cannot be told apart, so no verdict is given.',
      zh: '在 {fps} fps 下，小于一帧（{ms} 毫秒）的差距无法分辨，因此不作判断。',
    },
  },
} as const;

/**
 * A missing measurement prints as a dash, so it cannot be mistaken for a measured 0, which prints
 * as 0. Other values are rounded to whole milliseconds: 84.6 gives 85.
 */
const ms = (v: number | null): string => (v === null ? '—' : `${Math.round(v)}`);
/**
 * The sign is written by hand, so the strike itself reads +0.00 and times after it carry a plus.
 * The number is made absolute first to avoid a second minus: -0.35 gives −0.35 s. The no-break
 * space keeps the unit on the same line.
 */
const seconds = (v: number): string => `${v >= 0 ? '+' : '−'}${Math.abs(v).toFixed(2)}\u00a0s`;

/** The verdict of the order of the turn: only where both sides' orders are resolved. */
export function turnVerdict(user: TrackTimeline, ref: TrackTimeline): 'same' | 'differs' | 'held' | null {
  // Tested before 'held', so one unmeasured side gives no verdict at all, even when the other side
  // is merely too close to tell.
  if (user.order === 'unmeasured' || ref.order === 'unmeasured') return null;
  // One unresolved side is enough to withhold the comparison.
  if (user.order === 'held' || ref.order === 'held') return 'held';
  // By now both orders are either hipsFirst or shouldersFirst, so plain equality decides.
  return user.order === ref.order ? 'same' : 'differs';
}

/**
 * The controller changes outside React's sight. Its listener bumps a counter to force a render,
 * and the position is then read fresh from the controller, so no copy of it is kept in state.
 */
function useVideoPosition(controller: VideoController): { position: number; ready: boolean } {
  const [, setTick] = useState(0);
  useEffect(() => {
    // The updater form counts from the latest value, so this listener stays correct though it is
    // created once per controller.
    const fn = (): void => setTick((n) => n + 1);
    controller.addListener(fn);
    // Must be given the same function object that was added, or the old listener would go on
    // rendering this component.
    return () => controller.removeListener(fn);
  }, [controller]);
  const v = controller.value;
  return { position: v.position, ready: v.isInitialized };
}

export interface ThroughTheSwingProps {
  /**
   * Curve and key frame times are in seconds from the strike, negative before it, not in seconds
   * of the video.
   */
  readonly timeline: SwingTimeline;
  /**
   * Read, paused and moved here but never disposed of; that remains with whoever made it.
   */
  readonly controller: VideoController;
  /** Where the strike is in the video, seconds. */
  readonly hitTimeSeconds: number;
  /**
   * When null, a seek goes to the exact time instead of the nearest frame.
   */
  readonly frameRate: number | null;
  /**
   * May be empty; the general word for the reference then stands in.
   */
  readonly refName: string;
  readonly lang: Lang;
  /** A player shown at the top of the section, when the page has none of its own. */
  readonly player?: ReactNode;
}

/**
 * Two clocks meet here: the video's seconds and the seconds from the strike. The cursor subtracts
 * hitTimeSeconds and a seek adds it. With the strike at 2.4 s, a video at 3.0 s puts the cursor at
 * +0.6, and a key frame at -0.5 sends the video to 1.9 s.
 */
export function ThroughTheSwing(props: ThroughTheSwingProps): ReactNode {
  const { timeline, controller, hitTimeSeconds, frameRate, lang } = props;
  // Uses || and not ??, because an empty name must fall back too.
  const refName = props.refName || swingTexts.reference[lang];
  const colors = useRoleColors();
  const roles = useTavroColors();
  // Renders this whole section at each notice from the controller, which is why the derived data
  // below is memoised.
  const { position, ready } = useVideoPosition(controller);
  // One tile at a time, over both sides. Just a press on a tile changes it, so the mark stays when
  // the video plays on or a chart is used to seek.
  const [openKey, setOpenKey] = useState<{ name: KeyFrameName; side: 'user' | 'ref' } | null>(null);
  // Null until the video is initialised, since its position means nothing before that.
  const cursor = ready ? position - hitTimeSeconds : null;
  const stillsWanted = useMemo(() => {
    const out: StillRequest[] = [];
    for (const name of keyFrameNames) {
      for (const side of ['user', 'ref'] as const) {
        const t = (side === 'user' ? timeline.user : timeline.ref).keyFrames?.[name];
        // Compared with undefined and null rather than tested for truth, because a time of 0, the
        // strike itself, is a valid key frame. The player is cut from the left panel and the
        // reference from the right, each at its own time.
        if (t !== undefined && t !== null) out.push({ key: `${name}-${side}`, seconds: hitTimeSeconds + t, panel: side === 'user' ? 'left' : 'right' });
      }
    }
    return out;
  }, [timeline, hitTimeSeconds]);
  // Read from the same file the controller plays. The result is keyed like the requests, for
  // example 'contact-user', and the tiles look their picture up by that same key.
  const stills = useKeyFrameStills(controller.path, stillsWanted);

  // Keeps one object across the renders caused by playback; it is rebuilt when the theme's colours
  // change.
  const chartColors: CurveChartColors = useMemo(
    () => ({
      user: playerAmber,
      ref: argbToCss(withOpacity(accentGreen, 0.9)),
      text: colors.textSecondary,
      grid: colors.cardBorder,
      cursor: argbToCss(withOpacity(roles.textPrimary, 0.75)),
      strike: argbToCss(withOpacity(roles.textSecondary, 0.6)),
    }),
    [colors, roles],
  );

  // Shared by charts and key frame tiles, both of which hand over seconds from the strike.
  const seek = (fromStrike: number): void => {
    // Before initialisation there is no usable duration to clamp against, so the request is
    // dropped and not remembered.
    if (!controller.value.isInitialized) return;
    // Paused first, so the video rests on the chosen moment instead of playing past it.
    controller.pause();
    const v = hitTimeSeconds + fromStrike;
    const duration = controller.value.duration;
    // Rounds to a whole frame first: at 30 fps, 1.91 s is frame 57.3, which becomes frame 57, or
    // 1.9 s. A frame rate of null or 0 skips this and avoids a division by zero.
    const target = frameRate ? frameStepTarget(Math.round(v * frameRate) / frameRate, duration, 0, frameRate) : v;
    // A key frame can lie outside the video: with the strike at 0.3 s, a time of -0.5 gives -0.2
    // and is held at 0. The upper end is held at the duration.
    void controller.seekTo(Math.min(duration, Math.max(0, target)));
  };

  // Pairs each curve with the time array of its own side. The two sides have separate arrays, so
  // their samples need not line up by index. The cast restores the curve names that
  // Object.fromEntries loses.
  const tracks = useMemo(
    () =>
      Object.fromEntries(
        curveNames.map((name) => [
          name,
          {
            user: { t: timeline.user.t, v: timeline.user.curves[name] },
            ref: { t: timeline.ref.t, v: timeline.ref.curves[name] },
          },
        ]),
      ) as Record<CurveName, { user: { t: readonly (number | null)[]; v: readonly (number | null)[] }; ref: { t: readonly (number | null)[]; v: readonly (number | null)[] } }>,
    [timeline],
  );

  const card = {
    background: colors.cardBackground,
    border: `1px solid ${colors.cardBorder}`,
    boxShadow: `0 4px 16px ${colors.cardShadow}`,
    borderRadius: 16,
    padding: 16,
    display: 'flex',
    flexDirection: 'column',
    gap: 10,
  } as const;

  const legend = (
    <div style={{ display: 'flex', gap: 16, fontSize: 13, color: colors.textSecondary }}>
      <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ width: 14, height: 3, borderRadius: 2, background: playerAmber }} />
        {swingTexts.you[lang]}
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ width: 14, height: 3, borderRadius: 2, background: accentGreenCss }} />
        {refName}
      </span>
    </div>
  );

  // Builds one half of a key frame row. A side without a time still gets a tile, disabled and with
  // a reason, so the two columns stay aligned.
  const keyTile = (name: KeyFrameName, side: 'user' | 'ref'): ReactNode => {
    // Kept apart from the single time because the text below depends on it: no key frames at all
    // reads 'Not found', while a set that lacks this one reads 'Not in the clip'.
    const keys = (side === 'user' ? timeline.user : timeline.ref).keyFrames;
    // Folds a missing set and a missing entry into null, so later checks need one comparison.
    const t = keys?.[name] ?? null;
    const open = openKey?.name === name && openKey.side === side;
    const tint = side === 'user' ? playerAmber : accentGreenCss;
    return (
      <button
        type="button"
        key={side}
        data-testid={`key-frame-${name}-${side}`}
        data-open={open ? 'true' : 'false'}
        disabled={t === null}
        onClick={() => {
          // The button is already disabled in this case; the check also narrows the type, so seek
          // receives a number.
          if (t === null) return;
          // Marked before the seek, so the tile lights up even if the video is not ready and the
          // seek does nothing.
          setOpenKey({ name, side });
          seek(t);
        }}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          gap: 8,
          alignItems: 'center',
          padding: 4,
          borderRadius: 10,
          border: `1.5px solid ${open ? tint : colors.cardBorder}`,
          background: open ? argbToCss(withOpacity(side === 'user' ? 0xffffb300 : accentGreen, 0.14)) : 'transparent',
          color: colors.textPrimary,
          fontSize: 13,
          fontVariantNumeric: 'tabular-nums',
          cursor: t === null ? 'default' : 'pointer',
          textAlign: 'left',
        }}
      >
        {stills[`${name}-${side}`] !== undefined ? (
          <img
            src={stills[`${name}-${side}`]}
            alt=""
            data-testid="key-frame-still"
            style={{ width: 40, height: 'auto', aspectRatio: '0.6', borderRadius: 6, objectFit: 'cover', background: '#000', flex: 'none' }}
          />
        ) : (
          <div style={{ width: 40, aspectRatio: '0.6', borderRadius: 6, background: argbToCss(withOpacity(roles.textSecondary, 0.15)), flex: 'none' }} />
        )}
        <div style={{ minWidth: 0 }}>
          <div style={{ color: tint, fontWeight: 600, fontSize: 12, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {side === 'user' ? swingTexts.you[lang] : refName}
          </div>
          <div>{t !== null ? seconds(t) : keys ? swingTexts.keyFrameNotInClip[lang] : swingTexts.noKeyFrames[lang]}</div>
        </div>
      </button>
    );
  };

  const verdict = turnVerdict(timeline.user, timeline.ref);
  // The slower of the two tracks sets how small a lag can be seen, so the lower rate is quoted.
  // With 60 and 30 fps the text says 30 fps and 1000 / 30, rounded to 33 ms.
  const fps = Math.round(Math.min(timeline.user.fps, timeline.ref.fps));
  // Just the 'held' text has places to fill in; the other verdicts are used as they stand. Null
  // leaves the paragraph out, and the card then carries 'none' as its data-verdict.
  const verdictText =
    verdict === 'held'
      ? swingTexts.verdict.held[lang].replace('{fps}', String(fps)).replace('{ms}', String(Math.round(1000 / fps)))
      : verdict !== null
        ? swingTexts.verdict[verdict][lang]
        : null;

  // The optional player comes before the cards and inside the same section, so a sticky player can
  // stay in view while the charts and key frames scroll beneath it.
  return (
    <section data-testid="through-the-swing" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ margin: '8px 0 0', fontSize: 19, fontWeight: 700, color: colors.textPrimary }}>{swingTexts.title[lang]}</h2>
      <div style={{ color: colors.textSecondary, fontSize: 13, lineHeight: 1.4 }}>{swingTexts.hint[lang]}</div>
      {props.player}
      <div style={card}>
        {legend}
        {curveNames.map((name) => (
          <div key={name} style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <div style={{ color: colors.textPrimary, fontWeight: 600, fontSize: 14 }}>{swingTexts.curves[name][lang]}</div>
            <SwingCurveChart
              testId={`swing-chart-${name}`}
              label={swingTexts.curves[name][lang]}
              user={tracks[name].user}
              ref={tracks[name].ref}
              span={timeline.span}
              cursor={cursor}
              onSeek={seek}
              colors={chartColors}
            />
          </div>
        ))}
      </div>
      <div style={card} data-testid="key-frames">
        <div style={{ color: colors.textPrimary, fontWeight: 700, fontSize: 16 }}>{swingTexts.keyFramesTitle[lang]}</div>
        {keyFrameNames.map((name) => (
          <div key={name} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <div style={{ width: 64, flex: 'none', color: colors.textSecondary, fontSize: 13, lineHeight: 1.3 }}>{swingTexts.keyFrames[name][lang]}</div>
            {keyTile(name, 'user')}
            {keyTile(name, 'ref')}
          </div>
        ))}
      </div>
      <div style={card} data-testid="turn-order" data-verdict={verdict ?? 'none'}>
        <div style={{ color: colors.textPrimary, fontWeight: 700, fontSize: 16 }}>{swingTexts.turnTitle[lang]}</div>
        <div style={{ color: colors.textSecondary, fontSize: 13 }}>{swingTexts.turnNote[lang]}</div>
        <table style={{ width: '100%', borderCollapse: 'collapse', fontSize: 14, color: colors.textPrimary, fontVariantNumeric: 'tabular-nums' }}>
          <thead>
            <tr style={{ color: colors.textSecondary, fontSize: 12 }}>
              <th style={{ textAlign: 'left', fontWeight: 500 }} />
              <th style={{ textAlign: 'right', fontWeight: 600, color: playerAmber }}>{swingTexts.you[lang]}</th>
              <th style={{ textAlign: 'right', fontWeight: 600, color: accentGreenCss }}>{refName}</th>
            </tr>
          </thead>
          <tbody>
            {(['hips', 'shoulders', 'wrist'] as const).map((part) => (
              <tr key={part} data-testid={`turn-${part}`}>
                <td style={{ padding: '3px 0' }}>{swingTexts.turnParts[part][lang]}</td>
                <td style={{ textAlign: 'right' }}>{ms(timeline.user.turn[part])}</td>
                <td style={{ textAlign: 'right' }}>{ms(timeline.ref.turn[part])}</td>
              </tr>
            ))}
            <tr>
              <td style={{ padding: '3px 0', color: colors.textSecondary, fontSize: 12 }} />
              <td style={{ textAlign: 'right', fontSize: 12, color: colors.textSecondary }}>{swingTexts.order[timeline.user.order][lang]}</td>
              <td style={{ textAlign: 'right', fontSize: 12, color: colors.textSecondary }}>{swingTexts.order[timeline.ref.order][lang]}</td>
            </tr>
          </tbody>
        </table>
        {verdictText !== null && (
          <p data-testid="turn-verdict" style={{ margin: 0, color: colors.textSecondary, fontSize: 14, lineHeight: 1.45 }}>
            {verdictText}
          </p>
        )}
      </div>
    </section>
  );
}
