import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.halvenby.hivtabrix',
  appName: 'Halvenby HIV Tabrix',
  webDir: 'dist/app/browser',
  // The shells' origins, https://localhost on Android and capacitor://localhost
  // on iOS (Capacitor's defaults, written out because the data server's
  // allowed origins must list exactly these).
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash screen itself once the platform is ready.
      launchAutoHide: false,
    },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
    },
  },
};

export default config;
