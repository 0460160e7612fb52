import type { ComponentType, ReactElement } from 'react';
import { createElement, useEffect, useState } from 'react';
import { IonSpinner, loadToolkit } from './ion_elements';

/**
 * A screen whose module is fetched when the screen is first drawn, e.g.
 *   const ShipmentsScreen = lazyScreen(() => import('../shipments/shipments_screen'), 'ShipmentsScreen');
 * The page shows a loading view while it arrives (see `lazyPart`). The toolkit's runtime comes first
 * (usually long loaded by then): the screen's module meets its config in place.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] & Preloadable {
  return lazyPart(() => loadToolkit().then(load), name, PageLoading);
}

/** A component loaded on first use whose module can be fetched before. */
export interface Preloadable {
  /** Fetches the module now, if it is not here yet; a failure is left to the first drawing. */
  preload(): void;
}

/**
 * Fetches the module of the screen a list opens into once `ready` (the list is there) and the page is
 * idle: opening it then starts its own loading at once instead of after its code.
 */
export function usePreloadWhen(screen: Preloadable, ready: boolean): void {
  useEffect(() => {
    if (!ready) return;
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => screen.preload(), { timeout: 1000 });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(() => screen.preload(), 200);
    return () => clearTimeout(timer);
  }, [screen, ready]);
}

/**
 * A component whose module is fetched when it is first drawn: `whileLoading` until it is here, then the
 * component in the next frame. Not through Suspense, which keeps a fallback it has shown for 300 ms (a
 * screen's own load, or the first dialog, would start that late). The module loads once and stays; a failed
 * load throws where the component is drawn, and the next drawing tries again.
 */
export function lazyPart<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  whileLoading: () => ReactElement | null,
): M[K] & Preloadable {
  let part: ComponentType<object> | undefined;
  let loading: Promise<unknown> | undefined;
  const fetch = (): Promise<unknown> => {
    loading ??= load().then((m) => {
      part = m[name] as ComponentType<object>;
    });
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };
  function LazyPart(props: object): ReactElement | null {
    const [failure, setFailure] = useState<{ error: unknown }>();
    const [, setArrived] = useState(false);
    const drawn = part;
    // Started while drawing, as the import would be; the answer is taken once the part is mounted (it may
    // have come in between).
    if (drawn === undefined && failure === undefined) void fetch();
    useEffect(() => {
      if (drawn !== undefined) return;
      let live = true;
      fetch().then(
        () => live && setArrived(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
      // Only the first drawing can lack the module.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    if (failure) throw failure.error;
    return drawn === undefined ? whileLoading() : createElement(drawn, props);
  }
  LazyPart.preload = (): void => {
    if (part === undefined) fetch().catch(() => {});
  };
  return LazyPart as unknown as M[K] & Preloadable;
}

/**
 * Drawn while a screen's module arrives (from the app's offline cache, usually within a frame or two): the
 * page's own background, and a spinner that fades in only if the wait is long enough to notice.
 */
export function PageLoading(): ReactElement {
  return (
    <div className="kp-center-fill kp-page-loading" data-testid="page-loading">
      <IonSpinner name="crescent" className="kp-splash-spinner" />
    </div>
  );
}
