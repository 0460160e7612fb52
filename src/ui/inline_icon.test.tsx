/*
 * Renders InlineIcon to a static string, without a DOM, and checks that an icon's SVG comes out
 * intact inside a hidden span while other strings throw.
 */
import { alertCircle, eyeOff, person } from 'ionicons/icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppIcons } from '../theme/app_icons';
import { InlineIcon } from './inline_icon';

describe('InlineIcon', () => {
  it.each([
    ['an icon of the set', person],
    ['an icon of the set with a stroke', eyeOff],
    ['an app icon', AppIcons.deliveryTruck],
  ])('draws %s as inline SVG, hidden from screen readers', (_name, icon) => {
    const html = renderToStaticMarkup(<InlineIcon icon={icon} className="kp-field-icon" />);
    // Anchored at the start, so any data URL prefix left before the svg tag fails the match.
    expect(html).toMatch(/^<span class="kp-inline-icon kp-field-icon" aria-hidden="true"><svg [^>]*viewBox=/);
    // The icon's own path data, unchanged.
    const path = /<path d=['"]([^'"]{20})/.exec(icon)![1]!;
    expect(html).toContain(path);
    expect(html).toMatch(/<\/svg><\/span>$/);
  });

  it('refuses anything but an inline SVG icon', () => {
    expect(() => renderToStaticMarkup(<InlineIcon icon="https://example.com/x.svg" />)).toThrow(
      /not an inline SVG/,
    );
    // The full icon URL sits after the wrong prefix, so merely searching for the SVG prefix would
    // accept it.
    expect(() => renderToStaticMarkup(<InlineIcon icon={`data:text/html,${alertCircle}`} />)).toThrow();
  });
});
