import { afterEach, describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../test_support/memory_stores';
import { MemoryKeyValueStore } from '../test_support/memory_stores';
import { configurePlatform } from '../platform/platform';
import {
  AppColors,
  AppTheme,
  loadSavedTheme,
  saveTheme,
  THEME_BOOT_SCRIPT,
  themeCssText,
  themeNotifier,
  themeVariables,
  translucent,
  withOpacity,
} from './app_theme';

/**
 * Must run before `loadSavedTheme` or `saveTheme`, which look the platform up when called. The
 * store is returned so that a test can seed or inspect `values` directly.
 */
function useStore(): MemoryKeyValueStore {
  const store = new MemoryKeyValueStore();
  configurePlatform({ keyValueStore: store, credentialStore: new MemoryCredentialStore() });
  return store;
}

// Dark is also the notifier's initial value, and the notifier test counts on starting from it.
afterEach(() => themeNotifier.set('dark'));

describe('saved theme', () => {
  it.each([
    [undefined, 'dark'],
    [true, 'dark'],
    [false, 'light'],
  ] as const)('"theme_dark" = %s → %s', async (stored, mode) => {
    const store = useStore();
    // An undefined case leaves the key absent, as on a first start, instead of storing undefined.
    if (stored !== undefined) store.values.set('theme_dark', stored);
    // Starts from the opposite mode, so the assertion passes only if loading really changed the
    // notifier.
    themeNotifier.set(mode === 'dark' ? 'light' : 'dark');
    await loadSavedTheme();
    expect(themeNotifier.get()).toBe(mode);
  });

  it('saveTheme writes the boolean', async () => {
    const store = useStore();
    await saveTheme('light');
    expect(store.values.get('theme_dark')).toBe(false);
    await saveTheme('dark');
    expect(store.values.get('theme_dark')).toBe(true);
  });

  // The script sees raw strings, with null for an absent key; only the exact text `false` selects
  // light, so `garbage` stays dark.
  it.each([
    [null, 'kp-dark'],
    ['true', 'kp-dark'],
    ['false', 'kp-light'],
    ['garbage', 'kp-dark'],
  ])('the start-up script reads %j like loadSavedTheme → %s', (stored, cls) => {
    const classes = new Set<string>();
    const fakeWindow = {
      localStorage: { getItem: () => stored },
      document: {
        documentElement: { classList: { add: (...c: string[]) => c.forEach((x) => classes.add(x)) } },
      },
    };
    // The parameter names shadow the globals the script refers to, so it runs on the fakes without
    // a DOM.
    new Function('localStorage', 'document', THEME_BOOT_SCRIPT)(fakeWindow.localStorage, fakeWindow.document);
    expect(classes.has(cls)).toBe(true);
    expect(classes.has(cls === 'kp-dark' ? 'kp-light' : 'kp-dark')).toBe(false);
  });
});

describe('notifier', () => {
  it('notifies on change only', () => {
    let calls = 0;
    const off = themeNotifier.subscribe(() => calls++);
    themeNotifier.set('dark');
    themeNotifier.set('light');
    themeNotifier.set('light');
    off();
    themeNotifier.set('dark');
    // Only the first switch to light counts: the first dark and the second light equal the current
    // value, and the last change comes after unsubscribing.
    expect(calls).toBe(1);
    expect(AppColors.isDark()).toBe(true);
  });
});

describe('palette', () => {
  it.each([
    ['--kp-text-primary', '#FFFFFF', '#1A1A2E'],
    ['--kp-text-secondary', '#FFFFFFB3', '#3A3A5A'],
    ['--kp-text-muted', '#FFFFFF8A', '#6A6A8A'],
    ['--kp-text-very-muted', '#FFFFFF62', '#9A9AB5'],
    ['--kp-card', '#0F3460', '#FFFFFF'],
    ['--kp-scaffold', '#1A1A2E', '#F0F4FF'],
    ['--kp-divider', '#FFFFFF3D', '#D0D8EE'],
    ['--kp-input-fill', '#0F3460', '#E8EDFF'],
    ['--kp-chip-surface', '#FFFFFF0F', '#0F346012'],
  ])('%s is %s dark and %s light', (name, dark, light) => {
    expect(themeVariables(AppTheme.dark())[name]).toBe(dark);
    expect(themeVariables(AppTheme.light())[name]).toBe(light);
    // Ties each property to an `AppColors` entry, so a renamed variable cannot leave screens
    // pointing at the old name.
    expect(Object.values(AppColors)).toContain(`var(${name})`);
  });

  it('schemes: title bar the same in both, primary contrast differs', () => {
    const dark = AppTheme.dark();
    const light = AppTheme.light();
    expect(dark.appBar).toEqual({ background: '#0F3460', foreground: '#FFFFFF', elevation: 0 });
    expect(light.appBar).toEqual(dark.appBar);
    expect([dark.colorScheme.error, light.colorScheme.error]).toEqual(['#CF6679', '#B00020']);
    expect(themeVariables(dark)['--ion-color-primary-contrast']).toBe('#000000');
    expect(themeVariables(light)['--ion-color-primary-contrast']).toBe('#FFFFFF');
  });

  it('the stylesheet animates the palette over 200 ms', () => {
    const css = themeCssText();
    expect(css).toContain("@property --kp-card{syntax:'<color>'");
    expect(css).toContain('--kp-card 200ms');
    // `[^}]*` keeps the search inside the light block, so a value from another rule cannot satisfy
    // it.
    expect(css).toMatch(/html\.kp-theme\.kp-light\{[^}]*--kp-scaffold:#F0F4FF/);
  });

  it('withOpacity', () => {
    // 0.15 * 255 = 38.25 rounds to 38, which is 26 in hex.
    expect(withOpacity('#FF6B6B', 0.15)).toBe('#FF6B6B26');
    expect(withOpacity('#4CC9F0', 1)).toBe('#4CC9F0FF');
  });
});

describe('translucent', () => {
  // A `var()` name gains `-rgb`, a hex colour is split into channels, and an opacity of 2 is
  // clamped to 1. The 0.075 case shows that three decimals survive the rounding.
  it.each([
    ['var(--kp-green)', 0.12, 'rgb(var(--kp-green-rgb) / 0.12)'],
    ['#FF6B6B', 0.15, 'rgb(255 107 107 / 0.15)'],
    ['var(--kp-text-very-muted)', 0.075, 'rgb(var(--kp-text-very-muted-rgb) / 0.075)'],
    ['#4CC9F0', 2, 'rgb(76 201 240 / 1)'],
  ])('%s at %s', (color, opacity, expected) => {
    expect(translucent(color, opacity)).toBe(expected);
  });

  it('every property drawn translucent has its channels in both themes', () => {
    for (const theme of [AppTheme.dark(), AppTheme.light()]) {
      const vars = themeVariables(theme);
      expect(vars['--kp-green-rgb']).toBe('6 214 160');
      expect(vars['--kp-title-bar-rgb']).toBe('15 52 96');
      // The dark value carries an alpha pair, which the channels drop: the opacity given to
      // `translucent` replaces it and is not multiplied with it.
      expect(vars['--kp-text-very-muted-rgb']).toBe(theme.mode === 'dark' ? '255 255 255' : '154 154 181');
    }
  });
});
