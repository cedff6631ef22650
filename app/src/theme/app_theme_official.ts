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
  /** The gold accent of the application form: heading bars, section lines, the "USD" suffix. */
  gold: '#D4A017',
  /** The profile's page background and the ink on its brand badge. */
  night: '#0A0A0F',
  /** The blue of secondary actions (moving an advisor to another supervisor). */
  info: '#64B5F6',
  /** The payment receipt: dark ink on white paper whatever the theme, as it is read outside the app. */
  ticketPaper: '#FFFFFF',
  ticketInk: '#212121',
  ticketGrey: '#757575',
  ticketRule: '#E0E0E0',
  /** The receipt's title and amount (wine red), on the amount's pale yellow box. */
  ticketWine: '#8B1538',
  ticketAmountFill: '#FFF8E1',
  /** Dims the page behind a dialog. */
  scrim: 'rgba(0, 0, 0, 0.6)',
  /*
   * Passing tints. The brand red and the greys above stay the colours of fills, bars,
   * buttons and badge fills; as the colour of text, of a meaningful icon or of a line
   * that marks a control, they are too dark on our dark surfaces to read outdoors.
   * Each tint below keeps its colour's hue and is only as much lighter
   * as it takes to reach the WCAG AA bar on every dark surface (background, field
   * fill, card, card gradient, a brand-tinted card): 4.5:1 for text, 3:1 for lines
   * and icons.
   */
  /** Brand red as text: amounts, balances, the selected tab, badge text. */
  primaryText: '#E77078',
  /** Brand red as a line or icon: the focused field border, focus rings. */
  primaryLine: '#DD343F',
  /** The secondary grey as text: figure labels, the last-sync line. */
  secondaryText: '#959498',
  /** The muted grey as text: hints, placeholders, small captions, the version line. */
  mutedText: '#949598',
  /** The muted grey as a line or icon: the border of an enabled field. */
  mutedLine: '#76777A',
  /** The shared small label style as text. */
  styleLabelText: '#9494A1',
  /** The error colour as text on a card or on its own badge fill (it passes on the background as it is). */
  errorText: '#FF769B',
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

const TEXT_TINTS: Readonly<Record<string, string>> = {
  [ThemeColors.brand]: ThemeColors.primaryText,
  [ThemeColors.error]: ThemeColors.errorText,
  [ThemeColors.secondary]: ThemeColors.secondaryText,
  [ThemeColors.muted]: ThemeColors.mutedText,
};

/**
 * The colour to write text (or a meaningful icon) in when it takes a theme colour,
 * e.g. a state badge: the passing tint of the brand red, the error pink and the greys,
 * any other colour as it is. The badge's fill keeps the colour itself.
 */
export function textColorOf(color: string): string {
  return TEXT_TINTS[color.toUpperCase()] ?? color;
}

/** WCAG contrast ratio (1 to 21) of two "#RRGGBB" colours. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const channel = (i: number) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  };
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
