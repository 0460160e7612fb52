import { Notifier } from '../platform/notifier';
import { platform } from '../platform/platform';

/**
 * The two themes, the palette every screen draws with, and the saved choice.
 *
 * Colours are CSS custom properties on the document root: a screen uses `AppColors.card` (a `var(--kp-card)`
 * string) and the browser resolves it at paint time, so switching the theme recolours every open page at once.
 * The properties are registered as colours, which lets the root transition them over 200 ms.
 */

export type ThemeMode = 'dark' | 'light';

/** Observable value: `get()`, `set(v)`, `subscribe(listener) → unsubscribe` (fits useSyncExternalStore). */
export class ValueNotifier<T> {
  private readonly changes = new Notifier();

  constructor(private current: T) {}

  get = (): T => this.current;

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.set(next);
  }

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.changes.notify();
  }

  subscribe = this.changes.subscribe;
}

/** The theme mode in force; dark until `loadSavedTheme` restores the saved one. */
export const themeNotifier = new ValueNotifier<ThemeMode>('dark');

/** Fixed accents with the same meaning on every screen. */
export const Accent = {
  green: '#06D6A0',
  red: '#FF6B6B',
  amber: '#FFB703',
  cyan: '#4CC9F0',
  titleBar: '#0F3460',
  /** Dark ink used on cyan buttons. */
  ink: '#1A1A2E',
} as const;

/**
 * `#RRGGBB` at an opacity (0..1) as an 8-digit hex colour: for the palette's own values. Screens make
 * translucent colours with `translucent` instead, from the theme's properties.
 */
