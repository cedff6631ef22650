/// <reference types="vite-plugin-pwa/client" />
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/outfit/latin-400.css';
import '@fontsource/outfit/latin-500.css';
import '@fontsource/outfit/latin-600.css';
import '@fontsource/outfit/latin-700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './theme/theme.css';
import './navigation/navigator.css';

import { registerSW } from 'virtual:pwa-register';
import { Capacitor } from '@capacitor/core';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppUpdatePrompt, pageHasOpenForm } from './app/app_update';
import { appRoutes, INITIAL_ROUTE } from './app/routes';
import { renderScreen } from './app/screen_table';
import { SessionGuard } from './app/session_guard';
import { NavigatorHost } from './navigation/navigator';
import { registerPlatform } from './platform';
import { ApiService } from './services/api_service';
import { OnlineSignInHost } from './widgets/online_sign_in_host';
import { SnackBarHost } from './widgets/snackbar_host';

/** The application root: the page stack on the route table, and the one snack bar host. */
export function PraveloApp() {
  return (
    <IonApp>
      <NavigatorHost routes={appRoutes} initialRoute={INITIAL_ROUTE} screens={renderScreen}>
        <SessionGuard api={ApiService.instance()} />
      </NavigatorHost>
      <SnackBarHost />
      <OnlineSignInHost />
    </IonApp>
  );
}

const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * A new version waits until the user accepts it in the snack bar; an app left open
 * all day also looks for one every hour while there is a network.
 */
function registerUpdates(): void {
  const prompt = new AppUpdatePrompt({
    apply: () => {
      // The registration helper reloads only for a version it found itself right at
      // start; one found later (the hourly check, the browser's own) takes control
      // without a reload, so the page reloads itself when the new worker takes over.
      let reloaded = false;
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        if (reloaded) return;
        reloaded = true;
        window.location.reload();
      });
      return updateSW(true);
    },
    formOpen: () => pageHasOpenForm(),
  });
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () => prompt.offer(),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      setInterval(() => {
        if (navigator.onLine) void registration.update().catch(() => undefined);
      }, UPDATE_CHECK_MS);
    },
  });
}

async function main(): Promise<void> {
  // Material look on every platform, and Ionic's back-button dispatch also in
  // the browser, where our navigator turns "history back" into the same event.
  setupIonicReact({ mode: 'md', hardwareBackButton: true, animated: true });
  await registerPlatform();
  // The service worker keeps the web build usable offline; on a device the
  // files are local already, so none is installed there.
  if (!Capacitor.isNativePlatform()) registerUpdates();
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<PraveloApp />);
}

void main();
