import type { ReactElement, ReactNode } from 'react';
import './plain_content.css';

/**
 * The scrolling body of a page that needs nothing of the toolkit's content element (no refresher, no
 * scroll events): the splash and the login page, which the app draws before any other module loads.
 */
export function PlainContent({ children }: { children: ReactNode }): ReactElement {
  return <div className="kp-content kp-plain-content">{children}</div>;
}
