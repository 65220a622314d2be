import { InjectionToken } from '@angular/core';

export interface AvailableLanguage {
  code: string;
  name: string;
}

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** Local emulators; absent in a real deployment. */
export interface FirebaseEmulators {
  /** e.g. "http://127.0.0.1:9099" */
  auth?: string;
  storage?: { host: string; port: number };
}

/** The deployment record: fixed per build, read-only while the app runs. */
export interface BaseAppConfig {
  apiBase: string;
  googleApiKey: string;
  availableLanguages: AvailableLanguage[];
  firebaseConfig: FirebaseWebConfig;
  privacyUrl: string;
  conditionsUrl: string;
  oneSignalAppId: string;
  oneSignalGoogleProjectNumber: string;
  fakeVerificationCode: string;
  /** Script loader of Google Maps (Google's own in production). */
  mapsScriptUrl: string;
  /** PayPal checkout script (PayPal's own in production). */
  paypalScriptUrl: string;
  firebaseEmulators?: FirebaseEmulators;
}

export const APP_CONFIG = new InjectionToken<BaseAppConfig>('BaseAppConfig');
