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
// index.html draws the splash's first frame with these before any script has run.
import './screens/shell/splash_screen.css';
import './widgets/ring.css';

import { registerSW } from 'virtual:pwa-register';
import { Capacitor } from '@capacitor/core';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppUpdatePrompt, pageHasOpenForm } from './app/app_update';
import { loadIonic } from './app/ionic';
import { appRoutes, initialRouteFor } from './app/routes';
import { renderScreen } from './app/screen_table';
import { SessionGuard } from './app/session_guard';
import { NavigatorHost } from './navigation/navigator';
import { registerPlatform } from './platform';
import { insecureOriginNotice } from './platform/device/web_storage';
import { ApiService } from './services/api_service';
import { showSnackBar } from './state/snackbar';
import { SnackColors } from './theme/app_theme_official';
import { OnlineSignInHost } from './widgets/online_sign_in_host';
import { SnackBarHost } from './widgets/snackbar_host';
import { StoreBanner } from './widgets/store_banner';

/**
 * The application root: the page stack on the route table (with the guard that returns to
 * the login when a session ends), and the one snack bar host, inside the <ion-app> element
 * that Ionic upgrades once it has loaded (app/ionic.ts).
 */
export function PraveloApp({ initialRoute }: { initialRoute: string }) {
  return createElement(
    'ion-app',
    null,
    <NavigatorHost routes={appRoutes} initialRoute={initialRoute} screens={renderScreen}>
      <SessionGuard api={ApiService.instance()} />
    </NavigatorHost>,
    <StoreBanner />,
    <SnackBarHost />,
    <OnlineSignInHost />,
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

/** After the first screen is up, fetch Ionic while the user reads or types. */
function loadIonicWhenIdle(): void {
  const later = () => void loadIonic().catch(() => undefined);
  if ('requestIdleCallback' in window) window.requestIdleCallback(later, { timeout: 4000 });
  else setTimeout(later, 1000);
}

async function main(): Promise<void> {
  const initialRoute = initialRouteFor(location.pathname);
  await registerPlatform();
  // The service worker keeps the web build usable offline; on a device the
  // files are local already, so none is installed there.
  if (!Capacitor.isNativePlatform()) registerUpdates();
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<PraveloApp initialRoute={initialRoute} />);
  const notice = insecureOriginNotice();
  if (notice) showSnackBar(notice, { color: SnackColors.warning, durationMs: 10_000 });
  if (document.readyState === 'complete') loadIonicWhenIdle();
  else window.addEventListener('load', loadIonicWhenIdle, { once: true });
}

void main();
