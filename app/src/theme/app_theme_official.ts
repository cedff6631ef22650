import type { CSSProperties } from 'react';

/**
 * Every colour of the one dark theme. theme.css declares each of them as the
 * custom property `--pv-<name in kebab case>` (brandDark -> --pv-brand-dark)
 * with the same value, so CSS uses `var(--pv-brand)` and code uses
 * `ThemeColors.brand`; a test keeps the two in step, and screen CSS takes its
 * colours only from these properties.
 */
export const ThemeColors = {
  brand: '#9A1A22',
  brandDark: '#7A1518',
  /** The dark end of the brand gradient (badges, avatars). */
  brandDeep: '#5E0F15',
  /** Brand red lightened for icons on a brand tint. */
  brandLight: '#E0535B',
  brandTint: 'rgba(154, 26, 34, 0.18)',
  brandGlow: 'rgba(154, 26, 34, 0.35)',
  brandGlowSoft: 'rgba(154, 26, 34, 0.3)',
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
  successTint: 'rgba(0, 230, 118, 0.18)',
  warning: '#FF9800',
  navUnselected: '#9E9E9E',
  fieldBorder: '#3A3A3F',
  /** Top of the list headers' fade into the background. */
  headerTop: '#202027',
  /** The login's error box: a faint red fill, a red border and light red text. */
  alertFill: 'rgba(255, 0, 0, 0.1)',
  alertBorder: 'rgba(255, 0, 0, 0.3)',
  alertText: '#FF8A80',
  hairline: 'rgba(255, 255, 255, 0.04)',
  hover: 'rgba(255, 255, 255, 0.08)',
  shadow: 'rgba(0, 0, 0, 0.45)',
  shadowButton: 'rgba(0, 0, 0, 0.4)',
  /** The list and information card decoration. */
  decoTop: '#1E1E28',
  decoBottom: '#15151C',
  decoBorder: 'rgba(255, 255, 255, 0.06)',
  decoShadow: 'rgba(0, 0, 0, 0.3)',
  /** Colours of the shared text styles of AppTheme. */
  styleText: '#B0B0B8',
  styleLabel: '#6B6B78',
  /** A snack bar without an outcome colour, and the dark text on the bright ones. */
  snackNeutral: '#323238',
  inkDark: '#111114',
} as const;

export type ThemeColorName = keyof typeof ThemeColors;

/** Fonts and corner radii, declared in theme.css the same way (`--pv-font-body`, `--pv-radius-card` in px). */
export const ThemeFonts = {
  fontHeading: "'Outfit', system-ui, sans-serif",
  fontBody: "'Inter', system-ui, sans-serif",
  fontMono: "ui-monospace, 'DejaVu Sans Mono', 'Liberation Mono', Menlo, Consolas, monospace",
} as const;

export const ThemeRadii = {
  radiusButton: 12,
  radiusField: 12,
  radiusCard: 16,
  radiusDeco: 20,
} as const;

/** The custom property of a theme name: brandDark -> --pv-brand-dark. */
export function themeVar(name: string): string {
  return `--pv-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

const c = ThemeColors;

export const AppThemeOfficial = {
  ...ThemeColors,
  ...ThemeFonts,
  ...ThemeRadii,
  /** Theme change animation of the root, in ms (kept for parity with the CSS transitions). */
  animationMs: 200,
  /** Text styles of the theme, by Material name. */
  textTheme: {
    displayLarge: { color: c.text, fontWeight: 700 },
    displayMedium: { color: c.text, fontWeight: 700 },
    titleMedium: { color: c.text, fontWeight: 500 },
    titleSmall: { color: c.text2, fontWeight: 500 },
    bodyLarge: { color: c.text },
    bodyMedium: { color: c.text2 },
    bodySmall: { color: c.muted },
    labelLarge: { color: c.text, fontWeight: 500 },
    labelMedium: { color: c.text2 },
    labelSmall: { color: c.muted },
  } satisfies Record<string, CSSProperties>,
} as const;

/** Snack bar colours by outcome. */
export const SnackColors = {
  success: ThemeColors.success,
  warning: ThemeColors.warning,
  error: ThemeColors.error,
} as const;

/** A "#RRGGBB" colour at the given opacity, as rgba(). */
export function withOpacity(hex: string, alpha: number): string {
  const h = hex.replace('#', '');
  const r = Number.parseInt(h.slice(0, 2), 16);
  const g = Number.parseInt(h.slice(2, 4), 16);
  const b = Number.parseInt(h.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
