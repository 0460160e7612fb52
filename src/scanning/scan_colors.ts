import type { CSSProperties } from 'react';
import { Accent, AppColors } from '../theme/app_theme';

/** Accents with a fixed meaning on every scanning screen, and the theme palette as CSS variables. */
export const ScanColors = {
  green: Accent.green,
  red: Accent.red,
  amber: Accent.amber,
  accent: Accent.cyan,
  titleBar: Accent.titleBar,
  textPrimary: AppColors.textPrimary,
  textSecondary: AppColors.textSecondary,
  textMuted: AppColors.textMuted,
  textVeryMuted: AppColors.textVeryMuted,
  card: AppColors.card,
  scaffold: AppColors.scaffold,
  divider: AppColors.divider,
  chipSurface: AppColors.chipSurface,
} as const;

/** Style object with CSS custom properties (Ionic components are themed through them). */
export function cssVars(vars: Record<`--${string}`, string>): CSSProperties {
  return vars as CSSProperties;
}
