import type { ComponentType } from 'react';
import { lazy } from 'react';
import { loadToolkit } from './ion_elements';

/**
 * A screen whose module is fetched when the screen is first drawn, e.g.
 *   const ShipmentsScreen = lazyScreen(() => import('../shipments/shipments_screen'), 'ShipmentsScreen');
 * The page host shows a loading view while it arrives; the module loads once and stays. The toolkit's
 * runtime comes first (usually long loaded by then): the screen's module meets its config in place.
 */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  return lazy(() =>
    loadToolkit()
      .then(load)
      .then((m) => ({ default: m[name] as ComponentType<unknown> })),
  ) as M[K];
}
