// The text catalogue as the app uses it: the choice of the variant by the device's language, the
// delegate that installs it and the hook through which every screen reads it.
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppLocalizations } from './app_localizations_base';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsZh } from './app_localizations_zh';

export { AppLocalizations, AppLocalizationsEn, AppLocalizationsZh };

/** A locale as language, optional script and optional region; its text form joins them with "_". */
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;

  constructor(
    languageCode: string,
    options: { scriptCode?: string | null; countryCode?: string | null } = {},
  ) {
    this.languageCode = languageCode;
    this.scriptCode = options.scriptCode ?? null;
    this.countryCode = options.countryCode ?? null;
    Object.freeze(this);
  }

  /** A locale from a BCP 47 tag such as "zh-Hant-TW" or "en_US"; extensions are dropped. */
  static parse(tag: string): Locale {
    const parts = tag
      .trim()
      .replace(/_/g, '-')
      .split('-')
      .filter((p) => p.length > 0);
    const languageCode = (parts[0] ?? '').toLowerCase();
    let scriptCode: string | null = null;
    let countryCode: string | null = null;
    for (const p of parts.slice(1)) {
      if (p.length === 1) break; // extension or private-use subtags follow
      if (scriptCode === null && countryCode === null && /^[A-Za-z]{4}$/.test(p)) {
        scriptCode = p[0]!.toUpperCase() + p.slice(1).toLowerCase();
      } else if (countryCode === null && (/^[A-Za-z]{2}$/.test(p) || /^\d{3}$/.test(p))) {
        countryCode = p.toUpperCase();
      }
    }
    return new Locale(languageCode, { scriptCode, countryCode });
  }

  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode]
      .filter((p) => p !== null)
      .join('_');
  }

  /** The tag for `lang` attributes: "en", "zh-Hans". */
  toLanguageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode]
      .filter((p) => p !== null)
      .join('-');
  }
}

/** The supported locales, in order: English first, it is also the fallback. */
export const supportedLocales: readonly Locale[] = Object.freeze([
  new Locale('en'),
  new Locale('zh'),
]);

/** The catalogue variant for a locale, chosen by its language code alone. */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return new AppLocalizationsEn();
    case 'zh':
      return new AppLocalizationsZh();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.toString()}". ` +
      'This is likely an issue with the localizations generation tool. Please file an issue ' +
      'with a reproducible sample app and the localizations generator configuration that was used.',
  );
}

/** Installs the catalogue: it loads synchronously and never reloads. */
export class _AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'zh';
  }

  /** Already complete when returned; nothing is read from files. */
  load(locale: Locale): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  }

  /** `load` without the promise, so the first frame already has its texts. */
  loadSync(locale: Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new _AppLocalizationsDelegate();

/**
 * The locale the app shows for the device's preferred locales: the first one whose language is
 * supported (region and script do not matter), else the first supported locale.
 */
export function resolveLocale(
  preferred: readonly string[],
  supported: readonly Locale[] = supportedLocales,
): Locale {
  for (const tag of preferred) {
    const lang = Locale.parse(tag).languageCode;
    const match = supported.find((s) => s.languageCode === lang);
    if (match) return match;
  }
  const first = supported[0];
  if (!first) throw new Error('resolveLocale: no supported locales');
  return first;
}

/** The device's preferred locales, best first. */
export function devicePreferredLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages && navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

// ---- The catalogue in the view tree ----

const LocalizationsContext = createContext<AppLocalizations | null>(null);

function subscribeLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

function languagesSnapshot(): string {
  return devicePreferredLocales().join('\n');
}

/**
 * Provides the catalogue for the device's language, and swaps it when the device's language
 * changes. `locales` fixes the preferred list (tests, previews).
 */
export function AppLocalizationsProvider(props: {
  locales?: readonly string[];
  children?: ReactNode;
}): ReactNode {
  const deviceKey = useSyncExternalStore(subscribeLanguages, languagesSnapshot, () => '');
  const preferred = props.locales ?? (deviceKey === '' ? [] : deviceKey.split('\n'));
  const localeKey = resolveLocale(preferred).toString();
  const catalogue = useMemo(() => {
    const locale = resolveLocale([localeKey]);
    // The delegate admits only the supported languages, so the lookup cannot fail here.
    return appLocalizationsDelegate.isSupported(locale)
      ? appLocalizationsDelegate.loadSync(locale)
      : new AppLocalizationsEn();
  }, [localeKey]);

  useEffect(() => {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = catalogue.localeName === 'zh' ? 'zh-Hans' : 'en';
    document.title = catalogue.appTitle;
  }, [catalogue]);

  return createElement(LocalizationsContext.Provider, { value: catalogue }, props.children);
}

/** `AppLocalizations.of(context)`: the catalogue installed above; fails when none is. */
export function useAppLocalizations(): AppLocalizations {
  const catalogue = useContext(LocalizationsContext);
  if (catalogue === null)
    throw new Error('useAppLocalizations() called outside an AppLocalizationsProvider');
  return catalogue;
}
