/*
 * Checks how a locale leads to a set of texts, and what those texts say. The first groups run
 * locales through the lookup, the delegate and the choice from a preferred list, where English is
 * the answer when nothing in the list fits. The later ones set the English and Chinese catalogues
 * side by side, then gather the Chinese wording from the catalogue and the form analysis page and
 * search it for words the app avoids. The tests share no changing state, so their order doesn't
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { texts as formAnalysisTexts } from '../../src/screens/form_analysis_screen';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  Locale,
  _AppLocalizationsDelegate,
  lookupAppLocalizations,
  resolveLocale,
} from '../../src/l10n/app_localizations';

describe('lookupAppLocalizations', () => {
  it.each([
    [new Locale('en'), AppLocalizationsEn],
    [new Locale('en', { countryCode: 'GB' }), AppLocalizationsEn],
    [new Locale('zh'), AppLocalizationsZh],
    [new Locale('zh', { scriptCode: 'Hant', countryCode: 'TW' }), AppLocalizationsZh],
  ])('%s', (locale, variant) => expect(lookupAppLocalizations(locale)).toBeInstanceOf(variant));

  it.each([
    [new Locale('fr'), '"fr"'],
    [new Locale('de', { countryCode: 'AT' }), '"de_AT"'],
  ])('raises its fixed error for %s', (locale, shown) => {
    // toThrow with a string accepts a message that contains it. The locale appears in quotes, with
    // an underscore before the region, as in "de_AT".
    expect(() => lookupAppLocalizations(locale)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale ${shown}. ` +
        'This is likely an issue with the localizations generation tool. Please file an issue ' +
        'with a reproducible sample app and the localizations generator configuration that was used.',
    );
  });
});

describe('_AppLocalizationsDelegate', () => {
  const d = new _AppLocalizationsDelegate();
  it('admits exactly en and zh, whatever the region or script', () => {
    // 'eng' begins with a supported code and must still fail, so the language part has to be
    // compared whole.
    expect(
      ['en', 'en-US', 'zh', 'zh-Hant-TW', 'fr', 'es-419', 'eng'].map((t) =>
        d.isSupported(Locale.parse(t)),
      ),
    ).toEqual([true, true, true, true, false, false, false]);
  });
  it('loads without reading anything and never reloads', async () => {
    await expect(d.load(Locale.parse('zh-CN'))).resolves.toBeInstanceOf(AppLocalizationsZh);
    expect(d.shouldReload(new _AppLocalizationsDelegate())).toBe(false);
  });
});

describe('locale choice from the preferred list', () => {
  it.each([
    [['zh-TW'], 'zh'],
    [['zh-Hant'], 'zh'],
    [['zh-Hant-HK', 'en'], 'zh'],
    [['fr'], 'en'],
    [['fr-FR', 'de'], 'en'],
    [['xx', 'en'], 'en'],
    [['xx', 'zh-CN', 'en'], 'zh'],
    [['ja', 'en-GB', 'zh'], 'en'],
    [[], 'en'],
  ])('%j → %s', (preferred, want) => {
    // The first supported entry wins and loses its region: ja, en-GB, zh skips ja and gives plain
    // en, though zh is there too.
    const locale = resolveLocale(preferred);
    expect(locale.toString()).toBe(want);
    expect(lookupAppLocalizations(locale).localeName).toBe(want);
  });
});

describe('the catalogue', () => {
  const en = new AppLocalizationsEn();
  const zh = new AppLocalizationsZh();
  // Object.keys leaves out what sits on the prototype, so methods declared in a class body are not
  // compared here. chineseTexts reads the prototype as well.
  const keys = (c: AppLocalizations) => Object.keys(c).filter((k) => k !== 'localeName');

  it('has every text in both languages, non-empty', () => {
    expect(keys(zh).sort()).toEqual(keys(en).sort());
    for (const k of keys(en)) {
      // Passing k as the message makes a failure name the text.
      expect((en as unknown as Record<string, string>)[k], k).not.toBe('');
      expect((zh as unknown as Record<string, string>)[k], k).not.toBe('');
    }
  });

  it('formats the clip counter', () => {
    expect(en.formCompareClipN(3, 10)).toBe('Clip 3 of 10');
    expect(zh.formCompareClipN(1, 1)).toBe('片段 1/1');
  });

  it('names the unsupported format, or leaves the name out when unknown', () => {
    expect(en.errorUnsupportedFormat('H.265')).toBe(
      "This video's format isn't supported on this device (H.265). Try a video recorded as H.264, or change the camera's format setting.",
    );
    expect(en.errorUnsupportedFormat(null)).toBe(
      "This video's format isn't supported on this device. Try a video recorded as H.264, or change the camera's format setting.",
    );
    expect(zh.errorUnsupportedFormat('H.265')).toBe('此视频的格式在本设备上不受支持（H.265）。请尝试以 H.264 录制的视频，或更改相机的格式设置。');
  });

  it('keeps the fixed texts the same in both languages', () => {
    expect([zh.appWordMark, zh.appTitle]).toEqual(['TAVRO', 'Tavro Tennis']);
    expect([en.okButtonLabel, zh.okButtonLabel]).toEqual(['OK', '确定']);
    expect([en.errorDialogOk, zh.errorDialogOk]).toEqual(['OK', '确定']);
    expect([en.playerCordel, zh.playerCordel]).toEqual(['Cordel', '科德尔']);
  });
});

/** Every Chinese text the app shows: the catalogue's (its phrases filled in) and the analysis page's. */
function chineseTexts(): string[] {
  const zh = new AppLocalizationsZh() as unknown as Record<string, unknown>;
  const out: string[] = [];
  const names = new Set([...Object.keys(zh), ...Object.getOwnPropertyNames(AppLocalizationsZh.prototype)]);
  for (const name of names) {
    if (name === 'constructor' || name === 'localeName') continue;
    // Phrases with placeholders are functions: they are called with zh as this and sample
    // arguments, so that their fixed wording is searched too.
    const value = zh[name];
    if (typeof value === 'string') out.push(value);
    else if (typeof value === 'function') out.push(String((value as (...a: unknown[]) => unknown).call(zh, 'X', 2, 'Y')));
  }
  const walk = (node: unknown): void => {
    // typeof null is 'object' too, hence the first test; Object.entries would throw on it.
    if (node === null || typeof node !== 'object') return;
    for (const [key, value] of Object.entries(node)) {
      if (key === 'zh' && typeof value === 'string') out.push(value);
      else walk(value);
    }
  };
  walk(formAnalysisTexts);
  return out;
}

describe('Chinese wording', () => {
  it('reads every text', () => {
    // Without this check the searches below would also pass on an empty list.
    const all = chineseTexts();
    expect(all).toContain('确定');
    expect(all).toContain('肩髋分离');
    expect(all).toContain('动作分析');
  });

  // One "you" (你), the standard OK (确定), one word for a clip (片段), the coaches' term for
  // shoulder-hip separation (肩髋分离).
  it.each([
    ['您', '你'],
    ['OK', '确定'],
    ['剪辑', '片段'],
    ['转体', '肩髋分离'],
  ])('never says %s (says %s)', (banned) => {
    // Comparing the offending texts with an empty list makes a failure show them.
    expect(chineseTexts().filter((t) => t.includes(banned))).toEqual([]);
  });
});
