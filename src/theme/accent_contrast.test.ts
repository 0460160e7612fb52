import { describe, expect, it } from 'vitest';
import { Accent, AppTheme, themeVariables } from './app_theme';

// WCAG 2 relative luminance and contrast, from the published formulas.
type Rgb = [number, number, number];

function rgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `fg` at opacity `alpha` painted over `bg`. */
function over(fg: Rgb, alpha: number, bg: Rgb): Rgb {
  return fg.map((v, i) => Math.round(v * alpha + bg[i]! * (1 - alpha))) as Rgb;
}

function hue([r, g, b]: Rgb): number {
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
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
    const backgrounds = [...plain, ...tints.flatMap((a) => plain.map((bg) => over(accent, a, bg)))];
    const worst = Math.min(...backgrounds.map((bg) => contrast(text, bg)));
    expect(worst).toBeGreaterThanOrEqual(4.5);
    // the accent itself does not: that is why the shade exists
    expect(contrast(accent, rgb(light.palette.card))).toBeLessThan(3);
  });

  it.each(NAMES)('light %s keeps the hue of the accent and is darker', (name) => {
    const text = rgb(light.accentText[name]);
    const accent = rgb(Accent[name]);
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
