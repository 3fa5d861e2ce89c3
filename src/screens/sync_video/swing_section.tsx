// The sync video page's and the form analysis page's ways into "Through the Swing": on the sync
// video page a button opens the section under the player, tied to the page's own video; on the
// form analysis page the section comes with a small player of the same video.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { SwingTimeline } from '../../services/sync/timeline';
import { accentGreenCss } from '../../theme/app_theme';
import { useRoleColors } from '../../theme/role_colors';
import { Icon } from '../../widgets/icon';
import { accentOutlinedButton } from './accent_button';
import { VideoController } from '../../widgets/video_controller';
import { VideoView } from '../../widgets/video_view';
import { HandPathOverlay, HandPathToggle } from './hand_path';
import { swingTexts, ThroughTheSwing, type Lang } from './through_the_swing';

/** What the section needs of a run. */
export interface SwingOfRun {
  readonly timeline: SwingTimeline;
  readonly videoPath: string;
  readonly hitTimeSeconds: number;
  readonly frameRate: number | null;
}

/** The sync video page's button and, once opened, the section under the player. */
export function SyncSwingSection(props: {
  readonly timeline: SwingTimeline;
  readonly controller: VideoController;
  readonly hitTimeSeconds: number;
  readonly frameRate: number | null;
  readonly refName: string;
  readonly lang: Lang;
}): ReactNode {
  const [open, setOpen] = useState(false);
  const section = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (open) section.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }, [open]);
  return (
    <>
      <button
        type="button"
        data-testid="open-through-the-swing"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={accentOutlinedButton}
      >
        <Icon name="insights" size={20} color={accentGreenCss} />
        {swingTexts.title[props.lang]}
      </button>
      {open && (
        <div ref={section} style={{ scrollMarginTop: 8 }}>
          <ThroughTheSwing
            timeline={props.timeline}
            controller={props.controller}
            hitTimeSeconds={props.hitTimeSeconds}
            frameRate={props.frameRate}
            refName={props.refName}
            lang={props.lang}
          />
        </div>
      )}
    </>
  );
}

/** The section on the form analysis page, with its own small player of the sync video. */
export function ThroughTheSwingWithPlayer(props: { readonly swing: SwingOfRun; readonly refName: string; readonly lang: Lang }): ReactNode {
  const colors = useRoleColors();
  const { swing } = props;
  const [controller, setController] = useState<VideoController | null>(null);
  const [, setTick] = useState(0);
  const [handPath, setHandPath] = useState(false);
  useEffect(() => {
    const c = new VideoController(swing.videoPath);
    c.setLooping(true);
    const fn = (): void => setTick((n) => n + 1);
    c.addListener(fn);
    // Made here so a remount (React's development double effects) gets a fresh player.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(c);
    void c.initialize().catch(() => undefined);
    return () => {
      void c.dispose();
    };
  }, [swing.videoPath]);
  if (controller === null) return null;
  const v = controller.value;
  const aspect = v.isInitialized && v.width > 0 && v.height > 0 ? v.width / v.height : 1.2;
  return (
    <div data-testid="swing-player" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <ThroughTheSwing
        timeline={swing.timeline}
        controller={controller}
        hitTimeSeconds={swing.hitTimeSeconds}
        frameRate={swing.frameRate}
        refName={props.refName}
        lang={props.lang}
        player={
          <div style={{ position: 'sticky', top: 0, zIndex: 1, background: colors.scaffoldBackground, paddingBottom: 4 }}>
            <div
              style={{
                position: 'relative',
                // Under a third of the screen, so the charts stay in sight under it.
                width: `min(100%, calc(28vh * ${aspect.toFixed(4)}))`,
                margin: '0 auto',
                aspectRatio: String(aspect),
                borderRadius: 12,
                overflow: 'hidden',
                background: '#000',
              }}
            >
              <VideoView controller={controller} />
              {handPath && swing.timeline.trail && swing.frameRate && (
                <HandPathOverlay controller={controller} trail={swing.timeline.trail} frameRate={swing.frameRate} />
              )}
              <button
                type="button"
                className="tavro-icon-button"
                data-testid="swing-play"
                data-playing={v.isPlaying ? 'true' : 'false'}
                onClick={() => (v.isPlaying ? controller.pause() : void controller.play())}
                style={{ position: 'absolute', left: 6, bottom: 6 }}
              >
                <Icon name={v.isPlaying ? 'pause_circle' : 'play_circle'} size={40} color={accentGreenCss} />
              </button>
            </div>
            {swing.timeline.trail && swing.frameRate && (
              <div style={{ display: 'flex', justifyContent: 'center', marginTop: 6 }}>
                <HandPathToggle on={handPath} onToggle={() => setHandPath((on) => !on)} lang={props.lang} colour={colors.textSecondary} />
              </div>
            )}
          </div>
        }
      />
    </div>
  );
}
