import { BaseAppConfig } from '../app/base-app-config';
import { LANGUAGES } from './languages';
import { AUTH_EMULATOR_URL, BACKEND_PORT, BACKEND_URL } from '../../dev/ports';

// Everything points at the local stack started by `npm start` (dev/).
export const environment: BaseAppConfig = {
  apiBase: `${BACKEND_URL}/api/`,
  googleApiKey: 'DEV-MAPS-KEY-000000000000000000000000000',
  // Every catalogue is offered locally, so Arabic (right-to-left) and Dutch can be tried on a device.
  availableLanguages: [LANGUAGES.it, LANGUAGES.en, LANGUAGES.ar, LANGUAGES.nl],
  firebaseConfig: {
    apiKey: 'demo-api-key-0000000000000000000000000',
    authDomain: 'demo-storeapp.firebaseapp.com',
    databaseURL: 'https://demo-storeapp.firebaseio.com',
    projectId: 'demo-storeapp',
    storageBucket: 'demo-storeapp.appspot.com',
    messagingSenderId: '000000000000',
  },
  privacyUrl: `${BACKEND_URL}/dev/pages/privacy`,
  conditionsUrl: `${BACKEND_URL}/dev/pages/conditions`,
  oneSignalAppId: '00000000-0000-0000-0000-000000000000',
  oneSignalGoogleProjectNumber: '000000000000',
  fakeVerificationCode: '123456',
  mapsScriptUrl: `${BACKEND_URL}/dev/maps/api/js`,
  paypalScriptUrl: `${BACKEND_URL}/dev/paypal/sdk/js`,
  firebaseEmulators: {
    auth: AUTH_EMULATOR_URL,
    storage: { host: 'localhost', port: BACKEND_PORT },
  },
};
