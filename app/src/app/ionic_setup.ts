import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { setupIonicReact } from '@ionic/react';

/** Loaded through ionic.ts only: Ionic's config, then the upgrade of the root <ion-app>. */
export function setupIonic(): void {
  // Material look on every platform, and Ionic's back-button dispatch also in the
  // browser, where our navigator turns "history back" into the same event.
  setupIonicReact({ mode: 'md', hardwareBackButton: true, animated: true });
  defineIonApp();
}
