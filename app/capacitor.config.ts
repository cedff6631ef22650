import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.pravelo.field',
  appName: 'Pravelo',
  // The Android build's own folder (npm run build:android), apart from the served web build.
  webDir: 'dist-android',
  backgroundColor: '#1A1A1F',
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
  },
};

export default config;
