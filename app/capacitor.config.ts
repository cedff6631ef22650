import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Written by `npm run build:android` next to this file for the build it made (not
 * committed): whether that build talks to its server over plain http. Every Android build
 * rewrites it, so a later https build takes clear text away again at its next sync.
 */
export const ANDROID_BUILD_FILE = join(__dirname, '.android-build.json');

function lastBuildAllowsHttp(): boolean {
  try {
    const build = JSON.parse(readFileSync(ANDROID_BUILD_FILE, 'utf8')) as { allowHttp?: unknown };
    return build.allowHttp === true;
  } catch {
    return false;
  }
}

/** The configuration for a build against an https server, or (debug only) an http one. */
export function androidConfig(allowHttp: boolean): CapacitorConfig {
  return {
    appId: 'app.pravelo.field',
    appName: 'Pravelo',
    // The Android build's own folder (npm run build:android), apart from the served web build.
    webDir: 'dist-android',
    backgroundColor: '#1A1A1F',
    // A debug build against a server on the local network: the WebView's page is
    // https://localhost, so plain-http calls need both clear text and mixed content.
    ...(allowHttp ? { server: { cleartext: true } } : {}),
    android: {
      // No remote inspection of the WebView: through it anyone with the phone and a cable
      // could read the local database and the session token.
      webContentsDebuggingEnabled: false,
      ...(allowHttp ? { allowMixedContent: true } : {}),
    },
    plugins: {
      CapacitorSQLite: {
        // SQLCipher on the device: the databases are encrypted with a passphrase that the
        // plugin keeps in its Keystore-backed store. No biometric prompt: the app is opened
        // many times a day in the field and the login already asks for a password.
        androidIsEncryption: true,
        androidBiometric: {
          biometricAuth: false,
        },
      },
      // Android 15 and later draw every app under the status and navigation bars. The
      // core SystemBars plugin pads the WebView by the bars' size (the Android build's
      // page does not ask for viewport-fit=cover), so no screen hides behind a bar, and
      // gives both bars light icons over the app's dark window background.
      SystemBars: {
        insetsHandling: 'native',
        style: 'DARK',
      },
      // Android 14 and earlier: the page background behind light icons, from the first
      // frame on, with the WebView below the bar.
      StatusBar: {
        backgroundColor: '#1A1A1F',
        style: 'DARK',
        overlaysWebView: false,
      },
    },
  };
}

export default androidConfig(lastBuildAllowsHttp());
