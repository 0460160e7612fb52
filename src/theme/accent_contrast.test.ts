/*
 * Measures the contrast of colours taken from the theme objects and from stylesheets on disk, and
 * fails when text drops below 4.5:1 or a fill stops being its accent. The helpers turn hex into
 * channels and flatten translucent colours over what lies behind them before comparing luminance,
 * because the contrast formula needs opaque colours. The first suite works on theme values
 * directly. The later ones parse a CSS file, look its `var()` references up in `themeVariables`
 * and measure in both themes, so an edit to either the palette or a stylesheet can break them.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Accent, AppTheme, themeVariables } from './app_theme';

// WCAG 2 relative luminance and contrast, from the published formulas.
type Rgb = [number, number, number];

/**
 * Takes the six digits after `#`, so the alpha pair of an 8-digit colour is dropped here and
 * `resolve` reads it separately. `#06D6A0` gives [6, 214, 160].
 */
function rgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    // Channels up to 10 take the linear branch (10 / 255 = 0.0392), brighter ones the power curve.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorting puts the lighter colour on top, so argument order does not matter and the ratio runs
  // from 1 (equal) to 21 (white and black, 1.05 / 0.05).
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `fg` at opacity `alpha` painted over `bg`. */
function over(fg: Rgb, alpha: number, bg: Rgb): Rgb {
  // Blends per channel and rounds to whole values: [6, 214, 160] at 0.12 over white gives [225,
  // 250, 244].
  return fg.map((v, i) => Math.round(v * alpha + bg[i]! * (1 - alpha))) as Rgb;
}

function hue([r, g, b]: Rgb): number {
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  // With red as the largest channel, adding 6 and taking the remainder keeps the hue from going
  // negative. [6, 214, 160] takes the green case: 154 / 208 + 2 = 2.74, about 164 degrees.
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

const NAMES = ['green', 'red', 'amber', 'cyan'] as const;
const light = AppTheme.light();
const dark = AppTheme.dark();

describe('text shades of the fixed accents', () => {
  // Where the screens draw these texts in the light theme: cards, page, input fills, alerts, and the
  // accent's own tints (feedback box 12 %, badges and tiles 15 %, strips 8-10 %) over card or page.
  const plain = [light.palette.card, light.palette.scaffold, light.palette.inputFill].map(rgb);
  const tints = [0.08, 0.1, 0.12, 0.15];

  it.each(NAMES)('light %s reaches 4.5:1 on every background it is drawn on', (name) => {
    const text = rgb(light.accentText[name]);
    const accent = rgb(Accent[name]);
    // Three plain backgrounds plus four tints over each make 15; the lowest contrast among them
    // decides.
    const backgrounds = [...plain, ...tints.flatMap((a) => plain.map((bg) => over(accent, a, bg)))];
    const worst = Math.min(...backgrounds.map((bg) => contrast(text, bg)));
    expect(worst).toBeGreaterThanOrEqual(4.5);
    // the accent itself does not: that is why the shade exists
    expect(contrast(accent, rgb(light.palette.card))).toBeLessThan(3);
  });

  it.each(NAMES)('light %s keeps the hue of the accent and is darker', (name) => {
    const text = rgb(light.accentText[name]);
    const accent = rgb(Accent[name]);
    // The small tolerance is needed because whole-number channels cannot hit the same hue exactly
    // at another lightness.
    expect(Math.abs(hue(text) - hue(accent))).toBeLessThan(1.5);
    expect(luminance(text)).toBeLessThan(luminance(accent));
  });

  it('the dark theme draws text in the accents themselves', () => {
    expect(dark.accentText).toEqual({
      green: Accent.green,
      red: Accent.red,
      amber: Accent.amber,
      cyan: Accent.cyan,
    });
    const vars = themeVariables(dark);
    for (const name of NAMES) expect(vars[`--kp-${name}-text`]).toBe(Accent[name]);
  });

  it('fills keep the accents in both themes', () => {
    for (const theme of [dark, light]) {
      const vars = themeVariables(theme);
      for (const name of NAMES) expect(vars[`--kp-${name}`]).toBe(Accent[name]);
    }
  });

  it('dark ink reads on the green bar and on a cyan fill', () => {
    expect(contrast(rgb(Accent.ink), rgb(Accent.green))).toBeGreaterThanOrEqual(4.5);
    expect(contrast(rgb(Accent.ink), rgb(Accent.cyan))).toBeGreaterThanOrEqual(4.5);
    // what the bar had before: white on green
    expect(contrast(rgb('#FFFFFF'), rgb(Accent.green))).toBeLessThan(2);
  });
});

// ---- the colours the stylesheets give dialogs and the disabled button, resolved through each theme

const sheet = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8');

/** The declarations of the rules whose selector list holds `selector` exactly, later ones winning. */
function declarations(css: string, selector: string): Record<string, string> {
  const found: Record<string, string> = {};
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const [, selectors, body] of plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    // Whole-selector equality keeps `.kp-primary-button.kp-off` out of a lookup for
    // `.kp-primary-button`; spacing inside the selector must match the stylesheet too.
    if (!selectors!.split(',').some((s) => s.trim() === selector)) continue;
    for (const decl of body!.split(';')) {
      const at = decl.indexOf(':');
      // Cuts at the first colon and skips fragments without one, such as the blank after the last
      // semicolon. Writing to the same key again is what lets later declarations win.
      if (at > 0) found[decl.slice(0, at).trim()] = decl.slice(at + 1).trim();
    }
  }
  return found;
}

