/* eslint-disable react-hooks/refs -- the screen keeps its state object in a ref and rebuilds on demand; handlers run after render */
// The sync video: play (looping, at full, half or quarter speed), scrub with a slider that marks
// the strike, step frame by frame, save to the photo library, and open the form analysis when
// there is one. With the phone on its side the video fills the screen, its controls over it.
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useIsCurrentPage, useNavigator } from '../widgets/navigator';
import { useAppLocalizations } from '../l10n/app_localizations';
import { useRoleColors } from '../theme/role_colors';
import { accentGreenCss, argbToCss, withOpacity } from '../theme/app_theme';
import { useTavroColors } from '../theme/theme_provider';
import { clearSnackBars, hideCurrentSnackBar, showSnackBar } from '../widgets/snackbar';
import { readFile } from '../shared/files';
import { basename } from '../shared/path';
import type { FormAnalysis } from '../services/form_analysis';
import { AnalysisGap } from '../services/form_compare_service';
import { Icon } from '../widgets/icon';
import { TitleBar } from '../widgets/screen_title_bar';
import '../widgets/controls.css';
import { VideoController } from '../widgets/video_controller';
import { VideoView } from '../widgets/video_view';
import { FormAnalysisScreen } from './form_analysis_screen';
import {
  formatDuration,
  frameStepTarget,
  nextPlaybackSpeed,
  playbackSpeedLabel,
  sliderSeekSeconds,
  sliderValue,
  strikeMarkFraction,
  type PlaybackSpeed,
} from './sync_video_logic';
import { useRebuild } from '../widgets/use_rebuild';
import { OptionalPart } from '../widgets/error_boundary';
import { accentOutlinedButton } from './sync_video/accent_button';
import { AnalysisGapLine } from './sync_video/analysis_gap_line';
import { keepSavedVideo } from '../services/progress_recorder';
import { saveVideoFile, type SaveOutcome } from '../platform/video_saver';
import { allowAnyOrientation, sidewaysPhoneQuery } from '../platform/orientation';
import { useMediaQuery } from '../widgets/use_media_query';
import type { SwingTimeline } from '../services/sync/timeline';
import { AppLocalizationsZh } from '../l10n/app_localizations_zh';
import { HandPathOverlay, HandPathToggle } from './sync_video/hand_path';
// The section and its charts come in a chunk of their own, when first shown.
const SyncSwingSection = lazy(() =>
  import('./sync_video/swing_section').then((m) => ({ default: m.SyncSwingSection })),
);

export interface SyncVideoScreenProps {
  readonly videoPath: string;
  readonly debugText: string | null;
  readonly analysis: FormAnalysis | null;
  /** Why there is no measured analysis, when there is none. */
  readonly analysisGap?: AnalysisGap | null;
  /** Frames per second of the video (the composer's answer); a frame step is one frame of it. */
  readonly frameRate?: number | null;
  /** Where the strike lies in the video, in seconds; marked on the slider. */
  readonly hitTimeSeconds?: number | null;
  /** The swing through time, for "Through the Swing" and the hand's path. */
  readonly timeline?: SwingTimeline | null;
}

/** Every visit starts at full speed. */
const initialSpeed: PlaybackSpeed = 1;

/** The strike's mark: amber like the user's skeleton, apart from the green of the track. */
const strikeMarkColour = '#FFB300';

