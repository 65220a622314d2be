/*
 * Tells Capacitor how to package the web build as a native app.
 */
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * With launchAutoHide off, the splash stays up until app code hides it.
 */
const config: CapacitorConfig = {
  appId: 'com.marketplace.storemanager',
  appName: 'Store Manager',
  webDir: 'www/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone'] },
  },
};

export default config;
