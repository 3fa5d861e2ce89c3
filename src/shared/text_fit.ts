// Labels drawn on canvases keep to their box: a text too wide is cut at a whole character and
// ends with an ellipsis, measured with the font it is drawn in.

export const ellipsis = '\u2026';

/**
 * `text` whole when `measure` finds it no wider than `maxWidth`, else its longest head that fits
 * with "…" after it (trailing spaces of the head dropped). Characters are code points, so a pair
 * of surrogates is never split.
 */
export function fitText(text: string, maxWidth: number, measure: (s: string) => number): string {
  if (measure(text) <= maxWidth) return text;
  const chars = Array.from(text);
  const head = (n: number): string => chars.slice(0, n).join('').trimEnd() + ellipsis;
  let lo = 0;
  let hi = chars.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (measure(head(mid)) <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return head(lo);
}
