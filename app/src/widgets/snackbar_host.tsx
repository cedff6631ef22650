import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { currentSnackBar, hideSnackBar, snackBarTextColor, subscribeSnackBar } from '../state/snackbar';
import './snackbar.css';

/**
 * Renders the current snack bar; mounted once by the app root. Our own element
 * rather than an overlay: it sits above the dashboard's bottom bar whenever that
 * bar is on the visible page (pure CSS, so it follows pages as they open and
 * close), and it never covers the screen outside its own box.
 */
export function SnackBarHost() {
  const snack = useSyncExternalStore(subscribeSnackBar, currentSnackBar, currentSnackBar);

  const boxRef = useRef<HTMLDivElement>(null);
  // While a snack bar shows, floating buttons rise by its height (the theme's
  // `.pv-floating` reads --pv-snack-lift), so the bar never covers one.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const root = document.documentElement;
    if (!snack || !box) {
      root.style.removeProperty('--pv-snack-lift');
      return undefined;
    }
    const lift = () => root.style.setProperty('--pv-snack-lift', `${Math.ceil(box.offsetHeight) + 8}px`);
    lift();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(lift);
    observer?.observe(box);
    return () => {
      observer?.disconnect();
      root.style.removeProperty('--pv-snack-lift');
    };
  }, [snack]);

  useEffect(() => {
    if (!snack || snack.durationMs <= 0) return undefined;
    const timer = setTimeout(() => hideSnackBar(snack.id), snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack]);

  // The live region is always in the page and only its content changes: a screen
  // reader announces text put into a region it already knows, not a region that
  // arrives together with its text.
  return (
    <div className="pv-snackbar-host">
      <div className="pv-snackbar-region" role="status" aria-live="polite" aria-atomic="true">
        {snack && (
          <div
            key={snack.id}
            ref={boxRef}
            className="pv-snackbar"
            data-color={snack.color}
            style={{ background: snack.color, color: snackBarTextColor(snack.color) }}
          >
            {snack.action ? (
              <span className="pv-snackbar-row">
                <span>{snack.message}</span>
                <button
                  type="button"
                  className="pv-snackbar-action"
                  onClick={() => {
                    hideSnackBar(snack.id);
                    snack.action?.onPress();
                  }}
                >
                  {snack.action.label}
                </button>
              </span>
            ) : (
              snack.message
            )}
          </div>
        )}
      </div>
    </div>
  );
}
