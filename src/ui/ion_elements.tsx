import type { ReactElement, ReactNode } from 'react';
import { createElement } from 'react';

/*
 * The toolkit's elements that the start-up path and the shared pieces draw (the icon in ion_icon.tsx). The
 * first page is drawn without the toolkit's runtime: these render the plain tags, and the elements upgrade
 * in place once `loadToolkit` has run (the app element's layout is in app.css meanwhile; a spinner is not
 * drawn before). The toolkit's React package defines its router, tabs, navigation and overlay machinery at
 * load time, so importing it would put all of that on the login page; screens that open later still use it.
 */

let toolkit: Promise<void> | undefined;

/**
 * Loads the toolkit's runtime and defines the app element and the spinner, once. Everything that draws
 * the toolkit's other elements (screens, overlays) waits for it, so no element upgrades before its config.
 */
export function loadToolkit(): Promise<void> {
  toolkit ??= import('./ion_toolkit').then((m) => m.startToolkit());
  // A failed load is tried again by the next caller (an offline cache being filled, a flaky network).
  toolkit.catch(() => {
    toolkit = undefined;
  });
  return toolkit;
}

export function IonApp({ children }: { children?: ReactNode }): ReactElement {
  return createElement('ion-app', null, children);
}

export function IonSpinner({
  name,
  className,
  ...rest
}: {
  name?: string;
  className?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}): ReactElement {
  return createElement('ion-spinner', { name, class: className, ...rest });
}
