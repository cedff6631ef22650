import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.pravelo.field',
  appName: 'Pravelo',
  // The Android build's own folder (npm run build:android), apart from the served web build.
  webDir: 'dist-android',
  backgroundColor: '#1A1A1F',
  android: {
    // No remote inspection of the WebView: through it anyone with the phone and a cable
    // could read the local database and the session token.
    webContentsDebuggingEnabled: false,
    // The WebView is kept inside the status and navigation bars on every Android version
    // (Android 15 draws apps under them by default), so no screen hides behind a bar.
    adjustMarginsForEdgeToEdge: 'force',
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
    // The page background behind light icons, from the first frame on.
    StatusBar: {
      backgroundColor: '#1A1A1F',
      style: 'DARK',
      overlaysWebView: false,
    },
  },
};

export default config;
