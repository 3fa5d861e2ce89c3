/* eslint-disable react-hooks/refs -- the screen keeps its state object in a ref and rebuilds on demand; handlers run after render */
// The clip preview: one page per clip in a pager, players only for the shown page and its
// neighbours, a thumbnail strip, and "Use This Clip" returning the index of the clip on screen.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import { useNavigator } from '../widgets/navigator';
import { useAppLocalizations } from '../l10n/app_localizations';
import { useRoleColors } from '../theme/role_colors';
import { accentGreenCss } from '../theme/app_theme';
import { Icon } from '../widgets/icon';
import { TitleBar } from '../widgets/screen_title_bar';
import '../widgets/controls.css';
import { FileImage } from '../widgets/file_image';
import { VideoController } from '../widgets/video_controller';
import { VideoView } from '../widgets/video_view';
import { fitBox, useSize } from '../widgets/use_size';
import { aspectRatioOf, clampIndex, playerWindow, switchPlan } from './clip_preview_logic';
import { useRebuild } from '../widgets/use_rebuild';

export const ClipSelectionMode = { singleSelect: 'singleSelect' } as const;
export type ClipSelectionMode = (typeof ClipSelectionMode)[keyof typeof ClipSelectionMode];

/**
 * The two path lists run in parallel: index i names the same clip in both. A clip without a
 * thumbnail gets a plain placeholder.
 */
export interface ClipPreviewScreenProps {
  readonly clipPaths: readonly string[];
  readonly thumbnailPaths: readonly string[];
  readonly mode: ClipSelectionMode;
  readonly initialIndex: number;
}

/**
 * The pager reports page changes to _onPageChanged, which moves the state in `s` and has
 * _loadControllers open and close players. Thumbnails go the other way: they drive the pager
 * through _switchClip, and the page change comes back by the same route as a swipe.
 */
