import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.orvane.familias',
  appName: 'Orvane',
  webDir: 'dist/orvane/browser',
  plugins: {
    // Requests leave through the phone's own HTTP stack: the service needs no CORS for the app.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
  android: { allowMixedContent: false },
};

export default config;
