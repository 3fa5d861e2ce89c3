// The two themes of the app and its 17 colour roles. Colours are 32-bit ARGB numbers, as the
// design gives them; `argbToCss` turns one into a CSS colour at the point of drawing.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/** The fixed accent of both modes: primary buttons, progress, selection frames, play button. */
export const accentGreen = 0xff4caf50;

export type Brightness = 'light' | 'dark';

const clampByte = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/** ARGB from its four channels (0..255 each). */
function argbFromChannels(a: number, r: number, g: number, b: number): number {
  return ((clampByte(a) << 24) | (clampByte(r) << 16) | (clampByte(g) << 8) | clampByte(b)) >>> 0;
}

function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}
function redOf(argb: number): number {
  return (argb >>> 16) & 0xff;
}
function greenOf(argb: number): number {
  return (argb >>> 8) & 0xff;
}
function blueOf(argb: number): number {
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
function lerpArgb(a: number, b: number, t: number): number {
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
type TavroColorValues = { readonly [K in TavroColorRole]: number };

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

  override lerp(other: unknown, t: number): TavroColorScheme {
    if (!(other instanceof TavroColorScheme)) return this;
    const out = {} as { [K in TavroColorRole]: number };
    for (const role of tavroColorRoles) out[role] = lerpArgb(this[role], other[role], t);
    return new TavroColorScheme(out);
  }
}

/** The few seed-generated colours the platform controls (dialogs, snack-bars) read. */
export class SeedColorScheme {
  readonly primary: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly onSurfaceVariant: number;
  readonly surfaceContainerHigh: number;
  readonly inverseSurface: number;
  readonly onInverseSurface: number;
  readonly inversePrimary: number;

  constructor(fields: Omit<SeedColorScheme, 'lerp'>) {
    this.primary = fields.primary;
    this.surface = fields.surface;
    this.onSurface = fields.onSurface;
    this.onSurfaceVariant = fields.onSurfaceVariant;
    this.surfaceContainerHigh = fields.surfaceContainerHigh;
    this.inverseSurface = fields.inverseSurface;
    this.onInverseSurface = fields.onInverseSurface;
    this.inversePrimary = fields.inversePrimary;
    Object.freeze(this);
  }

  /** The tonal-spot scheme of a seed colour, with the surface overridden. */
  static fromSeed(
    seed: number,
    opts: { brightness: Brightness; surface?: number },
  ): SeedColorScheme {
    const s = new SchemeTonalSpot(Hct.fromInt(seed), opts.brightness === 'dark', 0);
    return new SeedColorScheme({
      primary: s.primary >>> 0,
      surface: (opts.surface ?? s.surface) >>> 0,
      onSurface: s.onSurface >>> 0,
      onSurfaceVariant: s.onSurfaceVariant >>> 0,
      surfaceContainerHigh: s.surfaceContainerHigh >>> 0,
      inverseSurface: s.inverseSurface >>> 0,
      onInverseSurface: s.inverseOnSurface >>> 0,
      inversePrimary: s.inversePrimary >>> 0,
    });
  }

  lerp(other: SeedColorScheme, t: number): SeedColorScheme {
    const m = (k: Exclude<keyof SeedColorScheme, 'lerp'>): number => lerpArgb(this[k], other[k], t);
    return new SeedColorScheme({
      primary: m('primary'),
      surface: m('surface'),
      onSurface: m('onSurface'),
      onSurfaceVariant: m('onSurfaceVariant'),
      surfaceContainerHigh: m('surfaceContainerHigh'),
      inverseSurface: m('inverseSurface'),
      onInverseSurface: m('onInverseSurface'),
      inversePrimary: m('inversePrimary'),
    });
  }
}

type ExtensionClass<T> = abstract new (...args: never[]) => T;

/** A complete theme: what `TavroTheme.light` and `.dark` build. */
export class TavroThemeData {
  readonly brightness: Brightness;
  readonly colorScheme: SeedColorScheme;
  readonly scaffoldBackgroundColor: number;
  readonly extensions: readonly ThemeExtension[];

  constructor(fields: {
    brightness: Brightness;
    colorScheme: SeedColorScheme;
    scaffoldBackgroundColor: number;
    extensions: readonly ThemeExtension[];
  }) {
    this.brightness = fields.brightness;
    this.colorScheme = fields.colorScheme;
    this.scaffoldBackgroundColor = fields.scaffoldBackgroundColor;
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
      brightness: t < 0.5 ? this.brightness : other.brightness,
      colorScheme: this.colorScheme.lerp(other.colorScheme, t),
      scaffoldBackgroundColor: lerpArgb(
        this.scaffoldBackgroundColor,
        other.scaffoldBackgroundColor,
        t,
      ),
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
    brightness,
    colorScheme: SeedColorScheme.fromSeed(accentGreen, {
      brightness,
      surface: roles.scaffoldBackground,
    }),
    scaffoldBackgroundColor: roles.scaffoldBackground,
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
