import type { ReactElement } from 'react';
import './inline_icon.css';

/**
 * An icon of the icon set or of `AppIcons` (an SVG data URL, `data:image/svg+xml;utf8,<svg…>`) drawn as
 * inline SVG: no custom element to define, upgrade and fill later, so it is there in the page's first
 * frame, and with no shadow root of its own to repaint. For the login page, which is drawn before any
 * other module loads, and for icons that appear on every scan; otherwise screens use `IonIcon`.
 * Only the app's own icon constants go in here, never outside text: the markup is inserted as it is.
 */
export function InlineIcon({ icon, className }: { icon: string; className?: string }): ReactElement {
  return (
    <span
      className={className ? `kp-inline-icon ${className}` : 'kp-inline-icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svgMarkup(icon) }}
    />
  );
}

const PREFIX = 'data:image/svg+xml;utf8,';

export function svgMarkup(icon: string): string {
  if (!icon.startsWith(PREFIX)) throw new Error(`not an inline SVG icon: ${icon.slice(0, 40)}`);
  return icon.slice(PREFIX.length);
}
