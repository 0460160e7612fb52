/*
 * Renders the feedback box, the unit cards and the ready strip to plain HTML strings and checks
 * texts, classes and data attributes in them. No DOM is involved, so effects and tap handlers do
 * not run; a handler matters only for what its presence adds to the markup. The checks depend on
 * the exact form of the string, including attribute order and inline styles, so a harmless change
 * of markup can fail them.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import {
  BatchTUCard,
  formatTuWeight,
  ScanFeedback,
  scanFeedbackText,
  ScannerReadyBanner,
  TUCard,
} from './scan_feedback';

const html = (el: React.ReactElement) => renderToStaticMarkup(el);

describe('feedback components', () => {
  // Zero counts as no weight and gives no text, but 0.04 is a weight and reads "0.0 кг": the zero
  // check applies to the value before rounding.
  it.each([
    [0, undefined],
    [undefined, undefined],
    [12.345, '12.3 кг'],
    [0.04, '0.0 кг'],
  ])('weight %s is shown as %s', (w, text) => {
    expect(formatTuWeight(w)).toBe(text);
  });

  // Only a success in the `prefix` variant gets the "Съвпадение: " lead; a failure message is
  // shown as it came.
  it.each([
    ['prefix', 'A1', true, 'Съвпадение: A1'],
    ['prefix', 'Непознат: A1', false, 'Непознат: A1'],
    ['plain', 'A1', true, 'A1'],
    ['small', 'A1', true, 'A1'],
  ] as const)('%s box, message %s, success %s reads %s', (variant, message, success, text) => {
    expect(scanFeedbackText(variant, message, success)).toBe(text);
    // The surrounding `>` and `</span>` make the text the whole content of its span, so a stray
    // prefix would fail.
    expect(html(<ScanFeedback message={message} success={success} variant={variant} />)).toContain(
      `>${text}</span>`,
    );
  });

  it('a card without mark shows no mark line; without seqNumber the circle reads 0', () => {
    const out = html(<TUCard tu={{ unitTypeName: 'Палет' }} scanned={false} />);
    expect(out).not.toContain('data-testid="tu-mark"');
    expect(out).toContain('<span class="kp-tu-seq">0</span>');
    expect(out).toContain('Палет');
  });

  it('the large card shows the reference, the compact one does not', () => {
    const tu = { mark: 'M1', reference: 'REF-77' };
    expect(html(<TUCard tu={tu} scanned={false} variant="large" />)).toContain('REF-77');
    expect(html(<TUCard tu={tu} scanned={false} variant="compact" />)).not.toContain('REF-77');
  });

  it.each([
    [true, 'kp-tu-card kp-large kp-scanned'],
    [false, 'kp-tu-card kp-large'],
  ])(
    'scanned %s gives the card classes %s (the look: check circle, green mark and box)',
    (scanned, classes) => {
      // No variant is passed, so `kp-large` in both rows also pins the default size.
      const out = html(<TUCard tu={{ mark: 'M1', seqNumber: 4 }} scanned={scanned} />);
      expect(out).toContain(`class="${classes}"`);
      expect(out).toContain(`data-scanned="${scanned}"`);
    },
  );

  it.each([
    [true, 'success'],
    [false, 'failure'],
  ])('feedback with success %s shows the %s icon only', (success, shown) => {
    const out = html(<ScanFeedback message="A" success={success} variant="prefix" />);
    // Picks the icons whose own inline style displays them; `[^"]*` keeps the match inside that
    // one style attribute. A list with a single entry proves that the other icon is not displayed.
    const visible = [...out.matchAll(/data-tone-icon="(\w+)" style="[^"]*display:inline-flex/g)].map(
      (m) => m[1],
    );
    expect(visible).toEqual([shown]);
  });

  // Without a tap handler the icon and the disc are both missing, even with 2 photos; with a
  // handler, 0 photos leave a muted icon without a disc.
  it.each([
    [0, true, 'muted', false],
    [3, true, 'amber', true],
    [2, false, undefined, false],
  ])('batch card with %s photos, tap handler %s: icon %s, disc %s', (count, withTap, tone, disc) => {
    const out = html(
      <BatchTUCard
        tu={{ mark: 'B' }}
        scanned={false}
        photoCount={count}
        onPhotoTap={withTap ? () => undefined : undefined}
      />,
    );
    if (tone === undefined) expect(out).not.toContain('tu-photo-icon');
    else expect(out).toContain(`data-tone="${tone}"`);
    expect(out.includes('data-testid="tu-photo-count"')).toBe(disc);
    if (disc) expect(out).toContain(`>${count}</span>`);
  });

  it('pulsing strip pulses its icon only; the static strip has no animation and its own text', () => {
    const pulsing = html(<ScannerReadyBanner variant="pulsing" />);
    expect(pulsing).toContain('Готов за сканиране');
    // Exactly one occurrence: the icon has the class, so the strip around it cannot have it too.
    expect(pulsing.match(/kp-ready-pulse/g)).toHaveLength(1);
    const fixed = html(<ScannerReadyBanner variant="static" />);
    expect(fixed).toContain('Скенерът е готов');
    expect(fixed).not.toContain('kp-ready-pulse');
  });
});