export function withOpacity(hex: string, opacity: number): string {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${hex.slice(0, 7)}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

export interface ColorScheme {
  brightness: ThemeMode;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

export interface PaletteValues {
  textPrimary: string;
  textSecondary: string;
  textMuted: string;
  textVeryMuted: string;
  card: string;
  scaffold: string;
  divider: string;
  inputFill: string;
  chipSurface: string;
}

/** The shades in which the four fixed accents draw text and icons (fills, borders and tints keep `Accent`). */
export interface AccentTextShades {
  green: string;
  red: string;
  amber: string;
  cyan: string;
}

export interface AppThemeData {
  mode: ThemeMode;
  accentText: AccentTextShades;
  colorScheme: ColorScheme;
  scaffoldBackground: string;
  appBar: { background: string; foreground: string; elevation: number };
  palette: PaletteValues;
}

const WHITE = '#FFFFFF';
const BLACK = '#000000';

const darkPalette: PaletteValues = {
  textPrimary: '#FFFFFF',
  textSecondary: '#FFFFFFB3',
  textMuted: '#FFFFFF8A',
  textVeryMuted: '#FFFFFF62',
  card: '#0F3460',
  scaffold: '#1A1A2E',
  divider: '#FFFFFF3D',
  inputFill: '#0F3460',
  chipSurface: withOpacity(WHITE, 0.06),
};

const lightPalette: PaletteValues = {
  textPrimary: '#1A1A2E',
  textSecondary: '#3A3A5A',
  textMuted: '#6A6A8A',
  textVeryMuted: '#9A9AB5',
  card: '#FFFFFF',
  scaffold: '#F0F4FF',
  divider: '#D0D8EE',
  inputFill: '#E8EDFF',
  chipSurface: withOpacity('#0F3460', 0.07),
};

/** Dark theme: the accents themselves. */
const darkAccentText: AccentTextShades = {
  green: Accent.green,
  red: Accent.red,
  amber: Accent.amber,
  cyan: Accent.cyan,
};

/**
 * Light theme: the same hues at a lower lightness, so that text and icons reach 4.5:1 on white, the page,
 * input fills and the accents' own light tints (the accents themselves give 1.8-2.8:1 on white).
 */
const lightAccentText: AccentTextShades = {
  green: '#037054',
  red: '#BF0000',
  amber: '#855F00',
  cyan: '#0C6C8B',
};

export const AppTheme = {
  dark(): AppThemeData {
    return {
      mode: 'dark',
      accentText: { ...darkAccentText },
      colorScheme: {
        brightness: 'dark',
        primary: '#4CC9F0',
        onPrimary: BLACK,
        secondary: '#03DAC6',
        onSecondary: BLACK,
        error: '#CF6679',
        onError: BLACK,
        surface: '#1A1A2E',
        onSurface: WHITE,
        background: '#121212',
        onBackground: WHITE,
      },
      scaffoldBackground: '#1A1A2E',
      appBar: { background: '#0F3460', foreground: WHITE, elevation: 0 },
      palette: { ...darkPalette },
    };
  },
  light(): AppThemeData {
    return {
      mode: 'light',
      accentText: { ...lightAccentText },
      colorScheme: {
        brightness: 'light',
        primary: '#4CC9F0',
        onPrimary: WHITE,
        secondary: '#03DAC6',
        onSecondary: BLACK,
        error: '#B00020',
        onError: WHITE,
        surface: '#F0F4FF',
        onSurface: BLACK,
        background: WHITE,
        onBackground: BLACK,
      },
      scaffoldBackground: '#F0F4FF',
      appBar: { background: '#0F3460', foreground: WHITE, elevation: 0 },
      palette: { ...lightPalette },
    };
  },
  of(mode: ThemeMode): AppThemeData {
    return mode === 'dark' ? AppTheme.dark() : AppTheme.light();
  },
};

const paletteVar: Record<keyof PaletteValues, string> = {
  textPrimary: '--kp-text-primary',
  textSecondary: '--kp-text-secondary',
  textMuted: '--kp-text-muted',
  textVeryMuted: '--kp-text-very-muted',
  card: '--kp-card',
  scaffold: '--kp-scaffold',
  divider: '--kp-divider',
  inputFill: '--kp-input-fill',
  chipSurface: '--kp-chip-surface',
};

/** Palette accessors. Colours are `var(--kp-…)` strings that follow the theme in force. */
export const AppColors = {
  isDark: (): boolean => themeNotifier.get() === 'dark',
  textPrimary: 'var(--kp-text-primary)',
  textSecondary: 'var(--kp-text-secondary)',
  textMuted: 'var(--kp-text-muted)',
  textVeryMuted: 'var(--kp-text-very-muted)',
  card: 'var(--kp-card)',
  scaffold: 'var(--kp-scaffold)',
  divider: 'var(--kp-divider)',
  inputFill: 'var(--kp-input-fill)',
  chipSurface: 'var(--kp-chip-surface)',
} as const;

const accentTextVar: Record<keyof AccentTextShades, string> = {
  green: '--kp-green-text',
  red: '--kp-red-text',
  amber: '--kp-amber-text',
  cyan: '--kp-cyan-text',
};

/** Text and icon colours of the fixed accents (`var(--kp-…-text)`), for inline styles. */
export const AccentText = {
  green: 'var(--kp-green-text)',
  red: 'var(--kp-red-text)',
  amber: 'var(--kp-amber-text)',
  cyan: 'var(--kp-cyan-text)',
} as const;

/**
 * A colour at an opacity (0..1), for inline styles: an accent (`Accent.green`) or a theme property that
 * has an rgb triplet beside it (`AppColors.textVeryMuted`, `var(--kp-accent)`). It is the form the
 * stylesheets use too: `rgb(var(--kp-green-rgb) / 0.12)`.
 */
export function translucent(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 1000;
  const property = /^var\((--[\w-]+)\)$/.exec(color);
  const channels = property ? `var(${property[1]}-rgb)` : rgbTriplet(color).replaceAll(',', '');
  return `rgb(${channels} / ${alpha})`;
}

/** The text shade of a fixed accent given as its `Accent` value (an unknown colour is returned unchanged). */
export function accentTextOf(accent: string): string {
  const name = (Object.keys(accentTextVar) as (keyof AccentTextShades)[]).find(
    (k) => Accent[k].toUpperCase() === accent.toUpperCase(),
  );
  return name ? AccentText[name] : accent;
}

const THEME_DARK_KEY = 'theme_dark';

/** Reads "theme_dark" (absent counts as dark) and sets `themeNotifier`. */
export async function loadSavedTheme(): Promise<void> {
  const dark = await platform().keyValueStore.getBool(THEME_DARK_KEY);
  themeNotifier.set(dark === false ? 'light' : 'dark');
}

export async function saveTheme(mode: ThemeMode): Promise<void> {
  await platform().keyValueStore.setBool(THEME_DARK_KEY, mode === 'dark');
}

// ---- CSS -------------------------------------------------------------------------------------------------

function rgbTriplet(hex: string): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function mix(fromHex: string, toHex: string, weight: number): string {
  const a = rgbTriplet(fromHex).split(', ').map(Number);
  const b = rgbTriplet(toHex).split(', ').map(Number);
  const c = a.map((v, i) => Math.round(v + (b[i] - v) * weight));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function shade(hex: string): string {
  return mix(hex, BLACK, 0.12);
}

function tint(hex: string): string {
  return mix(hex, WHITE, 0.1);
}

function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: shade(base),
    [`--ion-color-${name}-tint`]: tint(base),
  };
}

/** Background of dialogs (alerts, summaries, sheets with a question). */
export function dialogBackground(theme: AppThemeData): string {
  return theme.mode === 'dark' ? '#16213E' : WHITE;
}

/**
 * Fill of a primary button that cannot be pressed: the accent washed out into the page, so it looks off,
 * while its label (`textSecondary`) still reads at 4.5:1.
 */
export function disabledButtonFill(theme: AppThemeData): string {
  return mix(theme.scaffoldBackground, Accent.cyan, 0.3);
}

/** Every custom property a theme sets: the palette and the toolkit's own colours. */
export function themeVariables(theme: AppThemeData): Record<string, string> {
  const s = theme.colorScheme;
  const page = theme.scaffoldBackground;
  const text = s.onSurface;
  const vars: Record<string, string> = {};
  for (const [key, name] of Object.entries(paletteVar))
    vars[name] = theme.palette[key as keyof PaletteValues];
  for (const [key, name] of Object.entries(accentTextVar))
    vars[name] = theme.accentText[key as keyof AccentTextShades];
  Object.assign(
    vars,
    ionColor('primary', s.primary, s.onPrimary),
    ionColor('secondary', s.secondary, s.onSecondary),
    ionColor('danger', s.error, s.onError),
    ionColor('success', Accent.green, BLACK),
    ionColor('warning', Accent.amber, BLACK),
  );
  Object.assign(vars, {
    '--ion-background-color': page,
    '--ion-background-color-rgb': rgbTriplet(page),
    '--ion-text-color': text,
    '--ion-text-color-rgb': rgbTriplet(text),
    '--ion-toolbar-background': theme.appBar.background,
    '--ion-toolbar-color': theme.appBar.foreground,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-item-background': theme.palette.card,
    '--ion-card-background': theme.palette.card,
    '--ion-border-color': theme.palette.divider,
    '--ion-placeholder-color': theme.palette.textMuted,
    '--ion-overlay-background-color': dialogBackground(theme),
    '--kp-title-bar': theme.appBar.background,
    // The fixed accents, for the stylesheets beside the components.
    '--kp-cyan': Accent.cyan,
    '--kp-green': Accent.green,
    '--kp-red': Accent.red,
    '--kp-amber': Accent.amber,
    '--kp-ink': Accent.ink,
    '--kp-button-off': disabledButtonFill(theme),
  });
  // Channels beside the colours that are drawn translucent: `rgb(var(--kp-green-rgb) / 0.12)`.
  const channels: Record<string, string> = {
    '--kp-cyan': Accent.cyan,
    '--kp-green': Accent.green,
    '--kp-red': Accent.red,
    '--kp-amber': Accent.amber,
    '--kp-title-bar': theme.appBar.background,
    '--kp-text-very-muted': theme.palette.textVeryMuted,
  };
  for (const [name, hex] of Object.entries(channels))
    vars[`${name}-rgb`] = rgbTriplet(hex).replaceAll(',', '');
  // The toolkit derives many neutral tones (inputs, alerts, spinners) from these steps.
  for (let step = 50; step <= 950; step += 50) {
    vars[`--ion-background-color-step-${step}`] = mix(page, text, step / 1000);
    vars[`--ion-text-color-step-${step}`] = mix(text, page, step / 1000);
    vars[`--ion-color-step-${step}`] = mix(page, text, step / 1000);
  }
  return vars;
}

/** Properties registered as colours so the root can animate them on a theme switch. */
const ANIMATED_VARS = [
  ...Object.values(paletteVar),
  ...Object.values(accentTextVar),
  '--ion-background-color',
  '--ion-text-color',
  '--ion-item-background',
  '--ion-card-background',
  '--ion-border-color',
  '--ion-overlay-background-color',
];

export const THEME_TRANSITION_MS = 200;

/**
 * The stylesheet of both themes. The build puts it into index.html, and a tiny inline script there sets the
 * root classes from "theme_dark" before anything is drawn, so the first frame is already in the saved theme.
 */
export function themeCssText(): string {
  const block = (selector: string, vars: Record<string, string>) =>
    `${selector}{${Object.entries(vars)
      .map(([k, v]) => `${k}:${v}`)
      .join(';')}}`;
  const dark = AppTheme.dark();
  const light = AppTheme.light();
  const registrations = ANIMATED_VARS.map(
    (name) => `@property ${name}{syntax:'<color>';inherits:true;initial-value:transparent}`,
  ).join('\n');
  return [
    registrations,
    // Two classes outrank the toolkit's own `.ion-palette-dark.md` palette.
    block('html.kp-theme.kp-dark', { ...themeVariables(dark), 'color-scheme': 'dark' }),
    block('html.kp-theme.kp-light', { ...themeVariables(light), 'color-scheme': 'light' }),
    `html.kp-theme{transition:${ANIMATED_VARS.map((v) => `${v} ${THEME_TRANSITION_MS}ms ease-in-out`).join(',')}}`,
    `html.kp-theme,html.kp-theme body{background:var(--kp-scaffold);color:var(--kp-text-primary)}`,
    `@media (prefers-reduced-motion: reduce){html.kp-theme{transition:none}}`,
  ].join('\n');
}

/** The inline start-up script: same rule as `loadSavedTheme` (only a stored false gives light). */
export const THEME_BOOT_SCRIPT =
  "(function(){var d=true;try{d=localStorage.getItem('theme_dark')!=='false'}catch(e){}" +
  "var c=document.documentElement.classList;c.add('kp-theme',d?'kp-dark':'kp-light');if(d)c.add('ion-palette-dark')})();";

/** Puts the document root into a theme (classes only; the colours come from the stylesheet). */
export function applyTheme(mode: ThemeMode, root: HTMLElement = document.documentElement): void {
  const doc = root.ownerDocument;
  if (!doc.getElementById('kp-theme-css')) {
    // Normally already in index.html; this keeps pages built another way (tests) coloured.
    const style = doc.createElement('style');
    style.id = 'kp-theme-css';
    style.textContent = themeCssText();
    doc.head.prepend(style);
  }
  root.classList.add('kp-theme');
  root.classList.toggle('kp-dark', mode === 'dark');
  root.classList.toggle('kp-light', mode === 'light');
  root.classList.toggle('ion-palette-dark', mode === 'dark');
}
