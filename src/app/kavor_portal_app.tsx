import { IonApp } from '../ui/ion_elements';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { navigatorKey } from '../platform/navigator_key';
import { applyTheme, themeNotifier } from '../theme/app_theme';
import { AppNavigator, HistorySync } from './navigator';
import { NavigatorView } from './navigator_view';
import { OverlayHost, OverlayHostView } from './overlay_host';
import { routes } from './routes';
import { dropStrayCarets } from './stray_caret';
import { _SplashRouter, type SignedInAnswer } from './splash_router';

export const APP_TITLE = 'Kavor Portal';

/**
 * Root of the app: the theme in force, the one navigator (attached to `navigatorKey`), the overlays.
 * `signedIn`: the stored-token check, started at boot (its answer, when start-up already has it).
 */
export function KavorPortalApp({ signedIn }: { signedIn?: SignedInAnswer } = {}) {
  const [{ navigator, overlays }] = useState(() => {
    const overlays = new OverlayHost();
    const navigator = new AppNavigator(routes, overlays);
    navigator.setRoot(<_SplashRouter signedIn={signedIn} />);
    return { navigator, overlays };
  });
  const mode = useSyncExternalStore(themeNotifier.subscribe, themeNotifier.get, themeNotifier.get);

  useLayoutEffect(() => {
    applyTheme(mode);
  }, [mode]);

  useEffect(() => {
    document.title = APP_TITLE;
    navigatorKey.current = navigator;
    const history = new HistorySync(navigator, window.history, window);
    // Android back in the native shell arrives as the toolkit's ionBackButton event.
    const onBackButton = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (p: number, h: (next: () => void) => void) => void }>)
        .detail;
      detail.register(100, (next) => {
        if (!navigator.systemBack()) next();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    const stopCarets = dropStrayCarets(document);
    return () => {
      stopCarets();
      document.removeEventListener('ionBackButton', onBackButton);
      history.dispose();
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigator]);

  return (
    <IonApp>
      <NavigatorView navigator={navigator} />
      <OverlayHostView host={overlays} />
    </IonApp>
  );
}
