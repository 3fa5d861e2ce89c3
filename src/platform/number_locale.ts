// Some systems report a locale that is no language tag ("C" where the system has none set), and
// `Intl` then throws on it. uPlot makes its number format from `navigator.language` as it loads,
// so there it failed to load halfway (WebKitGTK without a locale: the charts found no `join`).
// Imported before uPlot: where the reported language is refused, the page reports one `Intl`
// takes instead (the first usable of its languages, else English).
function usable(tag: string | undefined): boolean {
  if (!tag) return false;
  try {
    new Intl.NumberFormat(tag);
    return true;
  } catch {
    return false;
  }
}

if (typeof navigator !== 'undefined' && !usable(navigator.language)) {
  const fallback = (navigator.languages ?? []).find(usable) ?? 'en-US';
  Object.defineProperty(navigator, 'language', { configurable: true, get: () => fallback });
}

export {};
