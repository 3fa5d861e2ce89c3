// A full-width card of the home page: framed symbol, title and subtitle, forward chevron.
import type { ReactNode } from 'react';
import { argbToCss } from '../theme/app_theme';
import { useTavroColors } from '../theme/theme_provider';
import { Icon, type IconName } from './icon';

export interface FeatureCardProps {
  /**
   * Limited to the keys of the symbol table in `icon.tsx`, so a new symbol has to be added there
   * first.
   */
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle: string;
  /** ARGB colour of the symbol and of its frame. */
  readonly accentColor: number;
  /**
   * Set directly as the native button's click handler, so Enter and Space on the focused card run
   * it too.
   */
  readonly onTap: () => void;
  readonly testId?: string;
}

/**
 * Must be drawn below a TavroThemeProvider, since `useTavroColors` throws without one. During a
 * light/dark fade the context value changes with each animation step, so the card redraws in the
 * interpolated colours.
 */
export function FeatureCard(props: FeatureCardProps): ReactNode {
  const colors = useTavroColors();
  // Comes from the caller and not from the theme roles, so the fade does not touch it; frame and
  // symbol share this one string and stay the same colour.
  const accent = argbToCss(props.accentColor);
  return (
    <button
      type="button"
      className="tavro-feature-card"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        background: argbToCss(colors.cardBackground),
        border: `1px solid ${argbToCss(colors.cardBorder)}`,
        boxShadow: `0 6px 20px ${argbToCss(colors.cardShadow)}`,
      }}
    >
      <span className="tavro-feature-card-symbol" style={{ border: `1.5px solid ${accent}` }}>
        <Icon name={props.icon} size={20} color={accent} />
      </span>
      <span className="tavro-feature-card-texts">
        <span className="tavro-feature-card-title" style={{ color: argbToCss(colors.cardTitle) }}>
          {props.title}
        </span>
        <span
          className="tavro-feature-card-subtitle"
          style={{ color: argbToCss(colors.cardSubtitle) }}
        >
          {props.subtitle}
        </span>
      </span>
      <Icon name="chevron_right" size={24} color={argbToCss(colors.cardChevron)} />
    </button>
  );
}
