import { BaseAppConfig } from '../app/base-app-config';

// Everything points at the local stack started by `npm start` (dev/).
export const environment: BaseAppConfig = {
  apiBase: 'http://localhost:8110/api/',
  googleApiKey: 'DEV-MAPS-KEY-000000000000000000000000000',
  // Every catalogue is offered locally, so Arabic (right-to-left) and Dutch can be tried on a device.
  availableLanguages: [
    { code: 'it', name: 'Italiano' },
    { code: 'en', name: 'English' },
    { code: 'ar', name: 'العربية' },
    { code: 'nl', name: 'Nederlands' },
  ],
  firebaseConfig: {
    apiKey: 'demo-api-key-0000000000000000000000000',
    authDomain: 'demo-storeapp.firebaseapp.com',
    databaseURL: 'https://demo-storeapp.firebaseio.com',
    projectId: 'demo-storeapp',
    storageBucket: 'demo-storeapp.appspot.com',
    messagingSenderId: '000000000000',
  },
  privacyUrl: 'http://localhost:8110/dev/pages/privacy',
  conditionsUrl: 'http://localhost:8110/dev/pages/conditions',
  oneSignalAppId: '00000000-0000-0000-0000-000000000000',
  oneSignalGoogleProjectNumber: '000000000000',
  fakeVerificationCode: '123456',
  mapsScriptUrl: 'http://localhost:8110/dev/maps/api/js',
  paypalScriptUrl: 'http://localhost:8110/dev/paypal/sdk/js',
  firebaseEmulators: {
    auth: 'http://127.0.0.1:9099',
    storage: { host: 'localhost', port: 8110 },
  },
};
