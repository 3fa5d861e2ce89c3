// The theme's colour roles as CSS text, for inline styles of the working screens.
import { useMemo } from 'react';
import { argbToCss, tavroColorRoles, type TavroColorRole } from './app_theme';
import { useTavroColors } from './theme_provider';

export type RoleColors = { readonly [K in TavroColorRole]: string };

export function useRoleColors(): RoleColors {
  const scheme = useTavroColors();
  return useMemo(() => {
    const out = {} as Record<TavroColorRole, string>;
    for (const role of tavroColorRoles) out[role] = argbToCss(scheme[role]);
    return out;
  }, [scheme]);
}
