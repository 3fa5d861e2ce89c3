/*
 * Checks the app's colours at three levels: blending two colour schemes role by role, the light
 * and dark themes that carry those schemes as extensions, and the conversion of one ARGB number to
 * CSS. A theme blend has to pass the same fraction on to its scheme, so the theme tests build on
 * the scheme tests. Colours are 32-bit numbers with alpha in the top byte.
 */
import { describe, expect, it } from 'vitest';
import {
  TavroColorScheme,
  TavroTheme,
  accentGreen,
  argbToCss,
  tavroColorRoles,
  ThemeExtension,
} from '../../src/theme/app_theme';

/** Alpha, red, green, blue of an ARGB colour. */
const channels = (c: number) => [24, 16, 8, 0].map((shift) => (c >>> shift) & 0xff);
const alphaOf = (c: number) => (c >>> 24) & 0xff;

describe('TavroColorScheme.lerp', () => {
  const light = TavroColorScheme.light;
  const dark = TavroColorScheme.dark;

  it.each([
    [0, light],
    [1, dark],
  ])('at t=%s gives the colours of one end', (t, want) => {
    const got = light.lerp(dark, t);
    // Compared role by role, so the ends may be new objects as long as their colours match.
    for (const role of tavroColorRoles) expect(got[role], role).toBe(want[role]);
  });

  it('at t=0.5 is half-way in every channel, alpha included', () => {
    const got = light.lerp(dark, 0.5);
    for (const role of tavroColorRoles) {
      const a = channels(light[role]);
      const b = channels(dark[role]);
      // Half a step of slack allows rounding either way: alphas 0xD1 and 0xE6 are 209 and 230,
      // whose middle is 219.5, so 219 and 220 both pass.
      channels(got[role]).forEach((v, i) =>
        expect(Math.abs(v - (a[i]! + b[i]!) / 2), `${role} channel ${i}`).toBeLessThanOrEqual(0.5),
      );
    }
    // cardBackground differs in alpha (0xD1 vs 0xE6): the alpha really moves.
    expect(alphaOf(got.cardBackground)).not.toBe(alphaOf(light.cardBackground));
  });

  it('with an extension of another type returns the very same scheme', () => {
    class OtherExtension extends ThemeExtension {
      override lerp(): OtherExtension {
        return this;
      }
    }
    // There is nothing to blend with, so the scheme itself must come back, not an equal copy; the
    // same goes for null.
    expect(light.lerp(new OtherExtension(), 0.5)).toBe(light);
    expect(light.lerp(null, 0.5)).toBe(light);
  });
});

describe('TavroTheme', () => {
  it('builds a new theme on every read, each carrying its scheme and page background', () => {
    // The themes differ by identity on each read, yet the scheme inside is the one shared
    // instance, as the checks below show.
    expect(TavroTheme.light).not.toBe(TavroTheme.light);
    const light = TavroTheme.light;
    const dark = TavroTheme.dark;
    expect(TavroColorScheme.of(light)).toBe(TavroColorScheme.light);
    expect(TavroColorScheme.of(dark)).toBe(TavroColorScheme.dark);
    expect(light.scaffoldBackgroundColor).toBe(0xfff0f2f7);
    expect(dark.scaffoldBackgroundColor).toBe(0xff121218);
    expect(light.colorScheme.surface).toBe(0xfff0f2f7);
    expect(dark.colorScheme.surface).toBe(0xff121218);
    expect([light.brightness, dark.brightness]).toEqual(['light', 'dark']);
    // The seed-generated primary is a green.
    const p = light.colorScheme.primary;
    // The first channel, alpha, is skipped.
    const [, r, g] = channels(p);
    expect(g).toBeGreaterThan(r!);
  });

  it('keeps the accent green outside the roles, the same in both modes', () => {
    expect(accentGreen).toBe(0xff4caf50);
    expect(argbToCss(accentGreen)).toBe('#4caf50');
  });

  it('interpolates whole themes with their extensions', () => {
    const mid = TavroTheme.light.lerp(TavroTheme.dark, 0.5);
    expect(TavroColorScheme.of(mid).textPrimary).toBe(
      TavroColorScheme.light.lerp(TavroColorScheme.dark, 0.5).textPrimary,
    );
  });
});

describe('argbToCss', () => {
  // Opaque colours become hex. Others become rgba with alpha over 255 to at most three decimals:
  // 0x4d is 77 / 255 = 0.302, and 0xd1 is 209 / 255 = 0.82.
  it.each([
    [0xff1a1a2e, '#1a1a2e'],
    [0x4d000000, 'rgba(0, 0, 0, 0.302)'],
    [0xd1ffffff, 'rgba(255, 255, 255, 0.82)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s → %s', (argb, css) => expect(argbToCss(argb)).toBe(css));
});