export function ClipPreviewScreen(props: ClipPreviewScreenProps): ReactNode {
  const nav = useNavigator();
  const l = useAppLocalizations();
  const colors = useRoleColors();
  const count = props.clipPaths.length;

  const { mounted, rebuild } = useRebuild();

  // Brings the index into the list: 7 with three clips becomes 2, and an empty list gives 0.
  const start = clampIndex(props.initialIndex, count);
  // One mutable object kept for the screen's lifetime. Writing to it draws nothing, so a change
  // that should show must be followed by rebuild(). Asynchronous code reads the present values
  // from it, not those of the render it started in. `aspectRatio` holds its first value until a
  // clip has opened and given its own size.
  const s = useRef({
    selectedIndex: start,
    currentPage: start,
    controllers: new Map<number, VideoController>(),
    aspectRatio: 0.5625,
    pager: null as SwiperInstance | null,
  }).current;

  // addListener and removeListener must be given the same function, or the listener would stay
  // attached.
  const _onVideoUpdate = rebuild;

  const _loadControllers = useCallback(
    async (index: number): Promise<void> => {
      // The shown page comes first, so its player is opened before its neighbours': page 2 of five
      // gives 2, 1, 3. Players are opened one after another, each awaited.
      const wanted = playerWindow(index, count);
      for (const [i, c] of [...s.controllers]) {
        if (wanted.includes(i)) continue;
        if (!c.isDisposed) c.removeListener(_onVideoUpdate);
        // Taken out of the map before the wait, so a render in the meantime shows the thumbnail
        // instead of a player that is closing.
        s.controllers.delete(i);
        await c.dispose();
      }
      // Overlapping runs (quick swipes, the jump of a far thumbnail) must not open or keep a
      // player for a page that has left the window of the page shown now.
      const inWindow = (i: number): boolean => playerWindow(s.currentPage, count).includes(i);
      for (const i of wanted) {
        // The window is checked again for each page, since `currentPage` may have moved while an
        // earlier player was opening.
        if (s.controllers.has(i) || !inWindow(i)) continue;
        const path = props.clipPaths[i];
        // With no clips the window is still [0], which has no path.
        if (path === undefined) continue;
        const c = new VideoController(path);
        // Stored before the wait, so that an overlapping run finds it and does not open a second
        // player for the same page, and the cleanup on leaving can close it.
        s.controllers.set(i, c);
        try {
          await c.initialize();
        } catch {
          // The failed player stays in the map, so the clip is not tried again until its page has
          // left the window and come back.
          continue; // a clip that cannot play keeps showing its thumbnail
        }
        // Another run, or leaving the screen, may have closed this player while it was opening.
        if (c.isDisposed) continue;
        if (!inWindow(i)) {
          // The entry is removed only if it is still this player; a later run may have put its own
          // there.
          if (s.controllers.get(i) === c) s.controllers.delete(i);
          await c.dispose();
          continue;
        }
        c.addListener(_onVideoUpdate);
        if (mounted.current) {
          const v = c.value;
          // The clip that has just opened sets the shape of the pager's box; a page then fits its
          // own clip inside that box.
          s.aspectRatio = aspectRatioOf(v.width, v.height);
          rebuild();
        }
      }
    },
    [count, props.clipPaths, s, _onVideoUpdate, rebuild, mounted],
  );

  // Opens the first window of players, and on leaving closes those still in the map. With `pager`
  // cleared, _switchClip does nothing.
  useEffect(() => {
    void _loadControllers(s.currentPage);
    return () => {
      for (const c of s.controllers.values()) void c.dispose();
      s.controllers.clear();
      s.pager = null;
    };
    // Runs once for the screen's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const strip = useRef<HTMLDivElement>(null);

  const _onPageChanged = (index: number): void => {
    // The pager may report the page already shown; reloading for it would be wasted work.
    if (index === s.currentPage) return;
    // The old page often stays in the window as a neighbour, so its player would go on playing out
    // of sight if it were not paused.
    s.controllers.get(s.currentPage)?.pause();
    // Must come before _loadControllers, which reads `currentPage` to decide whether a player is
    // still wanted.
    s.currentPage = index;
    // The clip on screen is the one kept: the highlight follows the swipe, into sight.
    s.selectedIndex = index;
    // Relies on the strip's children being one button per clip in order; any other element among
    // them would shift the index.
    strip.current?.children[index]?.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
    rebuild();
    void _loadControllers(index);
  };

  const _togglePlayback = (index: number): void => {
    const c = s.controllers.get(index);
    // A tap does nothing while the thumbnail stands in for the player.
    if (!c || !c.value.isInitialized) return;
    if (c.value.isPlaying) c.pause();
    else void c.play(); // the player restarts from the beginning after the end
    rebuild();
  };

  const _switchClip = (i: number): void => {
    const plan = switchPlan(s.currentPage, i);
    const pager = s.pager;
    if (!plan || !pager) return;
    // From page 0 to 4 the pager jumps to 3 at once, then slides to 4 in 300 ms, so the pages
    // between do not rush past. `currentPage` is not set here; the pager's slide change does that.
    if (plan.jumpTo !== null) pager.slideTo(plan.jumpTo, 0);
    pager.slideTo(plan.animateTo, 300);
  };

  const _confirmSingleSelection = (): void => {
    // Gives back an index, not a path, so the caller must look it up in the same list it passed
    // in.
    nav.pop(s.selectedIndex);
  };

  // The space left for the pager is measured after layout. The pager is not created until the box
  // has a height, so until then `pager` is null and _switchClip does nothing.
  const area = useRef<HTMLDivElement>(null);
  const areaSize = useSize(area);
  const box = fitBox(s.aspectRatio, areaSize.width, areaSize.height);

  const page = (i: number): ReactNode => {
    const c = s.controllers.get(i);
    // All three are needed: a player is in the map while it is still opening, and may be closed
    // while a render is under way.
    const ready = c !== undefined && c.value.isInitialized && !c.isDisposed;
    let body: ReactNode;
    if (ready) {
      const v = c.value;
      const ratio = aspectRatioOf(v.width, v.height);
      const size = fitBox(ratio, box.width, box.height);
      body = (
        <div style={{ position: 'relative', width: size.width, height: size.height, borderRadius: 16, overflow: 'hidden', background: '#000' }}>
          <VideoView controller={c} />
          {!v.isPlaying && (
            <div data-testid="play-overlay" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <div style={{ width: 72, height: 72, borderRadius: '50%', background: 'rgba(0,0,0,0.3)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Icon name="play_arrow" size={44} color="#FFFFFF" />
              </div>
            </div>
          )}
        </div>
      );
    } else {
      body = (
        <div style={{ width: box.width, height: box.height, overflow: 'hidden', background: '#000' }}>
          <FileImage path={props.thumbnailPaths[i] ?? null} fit="cover" placeholder={<div style={{ width: '100%', height: '100%', background: '#000' }} />} />
        </div>
      );
    }
    return (
      <div
        data-testid={`clip-page-${i}`}
        data-ready={ready ? 'true' : 'false'}
        onClick={() => _togglePlayback(i)}
        style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {body}
      </div>
    );
  };

  const _buildThumbnailStrip = (): ReactNode => (
    <div ref={strip} data-testid="thumbnail-strip" style={{ height: 88, display: 'flex', gap: 8, overflowX: 'auto', padding: '0 16px', scrollbarWidth: 'none' }}>
      {props.clipPaths.map((_, i) => (
        <button
          key={i}
          type="button"
          data-testid={`thumb-${i}`}
          aria-pressed={i === s.selectedIndex}
          onClick={() => {
            // The highlight moves on the tap itself, without waiting for the pager. Tapping the
            // page already shown changes nothing more, as switchPlan gives null.
            s.selectedIndex = i;
            rebuild();
            _switchClip(i);
          }}
          style={{
            flex: '0 0 88px',
            width: 88,
            height: 88,
            padding: 0,
            border: 'none',
            borderRadius: 10,
            overflow: 'hidden',
            cursor: 'pointer',
            background: 'transparent',
            position: 'relative',
          }}
        >
          <FileImage
            path={props.thumbnailPaths[i] ?? null}
            fit="cover"
            placeholder={<div style={{ width: '100%', height: '100%', background: `color-mix(in srgb, ${colors.textSecondary} 10%, transparent)` }} />}
          />
          {i === s.selectedIndex && (
            <div style={{ position: 'absolute', inset: 0, borderRadius: 10, border: `2.5px solid ${accentGreenCss}`, pointerEvents: 'none' }} />
          )}
        </button>
      ))}
    </div>
  );

  // The pager takes the height the other rows leave. The counter is one-based: index 0 of three
  // clips is passed on as 1 and 3.
  return (
    <div className="tavro-working" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.scaffoldBackground }}>
      <TitleBar title={l.previewClipsTitle} />
      <div ref={area} style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '8px 0' }}>
        <div style={{ width: box.width, height: box.height }}>
          {box.height > 0 && (
            <Swiper
              data-testid="clip-pager"
              initialSlide={start}
              speed={300}
              style={{ width: '100%', height: '100%', ['--swiper-wrapper-transition-timing-function' as string]: 'ease-in-out' }}
              onSwiper={(sw) => {
                // No rebuild is needed, since nothing drawn depends on the instance.
                s.pager = sw;
              }}
              onSlideChange={(sw) => _onPageChanged(sw.activeIndex)}
            >
              {props.clipPaths.map((p, i) => (
                <SwiperSlide key={p + i}>{page(i)}</SwiperSlide>
              ))}
            </Swiper>
          )}
        </div>
      </div>
      <div data-testid="clip-counter" style={{ textAlign: 'center', fontSize: 13, color: colors.textSecondary, padding: '8px 0 12px' }}>
        {l.formCompareClipN(s.currentPage + 1, count)}
      </div>
      {_buildThumbnailStrip()}
      <div style={{ padding: '16px 16px calc(16px + env(safe-area-inset-bottom))' }}>
        <button
          type="button"
          onClick={_confirmSingleSelection}
          style={{
            width: '100%',
            height: 52,
            border: 'none',
            borderRadius: 14,
            background: accentGreenCss,
            color: '#FFFFFF',
            fontSize: 16,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          {l.useThisClip}
        </button>
      </div>
    </div>
  );
}
