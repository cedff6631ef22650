/**
 * index.html draws the splash's first frame (#pv-boot) so it shows before any script has
 * loaded; the first screen of the app takes it over. Its entrance animation runs from the
 * first frame, so the splash continues it where it is instead of starting again.
 */
const BOOT_ID = 'pv-boot';

function bootElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(BOOT_ID);
}

/**
 * How long the static first frame has been on screen, by the start of its animations
 * (0 when there is none: a later visit to the splash, or tests). The start time, not the
 * current time: a finished animation's current time stays at its end.
 */
export function bootSplashShownMs(): number {
  const now = typeof document === 'undefined' ? null : document.timeline?.currentTime;
  if (typeof now !== 'number') return 0;
  let shown = 0;
  for (const animation of bootElement()?.getAnimations?.({ subtree: true }) ?? []) {
    const start = animation.startTime;
    if (typeof start === 'number') shown = Math.max(shown, now - start);
  }
  return shown;
}

/**
 * Removes the static first frame. Call it from a layout effect of the screen taking its
 * place, so that the frame that removes it also draws that screen.
 */
export function removeBootSplash(): void {
  bootElement()?.remove();
}
