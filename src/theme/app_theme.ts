// The two themes of the app and its 17 colour roles. Colours are 32-bit ARGB numbers, as the
// design gives them; `argbToCss` turns one into a CSS colour at the point of drawing.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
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

/** The fixed accent of both modes: primary buttons, progress, selection frames, play button. */
export const accentGreen = 0xff4caf50;

export type Brightness = 'light' | 'dark';
export const Brightness = { light: 'light', dark: 'dark' } as const;

const clampByte = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/** ARGB from its four channels (0..255 each). */
export function argbFromChannels(a: number, r: number, g: number, b: number): number {
  return ((clampByte(a) << 24) | (clampByte(r) << 16) | (clampByte(g) << 8) | clampByte(b)) >>> 0;
}

export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}
export function redOf(argb: number): number {
  return (argb >>> 16) & 0xff;
}
export function greenOf(argb: number): number {
  return (argb >>> 8) & 0xff;
}
export function blueOf(argb: number): number {
  return argb & 0xff;
}

/** The colour with its alpha multiplied by `opacity` (0..1), like "textSecondary at 50 %". */
export function withOpacity(argb: number, opacity: number): number {
  return argbFromChannels(alphaOf(argb) * opacity, redOf(argb), greenOf(argb), blueOf(argb));
}

/** CSS text of an ARGB colour: "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  const a = alphaOf(argb);
  const r = redOf(argb);
  const g = greenOf(argb);
  const b = blueOf(argb);
  if (a === 255) return '#' + ((r << 16) | (g << 8) | b).toString(16).padStart(6, '0');
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The accent green as CSS text, for styles. */
export const accentGreenCss = argbToCss(accentGreen);

