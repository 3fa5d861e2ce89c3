// The theme in the view tree: the device's mode picks light or dark, a change fades over 200 ms,
// and the colours on screen are published to CSS as custom properties.
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  accentGreenCss,
  argbToCss,
  tavroColorRoles,
  TavroColorScheme,
  type Brightness,
  type TavroThemeData,
} from './app_theme';

/** Duration of the animated change between the light and the dark theme. */
const themeAnimationDurationMs = 200;

const ThemeContext = createContext<TavroThemeData | null>(null);

const darkQuery = '(prefers-color-scheme: dark)';

function deviceBrightness(): Brightness {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 'light';
  return window.matchMedia(darkQuery).matches ? 'dark' : 'light';
}

function subscribeBrightness(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const mq = window.matchMedia(darkQuery);
  mq.addEventListener('change', onChange);
  return () => mq.removeEventListener('change', onChange);
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** Publishes a theme's colours to CSS: `--tavro-<role>`, `--tavro-accent` and a few seed colours. */
function applyThemeToDocument(theme: TavroThemeData): void {
  const root = document.documentElement;
  const roles = TavroColorScheme.of(theme);
  for (const role of tavroColorRoles)
    root.style.setProperty(`--tavro-${role}`, argbToCss(roles[role]));
  root.style.setProperty('--tavro-accent', accentGreenCss);
  const seed = theme.colorScheme;
  for (const key of [
    'primary',
    'surface',
    'onSurface',
    'onSurfaceVariant',
    'surfaceContainerHigh',
    'inverseSurface',
    'onInverseSurface',
    'inversePrimary',
  ] as const) {
    root.style.setProperty(`--tavro-scheme-${kebab(key)}`, argbToCss(seed[key]));
  }
  root.style.setProperty('color-scheme', theme.brightness);
  root.style.backgroundColor = argbToCss(theme.scaffoldBackgroundColor);
  root.dataset['brightness'] = theme.brightness;
}

/**
 * Gives the tree the light or the dark theme as the device's mode says, and animates a change of
 * the mode over 200 ms with every colour interpolated by `lerp`.
 */
export function TavroThemeProvider(props: {
  theme: TavroThemeData;
  darkTheme: TavroThemeData;
  children?: ReactNode;
}): ReactNode {
  const { theme, darkTheme } = props;
  const brightness = useSyncExternalStore(
    subscribeBrightness,
    deviceBrightness,
    () => 'light',
  );
  const target = brightness === 'dark' ? darkTheme : theme;
  const [shown, setShown] = useState<TavroThemeData>(target);
  // The theme on screen, read when a change starts (possibly half-way through the last one).
  const shownRef = useRef(shown);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    let frame = 0;
    const start = performance.now();
    const step = (now: number): void => {
      const t = Math.min(1, (now - start) / themeAnimationDurationMs);
      const next = t >= 1 ? target : from.lerp(target, t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);

  useLayoutEffect(() => {
    if (typeof document !== 'undefined') applyThemeToDocument(shown);
  }, [shown]);

  return createElement(ThemeContext.Provider, { value: shown }, props.children);
}

/** The theme that applies here; fails when no theme is installed above. */
function useTavroTheme(): TavroThemeData {
  const theme = useContext(ThemeContext);
  if (theme === null) throw new Error('useTavroTheme() called outside a TavroThemeProvider');
  return theme;
}

/** `TavroColorScheme.of(context)`: the colour roles of the theme that applies here. */
export function useTavroColors(): TavroColorScheme {
  const theme = useTavroTheme();
  return useMemo(() => TavroColorScheme.of(theme), [theme]);
}
