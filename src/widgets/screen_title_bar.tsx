// The title bar of a pushed page: the back action, a bold title and optional actions at the end.
import type { ReactNode } from 'react';
import { useNavigator } from './navigator';
import { useRoleColors } from '../theme/role_colors';
import { Icon } from './icon';
import './controls.css';
import { useAppLocalizations } from '../l10n/app_localizations';

/**
 * The back button shows unless `showBack` is exactly false, so leaving the prop out keeps it. On
 * the root page a press does nothing, since `pop` returns early there.
 */
export function TitleBar(props: { title: string; actions?: ReactNode; showBack?: boolean }): ReactNode {
  // Throws outside a NavigatorProvider, even with `showBack` false, as the hook runs either way.
  const nav = useNavigator();
  const colors = useRoleColors();
  const l = useAppLocalizations();
  // The click handler wraps `nav.pop()` so the click event isn't passed as the page's result; the
  // caller awaiting `push` gets null.
  return (
    <header style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px', flex: '0 0 auto', gap: 4 }}>
      {props.showBack !== false && (
        <button type="button" className="tavro-icon-button" aria-label={l.backButtonTooltip} data-testid="back" onClick={() => nav.pop()} style={{ padding: 12 }}>
          <Icon name="arrow_back" size={24} color={colors.textPrimary} />
        </button>
      )}
      <h1 style={{ flex: 1, margin: 0, fontSize: 20, fontWeight: 700, color: colors.textPrimary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {props.title}
      </h1>
      {props.actions}
    </header>
  );
}
