import { BaseAppConfig } from '../app/base-app-config';
import { LANGUAGES } from './languages';
import { AUTH_EMULATOR_PORT, AUTH_EMULATOR_URL, BACKEND_PORT, BACKEND_URL } from '../../dev/ports';

// Everything points at the local stack started by `npm start` (dev/), on the machine the page came from: a
// phone that loaded the app from `npm start -- --host` reaches the stack by that machine's address.
const pageHost = typeof location === 'undefined' ? '' : location.hostname;
const remote = pageHost !== '' && pageHost !== 'localhost' && pageHost !== '127.0.0.1' && pageHost !== '[::1]';
const BACKEND = remote ? `http://${pageHost}:${BACKEND_PORT}` : BACKEND_URL;

export const environment: BaseAppConfig = {
  apiBase: `${BACKEND}/api/`,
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
  privacyUrl: `${BACKEND}/dev/pages/privacy`,
  conditionsUrl: `${BACKEND}/dev/pages/conditions`,
  oneSignalAppId: '00000000-0000-0000-0000-000000000000',
  oneSignalGoogleProjectNumber: '000000000000',
  fakeVerificationCode: '123456',
  mapsScriptUrl: `${BACKEND}/dev/maps/api/js`,
  paypalScriptUrl: `${BACKEND}/dev/paypal/sdk/js`,
  firebaseEmulators: {
    auth: remote ? `http://${pageHost}:${AUTH_EMULATOR_PORT}` : AUTH_EMULATOR_URL,
    storage: { host: remote ? pageHost : 'localhost', port: BACKEND_PORT },
  },
};