/** A colour value of a stylesheet (`var(--…)` or hex) as `[rgb, alpha]` in `theme`. */
function resolve(value: string, theme: ReturnType<typeof AppTheme.light>): [Rgb, number] {
  const vars = themeVariables(theme);
  // An unknown property leaves its bare name here, which the next check rejects; a fallback inside
  // `var()` is parsed but not used.
  const v = value.replace(/^var\((--[\w-]+)(?:,[^)]*)?\)$/, (_, name: string) => vars[name] ?? name);
  expect(v, `${value} resolves to a colour`).toMatch(/^#[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/);
  // Nine characters mean an alpha pair is present: `#FFFFFFB3` gives 179 / 255, about 0.7.
  return [rgb(v), v.length === 9 ? parseInt(v.slice(7), 16) / 255 : 1];
}

/** `[rgb, alpha]` painted over `bg`. */
const onto = ([c, a]: [Rgb, number], bg: Rgb): Rgb => over(c, a, bg);

describe.each([
  ['dark', dark],
  ['light', light],
] as const)('dialog colours in the %s theme', (_, theme) => {
  const dialogs = sheet('../ui/dialogs.css');
  const dialogBg = rgb(themeVariables(theme)['--ion-overlay-background-color']!);

  it.each([
    ['title', 'ion-alert .alert-wrapper .alert-title'],
    ['text', 'ion-alert .alert-wrapper .alert-message'],
    ['buttons ("Отказ", "Добави", "OK")', 'ion-alert .alert-wrapper .alert-button'],
    ['red text buttons ("Изход")', 'ion-alert .alert-wrapper .alert-button.kp-alert-destructive'],
  ])('%s reach 4.5:1 on the dialog', (_, selector) => {
    const color = declarations(dialogs, selector).color;
    // A renamed or removed selector yields no colour, so this fails with the selector as its
    // message before `resolve` is reached.
    expect(color, selector).toBeDefined();
    expect(contrast(onto(resolve(color!, theme), dialogBg), dialogBg)).toBeGreaterThanOrEqual(4.5);
  });

  it('the filled button is white on the red accent, exactly', () => {
    const filled = declarations(dialogs, 'ion-alert .alert-wrapper .alert-button.kp-alert-filled');
    expect(resolve(filled.background!, theme)).toEqual([rgb(Accent.red), 1]);
    expect(resolve(filled.color!, theme)).toEqual([rgb('#FFFFFF'), 1]);
  });

  it('the summary dialog\'s "OK" reaches 4.5:1 on its card', () => {
    const css = sheet('../ui/confirm_summary_dialog.css');
    // The card colour is itself flattened over the dialog background, so the text is measured
    // against an opaque colour even if the card is translucent.
    const bg = onto(
      resolve(declarations(css, 'ion-modal.kp-summary-dialog')['--background']!, theme),
      dialogBg,
    );
    const ok = declarations(css, '.kp-summary-ok').color!;
    expect(contrast(onto(resolve(ok, theme), bg), bg)).toBeGreaterThanOrEqual(4.5);
  });
});

describe.each([
  ['dark', dark],
  ['light', light],
] as const)('the disabled primary button in the %s theme', (_, theme) => {
  const css = sheet('../ui/primary_button.css');
  const page = rgb(theme.scaffoldBackground);
  /** Fill and label as they reach the screen (the button's opacity over the page). */
  const drawn = (rule: Record<string, string>) => {
    const alpha = Number(rule.opacity ?? '1');
    const fill = onto(resolve(rule.background!, theme), page);
    // The label is flattened over the fill first, and the button's opacity is applied to both
    // afterwards, because CSS opacity fades the element as one group.
    const label = onto(resolve(rule.color!, theme), fill);
    return { fill: over(fill, alpha, page), label: over(label, alpha, page) };
  };
  const base = declarations(css, '.kp-primary-button');
  const on = drawn(base);
  // Merges the two rules as the cascade does for a button with both classes: `.kp-off` overrides
  // what it declares and inherits the rest from the base rule.
  const off = drawn({ ...base, ...declarations(css, '.kp-primary-button.kp-off') });

  it('its label (the progress, "Потвърди 1 / 6 ТЕ") reaches 4.5:1', () => {
    expect(contrast(off.label, off.fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('still looks off: its fill stands out from the page far less than the enabled fill', () => {
    expect(contrast(off.fill, page)).toBeLessThan(contrast(on.fill, page));
    expect(contrast(off.fill, page)).toBeLessThan(2);
  });
});
