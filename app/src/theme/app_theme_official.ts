import type { CSSProperties } from 'react';

/**
 * The one dark theme of the app. The values live here as TS names and are
 * written out as CSS custom properties by theme.css (same numbers), so screens
 * can use either `var(--pv-brand)` in CSS or `AppThemeOfficial.brand` in code.
 */
export const AppThemeOfficial = {
  brand: '#9A1A22',
  brandDark: '#7A1518',
  onBrand: '#000000',
  secondary: '#87868A',
  error: '#FF3D71',
  surface: '#222228',
  background: '#1A1A1F',
  card: '#2A2A2F',
  text: '#FFFFFF',
  text2: '#B8B9BC',
  muted: '#6A6B6E',
  success: '#00E676',
  warning: '#FF9800',
  navUnselected: '#9E9E9E',
  fieldBorder: '#3A3A3F',
  fontHeading: "'Outfit', system-ui, sans-serif",
  fontBody: "'Inter', system-ui, sans-serif",
  fontMono: "ui-monospace, 'DejaVu Sans Mono', 'Liberation Mono', Menlo, Consolas, monospace",
  radiusButton: 12,
  radiusField: 12,
  radiusCard: 16,
  /** Theme change animation of the root, in ms (kept for parity with the CSS transitions). */
  animationMs: 200,
  /** Text styles of the theme, by Material name. */
  textTheme: {
    displayLarge: { color: '#FFFFFF', fontWeight: 700 },
    displayMedium: { color: '#FFFFFF', fontWeight: 700 },
    titleMedium: { color: '#FFFFFF', fontWeight: 500 },
    titleSmall: { color: '#B8B9BC', fontWeight: 500 },
    bodyLarge: { color: '#FFFFFF' },
    bodyMedium: { color: '#B8B9BC' },
    bodySmall: { color: '#6A6B6E' },
    labelLarge: { color: '#FFFFFF', fontWeight: 500 },
    labelMedium: { color: '#B8B9BC' },
    labelSmall: { color: '#6A6B6E' },
  } satisfies Record<string, CSSProperties>,
} as const;

/** Snack bar colours by outcome. */
export const SnackColors = {
  success: AppThemeOfficial.success,
  warning: AppThemeOfficial.warning,
  error: AppThemeOfficial.error,
} as const;
