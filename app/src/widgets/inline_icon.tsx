import { memo, useCallback } from 'react';
import './inline_icon.css';

// Parsed once per glyph; every use clones the parsed node.
const templates = new Map<string, SVGSVGElement | null>();

function template(icon: string): SVGSVGElement | null {
  if (templates.has(icon)) return templates.get(icon) ?? null;
  let svg: SVGSVGElement | null = null;
  try {
    const comma = icon.indexOf(',');
    const markup = icon.startsWith('data:') ? decodeURIComponent(icon.slice(comma + 1)) : icon;
    const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
    const root = doc.documentElement;
    svg = root instanceof SVGSVGElement ? root : null;
  } catch {
    svg = null;
  }
  templates.set(icon, svg);
  return svg;
}

/**
 * An ionicons glyph drawn as plain inline SVG. IonIcon is a web component with its
 * own shadow root per instance; long virtualised lists create and drop hundreds of
 * them while scrolling, and this keeps those frames cheap. It is also all the splash and
 * the login need, so they load no web component at all. Decorative only.
 */
export const InlineIcon = memo(function InlineIcon({
  icon,
  className,
}: {
  icon: string;
  className?: string;
}) {
  const attach = useCallback(
    (el: HTMLSpanElement | null) => {
      if (!el || el.firstChild) return;
      const svg = template(icon);
      if (svg) el.appendChild(svg.cloneNode(true));
    },
    [icon],
  );
  // The glyph is drawn once per element: a new glyph needs a new element (give it a key).
  const cls = className ? `pv-inline-icon ${className}` : 'pv-inline-icon';
  return <span ref={attach} className={cls} aria-hidden="true" />;
});
