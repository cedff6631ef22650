/**
 * Ionic (its web components, its config and the back-button dispatch that <ion-app>
 * starts) serves the screens behind the login, not the splash or the login itself: those
 * two draw with plain elements, so the first paint waits for none of it. It is loaded once,
 * by the first screen that needs it or when the browser is idle after the start.
 *
 * The root is a plain <ion-app> element rather than @ionic/react's IonApp, whose code is
 * most of @ionic/react: use Ionic's components inline (IonModal, IonAlert with `isOpen`);
 * the overlay hooks (useIonModal, useIonAlert…) need that IonApp and do nothing here.
 */
let loading: Promise<void> | undefined;

export function loadIonic(): Promise<void> {
  loading ??= import('./ionic_setup').then(
    (m) => m.setupIonic(),
    (err: unknown) => {
      // A failed fetch (offline before the files were cached) may succeed on the next screen.
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** Loads a screen's module together with Ionic; the screen renders once both are there. */
export function withIonic<M>(load: () => Promise<M>): () => Promise<M> {
  return () => Promise.all([loadIonic(), load()]).then(([, module]) => module);
}
