// The first screen: icon, word mark and tagline fade in over 1.2 s; 2 s after it is first shown
// the home page replaces it with a fade of its own.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useNavigator, usePageActive } from '../widgets/navigator';
import { useAppLocalizations } from '../l10n/app_localizations';
import { argbToCss } from '../theme/app_theme';
import { useTavroColors } from '../theme/theme_provider';
import { HomeScreen } from './home_screen';
import './shell_screens.css';

export const splashFadeMs = 1200;
/**
 * Counted from the same mount as the fade, not from its end: 2000 - 1200 leaves about 800 ms at
 * full opacity. A hold shorter than the fade would cut the fade off.
 */
export const splashHoldMs = 2000;

/**
 * Built on Vite's base path, so the icon is also found when the app is served from a subfolder.
 * The base has to end with a slash, as none is added here.
 */
export const appIconUrl = `${import.meta.env.BASE_URL}assets/icon/app_icon_1024.png`;

export function SplashScreen(): ReactNode {
  const nav = useNavigator();
  const l = useAppLocalizations();
  const colors = useTavroColors();
  const isActive = usePageActive();
  const column = useRef<HTMLDivElement>(null);

  // _controller with _fadeIn: 1200 ms, ease-out, forward once; released when the splash goes.
  useLayoutEffect(() => {
    const el = column.current;
    if (!el || typeof el.animate !== 'function') return;
    // The column's inline opacity stays 0, so the forwards fill is what keeps it visible once the
    // fade has ended.
    const _controller = el.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: splashFadeMs,
      easing: 'ease-out',
      fill: 'forwards',
    });
    return () => _controller.cancel();
  }, []);

  useEffect(() => {
    const _navigateHome = (): void => {
      // Asked when the timer fires, not when it is set, so a page that is no longer active
      // replaces nothing.
      if (!isActive()) return;
      nav.replace(<HomeScreen />);
    };
    const timer = setTimeout(_navigateHome, splashHoldMs);
    // Stops a removed splash from navigating. If a dependency changes, the full hold starts again.
    return () => clearTimeout(timer);
  }, [nav, isActive]);

  return (
    <div
      className="tavro-shell-page"
      data-testid="splash-screen"
      style={{
        background: `linear-gradient(to bottom, ${argbToCss(colors.gradientTop)}, ${argbToCss(colors.gradientBottom)})`,
      }}
    >
      <div ref={column} className="tavro-splash-column" style={{ opacity: 0 }}>
        <img
          className="tavro-splash-icon"
          src={appIconUrl}
          width={88}
          height={88}
          alt=""
          draggable={false}
        />
        <div className="tavro-word-mark" style={{ color: argbToCss(colors.textPrimary) }}>
          {l.appWordMark}
        </div>
        <div className="tavro-splash-tagline" style={{ color: argbToCss(colors.textSecondary) }}>
          {l.appTagline}
        </div>
      </div>
    </div>
  );
}
