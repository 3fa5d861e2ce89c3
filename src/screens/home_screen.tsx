// The home page: word mark and tagline, the two feature cards, the maker's web address.
import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { useNavigator } from '../widgets/navigator';
import { useAppLocalizations } from '../l10n/app_localizations';
import { showDialog } from '../widgets/dialog';
import { argbToCss, withOpacity } from '../theme/app_theme';
import { useTavroColors } from '../theme/theme_provider';
import { FeatureCard } from '../widgets/feature_card';
import './shell_screens.css';

// The working screens load apart from the shell, so the splash and home show at once; the home
// page fetches them in the background.
const loadFormCompare = () => import('./form_compare_screen');
/**
 * lazy() wants a module whose default export is the component, while the screen is a named export,
 * so the loaded module is rewrapped as { default: FormCompareScreen }. It goes through the same
 * loader as the page's background fetch, so a card tapped after that fetch has finished uses the
 * module already loaded.
 */
const FormCompareScreen = lazy(async () => ({
  default: (await loadFormCompare()).FormCompareScreen,
}));
/**
 * A function rather than a started import: nothing is requested when this module is evaluated, and
 * the first call, from the home page's effect or the lazy screen's first render, starts the load.
 */
const loadProgress = () => import('./progress_screen');
const ProgressScreen = lazy(async () => ({ default: (await loadProgress()).ProgressScreen }));

export const formCompareAccent = 0xff34a853;
export const askCoachAccent = 0xff5b6abf;
export const progressAccent = 0xff1e9bb8;

export function HomeScreen(): ReactNode {
  const nav = useNavigator();
  const l = useAppLocalizations();
  const colors = useTavroColors();

  // Effects run after the page has mounted, so these fetches do not delay its first render. The
  // empty dependency list keeps later renders from asking again.
  useEffect(() => {
    // A failed prefetch is ignored because nothing on this page waits for it; without the catch it
    // would surface as an unhandled rejection.
    loadFormCompare().catch(() => {});
    loadProgress().catch(() => {});
  }, []);

  const showComingSoon = (): void => {
    void showDialog({
      title: l.comingSoonTitle,
      content: l.comingSoonMessage,
      actions: [{ label: l.okButtonLabel, testId: 'dialog-ok' }],
      testId: 'coming-soon-dialog',
    });
  };

  // The empty divs weigh 2, 2 and 3 as flex items, so 70 spare pixels would split into 20, 20 and
  // 30. Each pushed screen brings its own Suspense boundary, so a tap before its module has
  // arrived shows an empty page instead of suspending the home page.
  return (
    <div
      className="tavro-shell-page"
      data-testid="home-screen"
      style={{
        background: `linear-gradient(to bottom, ${argbToCss(colors.gradientTop)}, ${argbToCss(colors.gradientBottom)})`,
      }}
    >
      <div className="tavro-home-column">
        <div style={{ flex: 2 }} />
        <header className="tavro-home-header">
          <div className="tavro-word-mark" style={{ color: argbToCss(colors.textPrimary) }}>
            {l.appWordMark}
          </div>
          <div className="tavro-home-tagline" style={{ color: argbToCss(colors.textSecondary) }}>
            {l.appTagline}
          </div>
        </header>
        <div style={{ flex: 2 }} />
        <div className="tavro-home-cards">
          <FeatureCard
            icon="compare"
            title={l.formCompareTitle}
            subtitle={l.formCompareSubtitle}
            accentColor={formCompareAccent}
            onTap={() =>
              void nav.push(
                <Suspense fallback={null}>
                  <FormCompareScreen />
                </Suspense>,
              )
            }
            testId="card-form-compare"
          />
          <FeatureCard
            icon="trending_up"
            title={l.progressTitle}
            subtitle={l.progressSubtitle}
            accentColor={progressAccent}
            onTap={() =>
              void nav.push(
                <Suspense fallback={null}>
                  <ProgressScreen />
                </Suspense>,
              )
            }
            testId="card-progress"
          />
          <FeatureCard
            icon="forum"
            title={l.askCoachTitle}
            subtitle={l.askCoachSubtitle}
            accentColor={askCoachAccent}
            onTap={showComingSoon}
            testId="card-ask-coach"
          />
        </div>
        <div style={{ flex: 3 }} />
        <footer
          className="tavro-home-footer"
          style={{ color: argbToCss(withOpacity(colors.textSecondary, 0.5)) }}
        >
          {l.homeFooterWebAddress}
        </footer>
      </div>
    </div>
  );
}
