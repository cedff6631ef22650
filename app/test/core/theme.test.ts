// The theme has one source of truth: the TS names of app_theme_official.ts and the
// custom properties of theme.css must agree, and screen CSS takes its colours from
// those properties only.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ThemeColors,
  ThemeFonts,
  ThemeRadii,
  textColorOf,
  themeVar,
} from '../../src/theme/app_theme_official';

const SRC = join(__dirname, '../../src');
const themeCss = readFileSync(join(SRC, 'theme/theme.css'), 'utf8');

function rootProperties(css: string): Map<string, string> {
  const block = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  const props = new Map<string, string>();
  for (const m of block.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) props.set(m[1] ?? '', (m[2] ?? '').trim());
  return props;
}
const root = rootProperties(themeCss);
const norm = (v: string) => v.toLowerCase().replace(/"/g, "'").replace(/\s+/g, ' ');
const isColour = (v: string) => /^(#[0-9a-f]{3,8}|rgba?\()/i.test(v);

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? cssFiles(join(dir, e.name)) : e.name.endsWith('.css') ? [join(dir, e.name)] : [],
  );
}

/** WCAG 2 contrast ratio of two "#RRGGBB" colours, worked out here independently of the app. */
function ratio(a: string, b: string): number {
  const lum = (hex: string) =>
    [1, 3, 5]
      .map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * ([0.2126, 0.7152, 0.0722][i] ?? 0), 0);
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

/** A colour at an opacity laid over an opaque one, as "#RRGGBB". */
function over(top: string, alpha: number, below: string): string {
  const ch = (hex: string, i: number) => Number.parseInt(hex.slice(i, i + 2), 16);
  return `#${[1, 3, 5]
    .map((i) => Math.round(ch(top, i) * alpha + ch(below, i) * (1 - alpha)))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
}

// Every dark surface text sits on: page and app bar, field fill, card, both ends of
// the list-card gradient, and a card under a 20 % brand tint (badges, selected pills).
const darkSurfaces = ['#1A1A1F', '#222228', '#2A2A2F', '#1E1E28', '#15151C', over('#9A1A22', 0.2, '#2A2A2F')];

describe('passing tints', () => {
  it.each([
    ['primaryText', '#E77078', '#9A1A22', 4.5],
    ['primaryLine', '#DD343F', '#9A1A22', 3],
    ['secondaryText', '#959498', '#87868A', 4.5],
    ['mutedText', '#949598', '#6A6B6E', 4.5],
    ['mutedLine', '#76777A', '#6A6B6E', 3],
    ['styleLabelText', '#9494A1', '#6B6B78', 4.5],
    ['errorText', '#FF769B', '#FF3D71', 4.5],
  ] as const)(
    '%s %s keeps the hue of %s and reaches %s:1 on every dark surface',
    (name, value, base, bar) => {
      expect(ThemeColors[name]).toBe(value);
      expect(root.get(themeVar(name))?.toUpperCase()).toBe(value);
      expect(Math.abs(hue(value) - hue(base))).toBeLessThan(3);
      expect(darkSurfaces.filter((s) => ratio(value, s) < bar)).toEqual([]);
      // Nearest: the base colour itself fails somewhere, so the tint is needed at all.
      expect(Math.min(...darkSurfaces.map((s) => ratio(base, s)))).toBeLessThan(bar);
    },
  );

  it('error text also reads on its own badge fill (20 % pink over a card)', () => {
    expect(ratio('#FF769B', over('#FF3D71', 0.2, '#2A2A2F'))).toBeGreaterThanOrEqual(4.5);
  });

  it('textColorOf gives the tint for the brand red, the error pink and the greys, other colours as they are', () => {
    expect(textColorOf('#9A1A22')).toBe('#E77078');
    expect(textColorOf('#9a1a22')).toBe('#E77078');
    expect(textColorOf('#FF3D71')).toBe('#FF769B');
    expect(textColorOf('#6A6B6E')).toBe('#949598');
    expect(textColorOf('#87868A')).toBe('#959498');
    expect(textColorOf('#00E676')).toBe('#00E676');
    expect(textColorOf('#FF9800')).toBe('#FF9800');
  });
});

describe('theme', () => {
  it.each([
    ['brand', '#9A1A22'],
    ['onBrand', '#000000'],
    ['secondary', '#87868A'],
    ['error', '#FF3D71'],
    ['surface', '#222228'],
    ['background', '#1A1A1F'],
    ['card', '#2A2A2F'],
    ['text2', '#B8B9BC'],
    ['muted', '#6A6B6E'],
    ['success', '#00E676'],
    ['warning', '#FF9800'],
  ] as const)('%s is %s in code and in CSS', (name, value) => {
    expect(ThemeColors[name]).toBe(value);
    expect(root.get(themeVar(name))?.toUpperCase()).toBe(value);
  });

  it('every colour, font and radius of the TS theme is a custom property with the same value', () => {
    for (const [name, value] of Object.entries({ ...ThemeColors, ...ThemeFonts })) {
      expect([themeVar(name), norm(root.get(themeVar(name)) ?? 'missing')]).toEqual([
        themeVar(name),
        norm(value),
      ]);
    }
    for (const [name, px] of Object.entries(ThemeRadii)) expect(root.get(themeVar(name))).toBe(`${px}px`);
  });

  it('theme.css declares no colour of its own that the TS theme lacks', () => {
    const known = new Set(Object.keys(ThemeColors).map(themeVar));
    const extra = [...root].filter(([k, v]) => k.startsWith('--pv-') && isColour(v) && !known.has(k));
    expect(extra).toEqual([]);
  });

  it("Ionic's colours follow the theme's", () => {
    const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ');
    expect(root.get('--ion-color-primary')).toBe('var(--pv-brand)');
    expect(root.get('--ion-color-primary-rgb')).toBe(rgb(ThemeColors.brand));
    expect(root.get('--ion-color-danger-rgb')).toBe(rgb(ThemeColors.error));
    expect(root.get('--ion-color-success-rgb')).toBe(rgb(ThemeColors.success));
    expect(root.get('--ion-color-warning-rgb')).toBe(rgb(ThemeColors.warning));
    expect(root.get('--ion-background-color-rgb')).toBe(rgb(ThemeColors.background));
    expect(root.get('--ion-text-color-rgb')).toBe(rgb(ThemeColors.text));
  });

  it('has the brand gradient', () => {
    expect(root.get('--pv-brand-gradient')).toBe(
      'linear-gradient(135deg, var(--pv-brand), var(--pv-brand-deep))',
    );
  });

  it('screen, widget and navigation CSS use theme properties for every colour', () => {
    const offenders: string[] = [];
    for (const file of cssFiles(SRC)) {
      if (file.endsWith(join('theme', 'theme.css'))) continue;
      const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
      for (const m of css.matchAll(/#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(|:\s*(white|black)\b/gi)) {
        offenders.push(`${relative(SRC, file)}: ${m[0]}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});