export function SyncVideoScreen(props: SyncVideoScreenProps): ReactNode {
  const nav = useNavigator();
  const l = useAppLocalizations();
  const colors = useRoleColors();
  const roles = useTavroColors();

  const { mounted, rebuild } = useRebuild();
  const [handPath, setHandPath] = useState(false);
  const lang = l instanceof AppLocalizationsZh ? 'zh' : 'en';
  const timeline = props.timeline ?? null;

  const s = useRef({
    controller: null as VideoController | null,
    initialized: false,
    wasPlaying: false,
    dragGeneration: 0,
    dragValue: 0,
    isDragging: false,
    seekTimer: null as ReturnType<typeof setTimeout> | null,
    // Read ahead of the tap: the share sheet needs the tap's fresh user activation.
    file: null as File | null,
    fileRead: null as Promise<File> | null,
    lastPlaying: false,
    speed: initialSpeed,
    isCurrent: true,
    controlsHidden: false,
  }).current;
  const isCurrent = useIsCurrentPage();
  s.isCurrent = isCurrent;
  // Only this page turns with the phone; a page over it (the analysis) stays upright.
  const sideways = useMediaQuery(sidewaysPhoneQuery) && isCurrent;
  useEffect(() => (isCurrent ? allowAnyOrientation() : undefined), [isCurrent]);
  // A message of this page stays on this page: it goes when another page covers it.
  useEffect(() => {
    if (!isCurrent) clearSnackBars();
  }, [isCurrent]);
  // Made in the effect so a remount (React's development double effects) gets a fresh player.
  const controller = s.controller ?? new VideoController(props.videoPath);
  s.controller = controller;

  useEffect(() => {
    if (s.controller === null || s.controller.isDisposed) {
      s.controller = new VideoController(props.videoPath);
      s.initialized = false;
      rebuild();
    }
    const controller = s.controller;
    controller.setLooping(true);
    controller.setPlaybackRate(s.speed);
    controller.addListener(rebuild);
    void controller.initialize().then(
      () => {
        if (!mounted.current || controller !== s.controller) return;
        s.initialized = true;
        rebuild();
      },
      () => undefined, // a video that cannot play keeps the spinner
    );
    s.fileRead = readFile(props.videoPath).then((blob) => {
      const file = new File([blob], basename(props.videoPath) || 'sync_compare.mp4', {
        type: 'video/mp4',
      });
      s.file = file;
      return file;
    });
    s.fileRead.catch(() => undefined);
    return () => {
      if (s.seekTimer !== null) clearTimeout(s.seekTimer);
      s.seekTimer = null;
      void controller.dispose();
      clearSnackBars();
    };
    // Runs once for the screen's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const value = controller.value;
  s.lastPlaying = value.isPlaying;

  // A pause settles on the frame of its position: on a busy phone the picture can be a frame
  // behind or ahead of the position when playback stops, and a step must go from what is shown.
  const pauseOnFrame = (): void => {
    controller.pause();
    const v = controller.value;
    if (props.frameRate)
      void controller.seekTo(frameStepTarget(v.position, v.duration, 0, props.frameRate));
  };

  const _seekByFrames = (frames: number): void => {
    let v = controller.value;
    if (v.isPlaying) {
      controller.pause();
      v = controller.value;
    }
    // The position leads any seek still on its way, so quick taps add up.
    void controller.seekTo(
      frameStepTarget(v.position, v.duration, frames, props.frameRate ?? null),
    );
  };

  const cycleSpeed = (): void => {
    s.speed = nextPlaybackSpeed(s.speed);
    controller.setPlaybackRate(s.speed);
  };

  const toggleLoop = (): void => {
    controller.setLooping(!controller.isLooping);
  };

  const togglePlay = (): void => {
    if (s.lastPlaying) pauseOnFrame();
    else void controller.play();
  };

  const dragStart = (v: number): void => {
    // A new drag supersedes one whose final seek has not landed yet.
    s.dragGeneration += 1;
    s.wasPlaying = controller.value.isPlaying;
    controller.pause();
    s.isDragging = true;
    s.dragValue = v;
  };

  const dragChange = (v: number): void => {
    s.dragValue = v;
    rebuild();
    if (s.seekTimer !== null) clearTimeout(s.seekTimer);
    s.seekTimer = setTimeout(() => {
      s.seekTimer = null;
      if (!mounted.current) return;
      void controller.seekTo(sliderSeekSeconds(v, controller.value.duration)).then(() => {
        if (mounted.current) rebuild();
      });
    }, 10);
  };

  const dragEnd = (v: number): void => {
    if (s.seekTimer !== null) clearTimeout(s.seekTimer);
    s.seekTimer = null;
    const resume = s.wasPlaying;
    const generation = s.dragGeneration;
    void controller.seekTo(sliderSeekSeconds(v, controller.value.duration)).then(() => {
      if (generation !== s.dragGeneration) return;
      s.isDragging = false;
      if (resume && mounted.current) void controller.play();
      else rebuild();
    });
  };

  const _saveToGallery = async (): Promise<void> => {
    const show = (message: string): void => {
      if (!mounted.current || !s.isCurrent) return;
      hideCurrentSnackBar();
      showSnackBar(message);
    };
    try {
      // Use the file read ahead when it is there, so nothing slow runs between tap and share.
      let file: File | null = s.file;
      if (file === null) {
        if (s.fileRead === null) throw new Error('no file');
        file = await s.fileRead;
      }
      const outcome: SaveOutcome = await saveVideoFile(file);
      // A closed share sheet is the user's own choice: nothing to tell.
      if (outcome === 'cancelled') return;
      show(outcome === 'shared' ? l.videoShared : l.videoDownloaded);
      // A saved video is kept with its session in My Progress too.
      void keepSavedVideo(props.videoPath);
    } catch {
      show(l.failedToSaveVideo);
    }
  };

  const slider = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const el = slider.current;
    if (!el) return;
    const read = (): number => Number(el.value);
    const onDown = (): void => {
      dragStart(read());
    };
    const onInput = (): void => {
      if (!s.isDragging) dragStart(read());
      dragChange(read());
    };
    const onChange = (): void => {
      if (s.isDragging) dragEnd(read());
    };
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('input', onInput);
    el.addEventListener('change', onChange);
    return () => {
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('input', onInput);
      el.removeEventListener('change', onChange);
    };
  });

  const slideValue = sliderValue({
    isDragging: s.isDragging,
    dragValue: s.dragValue,
    positionSeconds: value.position,
    durationSeconds: value.duration,
  });

  const analysis = props.analysis;
  const hasMetric =
    analysis !== null &&
    (analysis.kneeBend !== null || analysis.shoulderHip !== null || analysis.armExtension !== null);
  const strikeMark = strikeMarkFraction(props.hitTimeSeconds ?? null, value.duration);
  const looping = controller.isLooping;
  const aspect =
    value.isInitialized && value.width > 0 && value.height > 0 ? value.width / value.height : 1.5;

  const videoBox = (
    <>
      {s.initialized ? (
        <>
          <VideoView controller={controller} />
          {handPath && timeline?.trail && props.frameRate && (
            <HandPathOverlay
              controller={controller}
              trail={timeline.trail}
              frameRate={props.frameRate}
            />
          )}
        </>
      ) : (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div className="tavro-spinner" style={{ width: 36, height: 36, borderWidth: 4 }} />
        </div>
      )}
    </>
  );

  /** The time, the slider and the buttons; over the video they are drawn light on its dark. */
  const controls = (onVideo: boolean): ReactNode => {
    const primary = onVideo ? '#FFFFFF' : colors.textPrimary;
    return (
      <>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            fontSize: 13,
            fontWeight: 500,
            color: onVideo ? 'rgba(255, 255, 255, 0.8)' : colors.textSecondary,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          <span data-testid="position-label">{formatDuration(value.position)}</span>
          <span data-testid="duration-label">{formatDuration(value.duration)}</span>
        </div>
        <div style={{ position: 'relative' }}>
          {strikeMark !== null && (
            // Under the thumb, over the track; the thumb's centre runs from 8 px to 8 px short of the end.
            <div
              data-testid="strike-mark"
              data-fraction={strikeMark.toFixed(4)}
              aria-hidden="true"
              style={{
                position: 'absolute',
                left: `calc(8px + (100% - 16px) * ${strikeMark.toFixed(4)} - 1.5px)`,
                top: 6,
                width: 3,
                height: 12,
                borderRadius: 1.5,
                background: strikeMarkColour,
                pointerEvents: 'none',
              }}
            />
          )}
          <input
            ref={slider}
            type="range"
            className="tavro-slider"
            data-testid="position-slider"
            min={0}
            max={1}
            step={0.001}
            value={slideValue}
            onChange={() => undefined}
            style={{
              position: 'relative',
              ['--fill' as string]: `${(slideValue * 100).toFixed(2)}%`,
              ['--inactive' as string]: onVideo
                ? 'rgba(255, 255, 255, 0.35)'
                : colors.sliderInactive,
            }}
          />
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 16 }}>
          <button
            type="button"
            className="tavro-speed-button"
            aria-label={l.playbackSpeedTooltip}
            data-testid="playback-speed"
            data-speed={String(s.speed)}
            onClick={cycleSpeed}
            style={{
              color: s.speed === 1 ? primary : accentGreenCss,
              borderColor:
                s.speed === 1 ? argbToCss(withOpacity(roles.textSecondary, 0.5)) : accentGreenCss,
            }}
          >
            {playbackSpeedLabel(s.speed)}
          </button>
          <button
            type="button"
            className="tavro-icon-button"
            aria-label={l.previousFrameTooltip}
            data-testid="prev-frame"
            onClick={() => _seekByFrames(-1)}
          >
            <Icon name="skip_previous" size={36} color={primary} />
          </button>
          <button
            type="button"
            className="tavro-icon-button"
            aria-label={value.isPlaying ? l.pauseTooltip : l.playTooltip}
            data-testid="play-pause"
            data-playing={value.isPlaying ? 'true' : 'false'}
            onClick={togglePlay}
          >
            <Icon
              name={value.isPlaying ? 'pause_circle' : 'play_circle'}
              size={60}
              color={accentGreenCss}
            />
          </button>
          <button
            type="button"
            className="tavro-icon-button"
            aria-label={l.nextFrameTooltip}
            data-testid="next-frame"
            onClick={() => _seekByFrames(1)}
          >
            <Icon name="skip_next" size={36} color={primary} />
          </button>
          <button
            type="button"
            className="tavro-icon-button"
            aria-label={l.loopTooltip}
            aria-pressed={looping}
            data-testid="loop"
            onClick={toggleLoop}
          >
            <Icon
              name="repeat"
              size={28}
              color={looping ? accentGreenCss : argbToCss(withOpacity(roles.textSecondary, 0.6))}
            />
          </button>
        </div>
      </>
    );
  };

  const toggleControls = (): void => {
    s.controlsHidden = !s.controlsHidden;
    rebuild();
  };

  return (
    <div
      className="tavro-working"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: colors.scaffoldBackground,
      }}
    >
      <TitleBar
        title={l.syncVideoTitle}
        actions={
          <button
            type="button"
            className="tavro-icon-button"
            aria-label={l.saveVideoTooltip}
            data-testid="save-video"
            onClick={() => void _saveToGallery()}
          >
            <Icon name="download" size={24} color={colors.textPrimary} />
          </button>
        }
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            padding: '8px 16px calc(16px + env(safe-area-inset-bottom))',
            boxSizing: 'border-box',
            gap: 8,
          }}
        >
          <div
            style={{
              width: '100%',
              aspectRatio: String(s.initialized ? aspect : 1.5),
              borderRadius: 12,
              overflow: 'hidden',
              position: 'relative',
              background: s.initialized ? '#000' : 'transparent',
            }}
          >
            {!sideways && videoBox}
          </div>
          {!sideways && controls(false)}
          {!sideways && timeline?.trail && props.frameRate && (
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <HandPathToggle
                on={handPath}
                onToggle={() => setHandPath((on) => !on)}
                lang={lang}
                colour={argbToCss(withOpacity(roles.textSecondary, 0.6))}
              />
            </div>
          )}
          {hasMetric && (
            <button
              type="button"
              data-testid="view-analysis"
              onClick={() =>
                void nav.push(
                  <FormAnalysisScreen
                    analysis={analysis}
                    swing={
                      timeline && props.hitTimeSeconds != null
                        ? {
                            timeline,
                            videoPath: props.videoPath,
                            hitTimeSeconds: props.hitTimeSeconds,
                            frameRate: props.frameRate ?? null,
                          }
                        : null
                    }
                  />,
                )
              }
              style={{ ...accentOutlinedButton, marginTop: 8 }}
            >
              <Icon name="insights" size={20} color={accentGreenCss} />
              {l.viewAnalysis}
            </button>
          )}
          {!hasMetric && <AnalysisGapLine gap={props.analysisGap ?? AnalysisGap.failed} />}
          {timeline && props.hitTimeSeconds != null && (
            <OptionalPart name="Through the Swing">
              <Suspense fallback={null}>
                <SyncSwingSection
                  timeline={timeline}
                  controller={controller}
                  hitTimeSeconds={props.hitTimeSeconds}
                  frameRate={props.frameRate ?? null}
                  refName={analysis?.refPlayerName ?? ''}
                  lang={lang}
                />
              </Suspense>
            </OptionalPart>
          )}
        </div>
        {props.debugText !== null && (
          <div
            data-testid="debug-text"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              padding: '2px 12px',
              fontSize: 11,
              color: argbToCss(withOpacity(roles.textSecondary, 0.6)),
              fontVariantNumeric: 'tabular-nums',
              pointerEvents: 'none',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {props.debugText}
          </div>
        )}
      </div>
      {sideways &&
        // Outside the app's root, which the CSS turns upright: this one fills the screen as it is held.
        createPortal(
          <div
            className="tavro-working tavro-fullscreen-layer"
            data-testid="sync-fullscreen"
            style={{ position: 'fixed', inset: 0, zIndex: 1000, background: '#000' }}
          >
            <div
              data-testid="fullscreen-video"
              style={{ position: 'absolute', inset: 0 }}
              onClick={toggleControls}
            >
              {videoBox}
            </div>
            {!s.controlsHidden && (
              <div
                data-testid="fullscreen-controls"
                style={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 4,
                  padding:
                    '24px calc(24px + env(safe-area-inset-right)) calc(8px + env(safe-area-inset-bottom)) calc(24px + env(safe-area-inset-left))',
                  background: 'linear-gradient(rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.75))',
                }}
              >
                {controls(true)}
              </div>
            )}
          </div>,
          document.body,
        )}
    </div>
  );
}
