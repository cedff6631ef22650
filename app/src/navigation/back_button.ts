import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { NavStack } from './nav_stack';

/**
 * One road for every "back": Android's hardware button (Capacitor raises the
 * document `backbutton` event once a listener is registered) and the browser's
 * back (popstate, turned into the same event). Ionic then asks every interested
 * party through `ionBackButton` and runs the highest priority: open overlays
 * (100) first, then the page stack (0), then leaving the app on a device (-1).
 */
export const PAGE_BACK_PRIORITY = 0;
export const OVERLAY_BACK_PRIORITY = 100;
const EXIT_BACK_PRIORITY = -1;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | undefined): void;
}

function onIonBackButton(listener: (detail: BackButtonDetail) => void): () => void {
  const wrapped = (ev: Event) => listener((ev as CustomEvent<BackButtonDetail>).detail);
  document.addEventListener('ionBackButton', wrapped);
  return () => document.removeEventListener('ionBackButton', wrapped);
}

/**
 * Lets a custom overlay (a sheet or dialog not built on an Ionic overlay) close
 * on back. Ionic overlays with backdropDismiss already do this themselves.
 */
export function registerBackHandler(handler: () => void, priority = OVERLAY_BACK_PRIORITY): () => void {
  return onIonBackButton((detail) =>
    detail.register(priority, () => {
      handler();
      return undefined;
    }),
  );
}

const GUARD = 'pv-back-guard';

/**
 * Wires the page stack to the back gestures. While the root page traps back
 * (the dashboard) or a page is pushed, one extra history entry is kept so the
 * browser's back lands in the app and is turned into a close of the top
 * page/dialog; it never reaches the login or the splash, which were replaced.
 */
export function installBackHandling<C>(stack: NavStack<C>): () => void {
  const wantsGuard = () => stack.canPop() || stack.entries[0]?.trapBack === true;
  let guardArmed = history.state?.[GUARD] === true;

  const arm = () => {
    if (guardArmed || !wantsGuard()) return;
    history.pushState({ ...(history.state ?? {}), [GUARD]: true }, '');
    guardArmed = true;
  };

  const offIon = onIonBackButton((detail) => {
    detail.register(PAGE_BACK_PRIORITY, (next) => {
      if (!stack.pop()) next();
      return undefined;
    });
    if (Capacitor.isNativePlatform()) {
      detail.register(EXIT_BACK_PRIORITY, () => {
        if (!stack.canPop()) void App.exitApp();
        return undefined;
      });
    }
  });

  const onPopState = () => {
    guardArmed = history.state?.[GUARD] === true;
    document.dispatchEvent(new Event('backbutton'));
    // Ionic runs the handlers synchronously; re-arm once the stack has settled.
    queueMicrotask(arm);
  };
  window.addEventListener('popstate', onPopState);
  const offStack = stack.subscribe(arm);
  arm();

  // On a device, a listener makes Capacitor hand the button to the web layer
  // (it fires `backbutton`, which Ionic picks up) instead of closing the app.
  let removeNative: (() => void) | undefined;
  if (Capacitor.isNativePlatform()) {
    void App.addListener('backButton', () => {}).then((h) => {
      removeNative = () => void h.remove();
    });
  }

  return () => {
    offIon();
    offStack();
    window.removeEventListener('popstate', onPopState);
    removeNative?.();
  };
}