/** One channel-by-channel linear step between two ARGB colours, alpha included. */
export function lerpArgb(a: number, b: number, t: number): number {
  const mix = (x: number, y: number): number => x + (y - x) * t;
  return argbFromChannels(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** A theme's typed add-on, found in its list of extensions by its class. */
export abstract class ThemeExtension {
  /** The extension between this one and `other` at `t`; this one when `other` does not match. */
  abstract lerp(other: unknown, t: number): ThemeExtension;
}

/** The role names in their declaration order. */
export const tavroColorRoles = [
  'scaffoldBackground',
  'gradientTop',
  'gradientBottom',
  'textPrimary',
  'textSecondary',
  'cardBackground',
  'cardBorder',
  'cardShadow',
  'cardTitle',
  'cardSubtitle',
  'cardChevron',
  'overlayPanel',
  'overlayScrim',
  'progressTrack',
  'disabledButton',
  'avatarDisabled',
  'sliderInactive',
] as const;
export type TavroColorRole = (typeof tavroColorRoles)[number];

export type TavroColorValues = { readonly [K in TavroColorRole]: number };

export class TavroColorScheme extends ThemeExtension implements TavroColorValues {
  readonly scaffoldBackground: number;
  readonly gradientTop: number;
  readonly gradientBottom: number;
  readonly textPrimary: number;
  readonly textSecondary: number;
  readonly cardBackground: number;
  readonly cardBorder: number;
  readonly cardShadow: number;
  readonly cardTitle: number;
  readonly cardSubtitle: number;
  readonly cardChevron: number;
  readonly overlayPanel: number;
  readonly overlayScrim: number;
  readonly progressTrack: number;
  readonly disabledButton: number;
  readonly avatarDisabled: number;
  readonly sliderInactive: number;

  constructor(values: TavroColorValues) {
    super();
    for (const role of tavroColorRoles) {
      const v = values[role];
      if (typeof v !== 'number' || !Number.isFinite(v))
        throw new TypeError(`TavroColorScheme: ${role} is required`);
    }
    this.scaffoldBackground = values.scaffoldBackground >>> 0;
    this.gradientTop = values.gradientTop >>> 0;
    this.gradientBottom = values.gradientBottom >>> 0;
    this.textPrimary = values.textPrimary >>> 0;
    this.textSecondary = values.textSecondary >>> 0;
    this.cardBackground = values.cardBackground >>> 0;
    this.cardBorder = values.cardBorder >>> 0;
    this.cardShadow = values.cardShadow >>> 0;
    this.cardTitle = values.cardTitle >>> 0;
    this.cardSubtitle = values.cardSubtitle >>> 0;
    this.cardChevron = values.cardChevron >>> 0;
    this.overlayPanel = values.overlayPanel >>> 0;
    this.overlayScrim = values.overlayScrim >>> 0;
    this.progressTrack = values.progressTrack >>> 0;
    this.disabledButton = values.disabledButton >>> 0;
    this.avatarDisabled = values.avatarDisabled >>> 0;
    this.sliderInactive = values.sliderInactive >>> 0;
    Object.freeze(this);
  }

  static readonly light = new TavroColorScheme({
    scaffoldBackground: 0xfff0f2f7,
    gradientTop: 0xffe8ebf3,
    gradientBottom: 0xfff2f1ee,
    textPrimary: 0xff1a1a2e,
    textSecondary: 0xff8a8fa0,
    cardBackground: 0xd1ffffff,
    cardBorder: 0xf2ffffff,
    cardShadow: 0x14000000,
    cardTitle: 0xff3a3d4a,
    cardSubtitle: 0xff8a8e9a,
    cardChevron: 0xffb0b4c0,
    overlayPanel: 0xffffffff,
    overlayScrim: 0x4d000000,
    progressTrack: 0xffe0e0e0,
    disabledButton: 0xffd6d6d6,
    avatarDisabled: 0xffbdbdbd,
    sliderInactive: 0xffd6d6d6,
  });

  static readonly dark = new TavroColorScheme({
    scaffoldBackground: 0xff121218,
    gradientTop: 0xff1a1a28,
    gradientBottom: 0xff121218,
    textPrimary: 0xffe8e8f0,
    textSecondary: 0xff9a9eb0,
    cardBackground: 0xe6242434,
    cardBorder: 0x993a3a50,
    cardShadow: 0x4d000000,
    cardTitle: 0xffd0d0e0,
    cardSubtitle: 0xff9a9eb0,
    cardChevron: 0xff6a6e80,
    overlayPanel: 0xff242434,
    overlayScrim: 0x80000000,
    progressTrack: 0xff3a3a50,
    disabledButton: 0xff4a4a5a,
    avatarDisabled: 0xff5a5a6a,
    sliderInactive: 0xff4a4a5a,
  });

  /** The scheme of a theme; both app themes always carry one. */
  static of(theme: TavroThemeData): TavroColorScheme {
    const ext = theme.extension(TavroColorScheme);
    if (ext === null)
      throw new Error('TavroColorScheme.of() called with a theme that has no TavroColorScheme');
    return ext;
  }

  copyWith(values: Partial<TavroColorValues>): TavroColorScheme {
    return new TavroColorScheme({ ...this.toValues(), ...values });
  }

  toValues(): TavroColorValues {
    const out = {} as { [K in TavroColorRole]: number };
    for (const role of tavroColorRoles) out[role] = this[role];
    return out;
  }

  override lerp(other: unknown, t: number): TavroColorScheme {
    if (!(other instanceof TavroColorScheme)) return this;
    const out = {} as { [K in TavroColorRole]: number };
    for (const role of tavroColorRoles) out[role] = lerpArgb(this[role], other[role], t);
    return new TavroColorScheme(out);
  }

  /** The roles as CSS colour texts, for styles. */
  get css(): { readonly [K in TavroColorRole]: string } {
    const out = {} as { [K in TavroColorRole]: string };
    for (const role of tavroColorRoles) out[role] = argbToCss(this[role]);
    return out;
  }
}

/** The few seed-generated colours the platform controls (dialogs, snack-bars) read. */
export class SeedColorScheme {
  readonly brightness: Brightness;
  readonly primary: number;
  readonly onPrimary: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly onSurfaceVariant: number;
  readonly surfaceContainerHigh: number;
  readonly inverseSurface: number;
  readonly onInverseSurface: number;
  readonly inversePrimary: number;
  readonly outline: number;

  constructor(fields: Omit<SeedColorScheme, 'lerp'>) {
    this.brightness = fields.brightness;
    this.primary = fields.primary;
    this.onPrimary = fields.onPrimary;
    this.surface = fields.surface;
    this.onSurface = fields.onSurface;
    this.onSurfaceVariant = fields.onSurfaceVariant;
    this.surfaceContainerHigh = fields.surfaceContainerHigh;
    this.inverseSurface = fields.inverseSurface;
    this.onInverseSurface = fields.onInverseSurface;
    this.inversePrimary = fields.inversePrimary;
    this.outline = fields.outline;
    Object.freeze(this);
  }

  /** The tonal-spot scheme of a seed colour, with the surface overridden. */
  static fromSeed(
    seed: number,
    opts: { brightness: Brightness; surface?: number },
  ): SeedColorScheme {
    const s = new SchemeTonalSpot(Hct.fromInt(seed), opts.brightness === 'dark', 0);
    return new SeedColorScheme({
      brightness: opts.brightness,
      primary: s.primary >>> 0,
      onPrimary: s.onPrimary >>> 0,
      surface: (opts.surface ?? s.surface) >>> 0,
      onSurface: s.onSurface >>> 0,
      onSurfaceVariant: s.onSurfaceVariant >>> 0,
      surfaceContainerHigh: s.surfaceContainerHigh >>> 0,
      inverseSurface: s.inverseSurface >>> 0,
      onInverseSurface: s.inverseOnSurface >>> 0,
      inversePrimary: s.inversePrimary >>> 0,
      outline: s.outline >>> 0,
    });
  }

  lerp(other: SeedColorScheme, t: number): SeedColorScheme {
    const m = (k: Exclude<keyof SeedColorScheme, 'brightness' | 'lerp'>): number =>
      lerpArgb(this[k], other[k], t);
    return new SeedColorScheme({
      brightness: t < 0.5 ? this.brightness : other.brightness,
      primary: m('primary'),
      onPrimary: m('onPrimary'),
      surface: m('surface'),
      onSurface: m('onSurface'),
      onSurfaceVariant: m('onSurfaceVariant'),
      surfaceContainerHigh: m('surfaceContainerHigh'),
      inverseSurface: m('inverseSurface'),
      onInverseSurface: m('onInverseSurface'),
      inversePrimary: m('inversePrimary'),
      outline: m('outline'),
    });
  }
}

export interface SystemOverlayStyle {
  readonly statusBarColor: number;
  /** Brightness of the bar itself: light bars carry dark icons. */
  readonly statusBarBrightness: Brightness;
  readonly statusBarIconBrightness: Brightness;
}

export interface AppBarTheme {
  readonly backgroundColor: number;
  readonly elevation: number;
  readonly systemOverlayStyle: SystemOverlayStyle;
}

type ExtensionClass<T> = abstract new (...args: never[]) => T;

/** A complete theme: what `TavroTheme.light` and `.dark` build. */
export class TavroThemeData {
  /** The newest design generation of the platform's controls, switched on explicitly. */
  readonly useMaterial3: boolean;
  readonly brightness: Brightness;
  readonly colorScheme: SeedColorScheme;
  readonly scaffoldBackgroundColor: number;
  readonly appBarTheme: AppBarTheme;
  readonly extensions: readonly ThemeExtension[];

  constructor(fields: {
    useMaterial3: boolean;
    brightness: Brightness;
    colorScheme: SeedColorScheme;
    scaffoldBackgroundColor: number;
    appBarTheme: AppBarTheme;
    extensions: readonly ThemeExtension[];
  }) {
    this.useMaterial3 = fields.useMaterial3;
    this.brightness = fields.brightness;
    this.colorScheme = fields.colorScheme;
    this.scaffoldBackgroundColor = fields.scaffoldBackgroundColor;
    this.appBarTheme = fields.appBarTheme;
    this.extensions = Object.freeze([...fields.extensions]);
    Object.freeze(this);
  }

  extension<T>(type: ExtensionClass<T>): T | null {
    for (const e of this.extensions) if (e instanceof type) return e;
    return null;
  }

  /** The theme between this one and `other` at `t`; extensions are matched by class. */
  lerp(other: TavroThemeData, t: number): TavroThemeData {
    if (t <= 0) return this;
    if (t >= 1) return other;
    return new TavroThemeData({
      useMaterial3: other.useMaterial3,
      brightness: t < 0.5 ? this.brightness : other.brightness,
      colorScheme: this.colorScheme.lerp(other.colorScheme, t),
      scaffoldBackgroundColor: lerpArgb(
        this.scaffoldBackgroundColor,
        other.scaffoldBackgroundColor,
        t,
      ),
      appBarTheme: t < 0.5 ? this.appBarTheme : other.appBarTheme,
      extensions: this.extensions.map((e) => {
        const match = other.extensions.find((o) => o.constructor === e.constructor) ?? null;
        return e.lerp(match, t);
      }),
    });
  }
}

function buildTheme(brightness: Brightness): TavroThemeData {
  const roles = brightness === 'light' ? TavroColorScheme.light : TavroColorScheme.dark;
  return new TavroThemeData({
    useMaterial3: true,
    brightness,
    colorScheme: SeedColorScheme.fromSeed(accentGreen, {
      brightness,
      surface: roles.scaffoldBackground,
    }),
    scaffoldBackgroundColor: roles.scaffoldBackground,
    appBarTheme: {
      backgroundColor: 0x00000000,
      elevation: 0,
      systemOverlayStyle: {
        statusBarColor: 0x00000000,
        statusBarBrightness: brightness,
        statusBarIconBrightness: brightness === 'light' ? 'dark' : 'light',
      },
    },
    extensions: [roles],
  });
}

export class TavroTheme {
  private constructor() {}
  /** A new light theme on every read. */
  static get light(): TavroThemeData {
    return buildTheme('light');
  }
  /** A new dark theme on every read. */
  static get dark(): TavroThemeData {
    return buildTheme('dark');
  }
}

/** Duration of the animated change between the light and the dark theme. */
export const themeAnimationDurationMs = 200;

// ---- The theme in the view tree ----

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
export function applyThemeToDocument(
  theme: TavroThemeData,
  root: HTMLElement = document.documentElement,
): void {
  const roles = TavroColorScheme.of(theme);
  for (const role of tavroColorRoles)
    root.style.setProperty(`--tavro-${role}`, argbToCss(roles[role]));
  root.style.setProperty('--tavro-accent', accentGreenCss);
  const seed = theme.colorScheme;
  for (const key of [
    'primary',
    'onPrimary',
    'surface',
    'onSurface',
    'onSurfaceVariant',
    'surfaceContainerHigh',
    'inverseSurface',
    'onInverseSurface',
    'inversePrimary',
    'outline',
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
export function useTavroTheme(): TavroThemeData {
  const theme = useContext(ThemeContext);
  if (theme === null) throw new Error('useTavroTheme() called outside a TavroThemeProvider');
  return theme;
}

/** `TavroColorScheme.of(context)`: the colour roles of the theme that applies here. */
export function useTavroColors(): TavroColorScheme {
  const theme = useTavroTheme();
  return useMemo(() => TavroColorScheme.of(theme), [theme]);
}
