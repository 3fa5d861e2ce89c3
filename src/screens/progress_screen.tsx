// My Progress: per metric, the user's value across sessions against the range of the reference
// each was measured against (marked by its own shape, named under the chart); below, the
// sessions, newest first. A tap on a row or on a chart's point opens that session's form
// analysis as it was; a session can be deleted, with an undo offer while its snack-bar shows.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNavigator } from '../widgets/navigator';
import { useAppLocalizations } from '../l10n/app_localizations';
import type { AppLocalizations } from '../l10n/app_localizations_base';
import { hideCurrentSnackBar, showSnackBar } from '../widgets/snackbar';
import { progressStore } from '../services/progress_recorder';
import {
  progressMetricKeys,
  ProgressStatus,
  sessionAnalysis,
  sessionFilePath,
  type ProgressMetricKey,
  type ProgressSession,
} from '../services/progress_records';
import { estimateStorage, storageIsLow, type StorageEstimateFigures } from '../services/progress_space';
import { FileImage } from '../widgets/file_image';
import { Icon } from '../widgets/icon';
import { MetricTrendChart, markPath, markShapeOf, type TrendColors, type TrendPoint } from '../widgets/metric_trend_chart';
import { TitleBar } from '../widgets/screen_title_bar';
import { FormAnalysisScreen } from './form_analysis_screen';
import { offerToFreeSpace } from './progress_prompts';
import { useRoleColors, type RoleColors } from '../theme/role_colors';
import { accentGreen, accentGreenCss, argbToCss, withOpacity } from '../theme/app_theme';
import { useTavroColors } from '../theme/theme_provider';
import './progress_screen.css';
import '../widgets/controls.css';

const needsWorkOrange = '#E67E22';
/**
 * Kept as a number, unlike its two neighbours, because the banner passes it through withOpacity
 * before argbToCss turns it into a CSS string.
 */
const amber = 0xffffc107;
const darkAmber = '#FFA000';

/**
 * Held and undetected share one grey, so colour alone does not separate them: the charts and the
 * rows also draw a held value as a hollow dot. There is no default branch, so a new status needs
 * its own case here or the dot gets no colour.
 */
function statusColor(status: ProgressStatus, colors: RoleColors): string {
  switch (status) {
    case ProgressStatus.good:
      return accentGreenCss;
    case ProgressStatus.needsImprovement:
      return needsWorkOrange;
    case ProgressStatus.held:
    case ProgressStatus.undetected:
      return colors.textSecondary;
  }
}

/**
 * The wording does not always follow the key: armExtension is shown with the progressArmBend text.
 * The keys are also the session's property names, so they cannot be changed here alone.
 */
function metricTitle(l: AppLocalizations, key: ProgressMetricKey): string {
  switch (key) {
    case 'kneeBend':
      return l.progressKneeBend;
    case 'armExtension':
      return l.progressArmBend;
    case 'shoulderHip':
      return l.progressShoulderHip;
  }
}

/**
 * Anything but zh gets English date formats, so a further language needs a branch here before its
 * dates follow it.
 */
function locale(l: AppLocalizations): string {
  return l.localeName === 'zh' ? 'zh-CN' : 'en';
}

/** The player's name in the current language, else as it was stored. */
export function playerNameOf(l: AppLocalizations, session: ProgressSession): string {
  // A run against the user's own reference is recorded with a null playerKey, so it goes straight
  // to the stored name. The `in` test covers a stored key that the present catalogue does not
  // have.
  const key = session.reference.playerKey;
  if (key !== null && key in l) {
    // The catalogue also holds functions, such as progressVersus, so the value found under a
    // stored key counts as a name only when it is a non-empty string.
    const name: unknown = (l as unknown as Record<string, unknown>)[key];
    if (typeof name === 'string' && name !== '') return name;
  }
  return session.reference.playerName;
}

/** What tells one reference from another in the saved sessions: its clip, else its name. */
function referenceKey(s: ProgressSession): string {
  // The clip comes first because names can vary: two sessions against the same clip count as one
  // reference even if their stored names differ, and two clips with the same name stay apart. The
  // name serves only for sessions whose clip is empty.
  return s.reference.clip !== '' ? s.reference.clip : s.reference.playerName;
}

