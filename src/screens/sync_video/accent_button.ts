// The sync video page's full-width outlined buttons ("View Analysis", "Through the Swing").
import type { CSSProperties } from 'react';
import { accentGreen, accentGreenCss, argbToCss, withOpacity } from '../../theme/app_theme';

export const accentOutlinedButton: CSSProperties = {
  width: '100%',
  height: 44,
  borderRadius: 12,
  border: `1px solid ${argbToCss(withOpacity(accentGreen, 0.5))}`,
  background: 'transparent',
  color: accentGreenCss,
  fontSize: 15,
  fontWeight: 600,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  cursor: 'pointer',
};
