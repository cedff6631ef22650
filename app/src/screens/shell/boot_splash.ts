/**
 * index.html draws the splash (#pv-boot, over the app) so that it shows before any script
 * has loaded. The app's first screen takes it over: the splash leaves it on screen, still
 * animating, until it is replaced; the login, opened at /login, removes it at once.
 */
const BOOT_ID = 'pv-boot';

function bootElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(BOOT_ID);
}

/**
 * The static splash, if it is still there, with how long it has been on screen (by the
 * start of its animations: a finished animation's current time stays at its end).
 */
export function bootSplash(): { shownMs: number } | undefined {
  const boot = bootElement();
  if (!boot) return undefined;
  const now = document.timeline?.currentTime;
  let shownMs = 0;
  for (const animation of boot.getAnimations?.({ subtree: true }) ?? []) {
    const start = animation.startTime;
    if (typeof now === 'number' && typeof start === 'number') shownMs = Math.max(shownMs, now - start);
  }
  return { shownMs };
}

/**
 * Removes the static splash. Called from a layout effect (or its clean-up), so that the
 * frame that removes it also draws the screen taking its place.
 */
export function removeBootSplash(): void {
  bootElement()?.remove();
}
