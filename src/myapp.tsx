/** `MyApp`: the app root. Title, theme, locale, the loading overlay, the navigation stack. */
import { useEffect, useLayoutEffect } from 'react';
import { platform } from './platform/index';
import { Splash } from './view/pages/splash';
import { Navigator, Nav } from './ui/navigation';
import { Notifications } from './ui/notify';
import { LoadingOverlay } from './ui/overlay';
import { applyTheme } from './ui/theme';

const TASK_TITLE = 'Tollivar';
const LOCALE = 'en-US';

export function MyApp() {
  // Presentation settings before the first paint, so no screen is ever drawn without its theme.
  useLayoutEffect(() => {
    document.title = TASK_TITLE;
    document.documentElement.lang = LOCALE;
    applyTheme();
  }, []);
  // The system back action goes through the navigation stack; on the root screen it leaves the app.
  useEffect(
    () =>
      platform().systemUi.onBack(() => {
        if (!Nav.back()) void platform().process.exit(0);
      }),
    [],
  );
  return (
    <div className="app" lang={LOCALE}>
      <Navigator initial={() => <Splash />} />
      <LoadingOverlay />
      <Notifications />
    </div>
  );
}
