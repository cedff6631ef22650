import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.pravelo.field',
  appName: 'Pravelo',
  webDir: 'dist',
  backgroundColor: '#1A1A1F',
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
  },
};

export default config;
