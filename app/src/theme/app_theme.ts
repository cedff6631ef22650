import type { CSSProperties } from 'react';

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
      color: '#B0B0B8',
    };
  },
  get bodyMedium(): CSSProperties {
    return {
      fontFamily: 'var(--pv-font-body)',
      fontSize: 14,
      fontWeight: 400,
      lineHeight: 1.4,
      color: '#B0B0B8',
    };
  },
  get labelLarge(): CSSProperties {
    return {
      fontFamily: 'var(--pv-font-body)',
      fontSize: 12,
      fontWeight: 500,
      letterSpacing: 0.5,
      color: '#6B6B78',
    };
  },
  /** Style object of every list and information card; the same look as the `pv-card-deco` class. */
  get cardDecoration(): CSSProperties {
    return {
      borderRadius: 20,
      border: '1px solid rgba(255, 255, 255, 0.06)',
      boxShadow: '0 8px 20px rgba(0, 0, 0, 0.3)',
      background: 'linear-gradient(to bottom right, #1E1E28, #15151C)',
    };
  },
  /** CSS class carrying the same decoration as `cardDecoration`. */
  cardDecorationClass: 'pv-card-deco',
};