/** A reference's chart mark, drawn small for the legend. */
function MarkIcon(props: { shape: number; color: string }): ReactNode {
  // A new function on each render, so React calls it again every time, with null for the old ref
  // and then with the canvas. That is what redraws the mark when its shape or colour changes, and
  // why null must be accepted.
  const draw = (c: HTMLCanvasElement | null): void => {
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    // The canvas gets device pixels while its CSS size stays 10 by 10: a ratio of 2 gives 20 by 20
    // pixels, which keeps the mark sharp. Setting the width also clears the canvas and resets its
    // transform, so the scale below does not pile up over redraws. After scaling, 5, 5 is the
    // middle.
    const ratio = globalThis.devicePixelRatio || 1;
    c.width = Math.round(10 * ratio);
    c.height = Math.round(10 * ratio);
    ctx.scale(ratio, ratio);
    ctx.fillStyle = props.color;
    ctx.beginPath();
    markPath(ctx, markShapeOf(props.shape), 5, 5, 3.8);
    ctx.fill();
  };
  return <canvas ref={draw} aria-hidden="true" style={{ width: 10, height: 10, flex: '0 0 auto' }} />;
}

/**
 * The sessions exist only in the ready state, so the compiler makes each reader check the state
 * before touching the list.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; sessions: ProgressSession[] };

export function ProgressScreen(): ReactNode {
  const nav = useNavigator();
  const l = useAppLocalizations();
  const colors = useRoleColors();
  const roles = useTavroColors();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Null hides the banner; it stands both for enough room and for no estimate available.
  const [lowStorage, setLowStorage] = useState<StorageEstimateFigures | null>(null);

  // Runs when the page opens, after an undo, after a failed delete and after space was freed. The
  // empty dependency list keeps the function identical between renders; otherwise the effect that
  // calls it would run again after every render.
  const reload = useCallback(async (): Promise<void> => {
    try {
      const sessions = await (await progressStore()).list();
      setLoad({ state: 'ready', sessions });
    } catch {
      // This replaces a list shown before, so a failed re-read shows the failure note instead of
      // old rows. The storage check below still runs.
      setLoad({ state: 'failed' });
    }
    // Asked for after the list has been set, so a slow estimate does not hold back the sessions.
    // Setting null when storage is no longer low takes an earlier banner away.
    const estimate = await estimateStorage();
    setLowStorage(estimate !== null && storageIsLow(estimate) ? estimate : null);
  }, []);

  useEffect(() => {
    // The first list is read as the page opens; setting state once it arrives is the point.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void reload();
  }, [reload]);

  // Memoised so that the empty array of the loading and failed states is not a new one on each
  // render, which would make the charts be computed again every time.
  const sessions = useMemo(() => (load.state === 'ready' ? load.sessions : []), [load]);

  const dateTime = useMemo(
    () => new Intl.DateTimeFormat(locale(l), { dateStyle: 'medium', timeStyle: 'short' }),
    [l],
  );
  // "Jan 4" / "1月4日": never read as a fraction; the time under it where a day has more than one.
  const monthDay = useMemo(() => new Intl.DateTimeFormat(locale(l), { month: 'short', day: 'numeric' }), [l]);
  // The h23 cycle writes midnight as 00 and evening hours as 18 or 23, with no AM or PM to
  // lengthen the label.
  const clock = useMemo(() => new Intl.DateTimeFormat(locale(l), { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }), [l]);

  // Deletes in steps: the row leaves the screen, the store removes the session and hands back what
  // a restore needs, and the files are discarded once the snack-bar closes without an undo.
  const _delete = async (session: ProgressSession): Promise<void> => {
    // Filters the list as it is at the time of the update, not the one this render saw, so two
    // quick deletions do not bring each other's row back.
    setLoad((s) => (s.state === 'ready' ? { ...s, sessions: s.sessions.filter((x) => x.id !== session.id) } : s));
    const store = await progressStore();
    // A rejected removal is turned into null and handled like a null result: the list is read
    // again, which brings the row back if the store still has it.
    const removed = await store.remove(session.id).catch(() => null);
    if (removed === null) {
      void reload();
      return;
    }
    // Whatever snack-bar is showing goes first, so the undo offer on screen belongs to this
    // deletion.
    hideCurrentSnackBar();
    showSnackBar(l.progressDeleted, {
      action: {
        label: l.progressUndo,
        // reload is passed for both outcomes, so after a failed restore too the page shows what
        // the store really holds.
        onPressed: () => void store.restore(removed).then(reload, reload),
      },
      // After an undo the files must stay, because the restored session refers to them; any other
      // way of closing ends the chance to undo, and they can go.
      onClosed: (byAction) => {
        if (!byAction) void store.discardFiles(removed);
      },
    });
  };

  // The analysis is rebuilt from the saved session, not measured again, but the player's name is
  // looked up afresh and so follows the current language.
  const _open = (session: ProgressSession): void => {
    void nav.push(<FormAnalysisScreen analysis={sessionAnalysis(session, playerNameOf(l, session))} />);
  };

  const chartColors: TrendColors = useMemo(
    () => ({
      text: colors.textSecondary,
      grid: colors.cardBorder,
      line: argbToCss(withOpacity(roles.textPrimary, 0.35)),
      band: argbToCss(withOpacity(accentGreen, 0.16)),
      reference: argbToCss(withOpacity(accentGreen, 0.85)),
      background: colors.cardBackground,
    }),
    [colors, roles],
  );

  // Builds one entry per metric that can be charted. The points, labels and sessions of an entry
  // share one index, which is how a tapped point finds its session; filter or reorder them
  // together or not at all.
  const charts = useMemo(() => {
    // The list comes newest first and a chart runs oldest to newest. The copy is needed because
    // reverse works in place and would turn round the array held in state.
    const oldestFirst = [...sessions].reverse();
    return progressMetricKeys.flatMap((key) => {
      const withMetric = oldestFirst.filter((s) => s[key] !== null);
      // A metric never measured on the user's side has nothing to chart; the list still shows it.
      if (!withMetric.some((s) => s[key]?.userValue != null)) return [];
      // The references of this chart in the order they first appear: each gets its mark.
      const references: { key: string; name: string }[] = [];
      // Looks a reference up and adds it when it is new; push returns the new length, so minus 1
      // is the added index. Sessions against clips A, B, A give 0, 1, 0 and the references A, B.
      // The name shown is taken from the oldest session against that reference.
      const refIndexOf = (s: ProgressSession): number => {
        const id = referenceKey(s);
        let i = references.findIndex((r) => r.key === id);
        if (i < 0) i = references.push({ key: id, name: playerNameOf(l, s) }) - 1;
        return i;
      };
      // Counted in a pass of its own, because the first label of a day must already know whether
      // more sessions follow on that day.
      const perDay = new Map<string, number>();
      for (const s of withMetric) perDay.set(monthDay.format(s.createdAtMs), (perDay.get(monthDay.format(s.createdAtMs)) ?? 0) + 1);
      const labels = withMetric.map((s) => {
        const date = monthDay.format(s.createdAtMs);
        // Two sessions on Jan 4 become "Jan 4\n09:15" and "Jan 4\n18:40", while a single one on
        // Jan 6 stays "Jan 6".
        return (perDay.get(date) ?? 0) > 1 ? `${date}\n${clock.format(s.createdAtMs)}` : date;
      });
      // A session whose user value is null keeps its point, so the indexes still match. The
      // spoken-style label joins the two lines and rounds: "Jan 4 18:40, 144°" for 143.6, or a
      // dash when there is no value. The mapping order also settles the order of the references.
      const points: TrendPoint[] = withMetric.map((s, i) => {
        const m = s[key]!;
        return {
          userValue: m.userValue,
          refValue: m.refValue,
          toleranceDegrees: m.toleranceDegrees,
          worse: m.worse,
          dotColor: statusColor(m.status, colors),
          hollow: m.status === ProgressStatus.held,
          refIndex: refIndexOf(s),
          label: `${labels[i]!.replace('\n', ' ')}, ${m.userValue === null ? '–' : `${Math.round(m.userValue)}°`}`,
        };
      });
      // Taken from the newest session that has this metric. If the user's value is null there, no
      // older value steps in and the card's heading shows no figure.
      const latest = withMetric.at(-1)?.[key]?.userValue ?? null;
      return [{ key, points, labels, latest, references, sessions: withMetric }];
    });
  }, [sessions, colors, monthDay, clock, l]);

  // The test id doubles as the React key, since the cards are rendered as a list; it must
  // therefore differ from card to card, which the metric key in it ensures.
  const _card = (children: ReactNode, testId: string): ReactNode => (
    <section
      key={testId}
      data-testid={testId}
      style={{
        background: colors.cardBackground,
        border: `1px solid ${colors.cardBorder}`,
        boxShadow: `0 4px 16px ${colors.cardShadow}`,
        borderRadius: 16,
        padding: '14px 12px 8px 12px',
      }}
    >
      {children}
    </section>
  );

  // Repeats by hand the dot rules of the charts and rows, hollow for held and filled otherwise, so
  // a change to statusColor or to the hollow rule has to be made here as well.
  const _legend = (): ReactNode => {
    const dot = (color: string, hollow = false): ReactNode => (
      <span
        className="tavro-progress-dot"
        style={hollow ? { border: `2px solid ${color}`, background: 'transparent' } : { background: color }}
      />
    );
    return (
      <div className="tavro-progress-legend" style={{ color: colors.textSecondary }} data-testid="progress-legend">
        <span>{dot(accentGreenCss)}{l.progressLegendGood}</span>
        <span>{dot(needsWorkOrange)}{l.progressLegendNeedsWork}</span>
        <span>{dot(colors.textSecondary, true)}{l.progressLegendHeld}</span>
        <span>
          <span className="tavro-progress-band" style={{ background: argbToCss(withOpacity(accentGreen, 0.25)), borderTop: `1.5px solid ${accentGreenCss}` }} />
          {l.progressLegendBand}
        </span>
      </div>
    );
  };

  /** Which mark stands for which reference, under a chart. */
  const _references = (references: readonly { name: string }[], testId: string): ReactNode => (
    <div className="tavro-progress-legend tavro-progress-references" style={{ color: colors.textSecondary }} data-testid={testId}>
      {references.map((r, i) => (
        <span key={i} data-testid="progress-reference" data-shape={markShapeOf(i)}>
          <MarkIcon shape={i} color={colors.textSecondary} />
          {l.progressVersus(r.name)}
        </span>
      ))}
    </div>
  );

  // Hands over the estimate that raised the banner, so the offer is sized by those figures and no
  // new estimate is taken.
  const _banner = (estimate: StorageEstimateFigures): ReactNode => (
    <div
      data-testid="storage-low-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        borderRadius: 12,
        background: argbToCss(withOpacity(amber, 0.12)),
        border: `1px solid ${argbToCss(withOpacity(amber, 0.3))}`,
      }}
    >
      <Icon name="warning" size={22} color={darkAmber} />
      <div style={{ flex: 1, color: colors.textSecondary, fontSize: 14, lineHeight: 1.4 }}>{l.storageLowBanner}</div>
      <button
        type="button"
        className="tavro-progress-text-button"
        data-testid="storage-remove-oldest"
        style={{ color: darkAmber }}
        onClick={() => void offerToFreeSpace(l, { estimate }).then((removed) => {
          // A declined offer, or one with no sessions to remove, gives false and changes nothing.
          // After a removal the reload refreshes both the list and the storage check, so the
          // banner can disappear.
          if (removed) void reload();
        })}
      >
        {l.storageRemoveOldest}
      </button>
    </div>
  );

  // There are two kinds of missing value: a metric the session does not hold at all is left out,
  // while one it holds without a user value shows a dash beside its short name.
  const _metricValue = (session: ProgressSession, key: ProgressMetricKey): ReactNode => {
    const m = session[key];
    if (m === null) return null;
    const color = statusColor(m.status, colors);
    const short = { kneeBend: l.progressKneeShort, armExtension: l.progressArmShort, shoulderHip: l.progressShoulderHipShort }[key];
    return (
      <span key={key} className="tavro-progress-value" data-metric={key} data-status={m.status}>
        <span
          className="tavro-progress-dot"
          style={m.status === ProgressStatus.held ? { border: `2px solid ${color}`, background: 'transparent' } : { background: color }}
        />
        <span style={{ color: colors.textSecondary }}>{short}</span>
        <span style={{ color: colors.textPrimary, fontWeight: 600 }}>{m.userValue === null ? '–' : `${Math.round(m.userValue)}°`}</span>
      </span>
    );
  };

  // Opening and deleting are sibling buttons, because HTML does not allow a button inside another,
  // and a tap on delete therefore does not also open the session.
  const _row = (session: ProgressSession): ReactNode => (
    <li key={session.id} className="tavro-progress-row" data-testid="progress-session" data-session-id={session.id} data-bytes={session.fileBytes} data-video={session.video === null ? "false" : "true"}
      style={{ background: colors.cardBackground, border: `1px solid ${colors.cardBorder}` }}
    >
      <button type="button" className="tavro-progress-row-open" data-testid="progress-session-open" onClick={() => _open(session)}>
        <span className="tavro-progress-thumb">
          <FileImage
            path={sessionFilePath(session, session.thumbnail)}
            fit="cover"
            placeholder={<span style={{ display: 'block', width: '100%', height: '100%', background: colors.avatarDisabled }} />}
          />
        </span>
        <span className="tavro-progress-row-texts">
          <span style={{ color: colors.textPrimary, fontWeight: 700, fontSize: 15 }}>{dateTime.format(session.createdAtMs)}</span>
          <span style={{ color: colors.textSecondary, fontSize: 13 }}>{l.progressVersus(playerNameOf(l, session))}</span>
          <span className="tavro-progress-values">{progressMetricKeys.map((k) => _metricValue(session, k))}</span>
        </span>
      </button>
      <button
        type="button"
        className="tavro-icon-button"
        aria-label={l.progressDeleteTooltip}
        data-testid="progress-session-delete"
        onClick={() => void _delete(session)}
        style={{ padding: 10, color: colors.textSecondary }}
      >
        <Icon name="delete" size={22} color={colors.textSecondary} />
      </button>
    </li>
  );

  // Loading and failed have to be tested before the empty case: the sessions array is empty in
  // both, so a failed read would otherwise be shown as having no sessions yet.
  const _body = (): ReactNode => {
    if (load.state === 'loading') {
      return (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
          <div className="tavro-spinner" style={{ width: 32, height: 32 }} />
        </div>
      );
    }
    if (load.state === 'failed') {
      return <p className="tavro-progress-note" style={{ color: colors.textSecondary }} data-testid="progress-failed">{l.progressLoadFailed}</p>;
    }
    if (sessions.length === 0) {
      return (
        <div className="tavro-progress-empty" data-testid="progress-empty">
          <Icon name="trending_up" size={40} color={argbToCss(withOpacity(roles.textSecondary, 0.6))} />
          <p className="tavro-progress-note" style={{ color: colors.textSecondary }}>{l.progressEmpty}</p>
        </div>
      );
    }
    // There may be no chart at all here, when no session has a user value for any metric; the
    // legend and the session list are still shown.
    return (
      <>
        {_legend()}
        {charts.map((c) =>
          _card(
            <>
              <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, padding: '0 4px 6px' }}>
                <h2 style={{ flex: 1, margin: 0, fontSize: 16, fontWeight: 700, color: colors.textPrimary }}>{metricTitle(l, c.key)}</h2>
                {c.latest !== null && (
                  <span style={{ fontSize: 15, fontWeight: 700, color: colors.textPrimary, fontVariantNumeric: 'tabular-nums' }}>{`${Math.round(c.latest)}°`}</span>
                )}
              </div>
              <MetricTrendChart
                points={c.points}
                labels={c.labels}
                colors={chartColors}
                testId={`progress-chart-${c.key}`}
                onPick={(i) => {
                  // The index belongs to this chart's own sessions, oldest first and without those
                  // lacking the metric, so it must not be used on the page's full list.
                  const session = c.sessions[i];
                  if (session) _open(session);
                }}
              />
              {_references(c.references, `progress-references-${c.key}`)}
            </>,
            `progress-card-${c.key}`,
          ),
        )}
        <h2 style={{ margin: '8px 4px 0', fontSize: 18, fontWeight: 700, color: colors.textPrimary }}>{l.progressSessions}</h2>
        <ul className="tavro-progress-list" data-testid="progress-sessions">{sessions.map(_row)}</ul>
      </>
    );
  };

  // minHeight 0 lets the content area shrink below the height of its content, so it scrolls by
  // itself and the title bar stays put. The banner sits outside the body and can show even when
  // the list failed to load.
  return (
    <div className="tavro-working" data-testid="progress-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.scaffoldBackground }}>
      <TitleBar title={l.progressTitle} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '8px 16px calc(24px + env(safe-area-inset-bottom))' }}>
          {lowStorage !== null && _banner(lowStorage)}
          {_body()}
        </div>
      </div>
    </div>
  );
}
