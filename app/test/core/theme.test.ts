// The theme has one source of truth: the TS names of app_theme_official.ts and the
// custom properties of theme.css must agree, and screen CSS takes its colours from
// those properties only.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ThemeColors, ThemeFonts, ThemeRadii, themeVar } from '../../src/theme/app_theme_official';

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
