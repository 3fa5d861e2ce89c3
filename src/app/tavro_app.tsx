// The root view: the catalogue for the device's language, the light and the dark theme following
// the device's mode, the page stack starting on the splash screen, and the hosts of dialogs and
// snack-bars inside both.
import { useMemo, type ReactNode } from 'react';
import { AppLocalizationsProvider } from '../l10n/app_localizations';
import { DialogHost } from '../widgets/dialog';
import { SnackBarHost } from '../widgets/snackbar';
import { SplashScreen } from '../screens/splash_screen';
import { TavroTheme } from '../theme/app_theme';
import { TavroThemeProvider } from '../theme/theme_provider';
import { NavigatorProvider } from '../widgets/navigator';
import './tavro_app.css';

/** The name the system shows for the running app. */
export const tavroAppTitle = 'Tavro Tennis';

export function TavroApp(props: { initialPage?: ReactNode } = {}): ReactNode {
  // Both themes are built once, when the root builds.
  const light = useMemo(() => TavroTheme.light, []);
  const dark = useMemo(() => TavroTheme.dark, []);
  return (
    <AppLocalizationsProvider>
      <TavroThemeProvider theme={light} darkTheme={dark}>
        <NavigatorProvider initialPage={props.initialPage ?? <SplashScreen />} />
        <DialogHost />
        <SnackBarHost />
      </TavroThemeProvider>
    </AppLocalizationsProvider>
  );
}
