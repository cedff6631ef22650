import type { CSSProperties } from 'react';
import { ThemeColors } from './app_theme_official';

/**
 * Shared text styles and the card decoration that screens call by name.
 * Each member builds a fresh object so a caller may extend it freely.
 */
export const AppTheme = {
  get bodyLarge(): CSSProperties {
    return {
      fontFamily: 'var(--pv-font-body)',
      fontSize: 16,
      fontWeight: 400,
      lineHeight: 1.5,
      color: ThemeColors.styleText,
    };
  },
  get bodyMedium(): CSSProperties {
    return {
      fontFamily: 'var(--pv-font-body)',
      fontSize: 14,
      fontWeight: 400,
      lineHeight: 1.4,
      color: ThemeColors.styleText,
    };
  },
  get labelLarge(): CSSProperties {
    return {
      fontFamily: 'var(--pv-font-body)',
      fontSize: 12,
      fontWeight: 500,
      letterSpacing: 0.5,
      // The style's grey (#6B6B78) is 2.7-3.3:1 on the dark cards; its passing tint reads.
      color: ThemeColors.styleLabelText,
    };
  },
  /** Style object of every list and information card; the same look as the `pv-card-deco` class. */
  get cardDecoration(): CSSProperties {
    return {
      borderRadius: 20,
      border: '1px solid var(--pv-deco-border)',
      boxShadow: '0 8px 20px var(--pv-deco-shadow)',
      background: 'var(--pv-deco-gradient)',
    };
  },
  /** CSS class carrying the same decoration as `cardDecoration`. */
  cardDecorationClass: 'pv-card-deco',
};
