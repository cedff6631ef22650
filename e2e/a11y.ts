import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** WCAG 2.0 and 2.1, levels A and AA: the bar every screen is held to. */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  /** Selector and axe's own summary of each offending node. */
  nodes: string[];
}

/**
 * The serious and critical WCAG A/AA violations axe finds on what the page shows now
 * (pages below the top one are hidden, so axe skips them), plus the text axe could not
 * judge itself: on a gradient or a see-through fill its contrast check ends as
 * "incomplete", and those nodes are measured here against every colour behind them.
 */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  const result = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  const findings = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
    }));
  const undecided = result.incomplete.find((v) => v.id === 'color-contrast');
  const failing: string[] = [];
  for (const node of undecided?.nodes ?? []) {
    const selector = node.target[node.target.length - 1];
    if (typeof selector !== 'string' || node.target.length > 1) continue; // inside a shadow root
    const el = page.locator(selector).first();
    if ((await el.count()) === 0) continue;
    const m = await textOnBackground(el);
    if (!m) continue;
    const worst = Math.min(...m.backgrounds.map((bg) => contrastRatio(m.color, bg)));
    const bar = m.large ? 3 : 4.5;
    if (worst < bar)
      failing.push(
        `${selector}: ${worst.toFixed(2)}:1 (needs ${bar}:1), ${m.color} on ${m.backgrounds.join(' / ')}`,
      );
  }
  if (failing.length > 0)
    findings.push({
      id: 'color-contrast (gradient or see-through background)',
      impact: 'serious',
      help: 'Text contrast measured against every colour behind it',
      nodes: failing,
    });
  return findings;
}

interface TextOnBackground {
  color: string;
  /** Every opaque colour the text can sit on: each stop of a gradient, see-through fills composed. */
  backgrounds: string[];
  large: boolean;
}

/**
 * The text colour of an element and the colours behind it, composed from the element
 * up to the page: a see-through fill is laid over what is below it, a gradient adds
 * each of its stops. Undefined when the element shows no text of its own.
 */
export async function textOnBackground(
  el: ReturnType<Page['locator']>,
): Promise<TextOnBackground | undefined> {
  return el.evaluate((node) => {
    type C = [number, number, number, number];
    const parse = (css: string): C[] =>
      [...css.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const p = (m[1] ?? '')
          .split(/[,\s/]+/)
          .filter(Boolean)
          .map(Number);
        return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 1];
      });
    const over = (top: C, below: C): C => {
      const a = top[3];
      return [0, 1, 2].map((i) => (top[i] ?? 0) * a + (below[i] ?? 0) * (1 - a)).concat(1) as C;
    };
    const hex = (c: C) => `rgb(${Math.round(c[0])}, ${Math.round(c[1])}, ${Math.round(c[2])})`;
    if (!(node.textContent ?? '').trim()) return undefined;
    const layers: C[][] = [];
    for (let e: Element | null = node; e; e = e.parentElement) {
      const st = getComputedStyle(e);
      const layer: C[] = [];
      if (st.backgroundImage.includes('gradient')) layer.push(...parse(st.backgroundImage));
      const bg = parse(st.backgroundColor)[0];
      if (layer.length === 0 && bg && bg[3] > 0) layer.push(bg);
      if (layer.length > 0) layers.push(layer);
      if (layer.length > 0 && layer.every((c) => c[3] >= 1)) break;
    }
    let behind: C[] = [[255, 255, 255, 1]];
    for (const layer of layers.reverse()) behind = layer.flatMap((top) => behind.map((b) => over(top, b)));
    const st = getComputedStyle(node);
    const fg = parse(st.color)[0] ?? [0, 0, 0, 1];
    const size = Number.parseFloat(st.fontSize);
    const bold = Number(st.fontWeight) >= 700;
    return {
      color: hex(fg),
      backgrounds: [...new Set(behind.map(hex))],
      large: size >= 24 || (bold && size >= 18.66),
    };
  });
}

/** A readable list of findings for a failed expectation. */
export function describeFindings(screen: string, findings: AxeFinding[]): string {
  return findings
    .map((f) => `[${screen}] ${f.impact} ${f.id}: ${f.help}\n  ${f.nodes.join('\n  ')}`)
    .join('\n');
}

/** WCAG relative luminance of an sRGB colour. */
function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r ?? 0) + 0.7152 * lin(g ?? 0) + 0.0722 * lin(b ?? 0);
}

/** "#RRGGBB" or "rgb(r, g, b)" as three channels. */
export function parseColor(css: string): [number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css.trim());
  if (hex) return [1, 2, 3].map((i) => Number.parseInt(hex[i] ?? '0', 16)) as [number, number, number];
  const rgb = /^rgba?\(\s*(\d+)[,\s]+(\d+)[,\s]+(\d+)/.exec(css.trim());
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  throw new Error(`not a colour: ${css}`);
}

/** WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(parseColor(a));
  const lb = luminance(parseColor(b));
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
