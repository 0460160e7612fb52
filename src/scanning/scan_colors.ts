import type { CSSProperties } from 'react';

/** Accents with a fixed meaning on every scanning screen, and the theme palette as CSS variables. */
export const ScanColors = {
  green: '#06D6A0',
  red: '#FF6B6B',
  amber: '#FFB703',
  accent: '#4CC9F0',
  titleBar: '#0F3460',
  textPrimary: 'var(--kp-text-primary)',
  textSecondary: 'var(--kp-text-secondary)',
  textMuted: 'var(--kp-text-muted)',
  textVeryMuted: 'var(--kp-text-very-muted)',
  card: 'var(--kp-card)',
  scaffold: 'var(--kp-scaffold)',
  divider: 'var(--kp-divider)',
  chipSurface: 'var(--kp-chip-surface)',
} as const;

/** "#RRGGBB" at the given opacity. */
export function withAlpha(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** Style object with CSS custom properties (Ionic components are themed through them). */
export function cssVars(vars: Record<`--${string}`, string>): CSSProperties {
  return vars as CSSProperties;
}
