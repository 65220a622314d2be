import { BaseAppConfig } from '../app/base-app-config';
import { LANGUAGES } from './languages';

// Production values: a deployment replaces every REPLACE_ME / REPLACE-ME placeholder (see README, "Configuring a deployment").
// Hosts are written with a hyphen: the Content-Security-Policy cannot name a host with an underscore.
export const environment: BaseAppConfig = {
  apiBase: 'https://REPLACE-ME.example.com/api/',
  googleApiKey: '',
  availableLanguages: [LANGUAGES.it, LANGUAGES.en],
  firebaseConfig: {
    apiKey: 'REPLACE_ME',
    authDomain: 'REPLACE_ME.firebaseapp.com',
    databaseURL: 'https://REPLACE_ME.firebaseio.com',
    projectId: 'REPLACE_ME',
    storageBucket: 'REPLACE_ME.appspot.com',
    messagingSenderId: '000000000000',
  },
  privacyUrl: 'https://REPLACE-ME.example.com/privacy',
  conditionsUrl: 'https://REPLACE-ME.example.com/conditions',
  oneSignalAppId: '00000000-0000-0000-0000-000000000000',
  oneSignalGoogleProjectNumber: '000000000000',
  fakeVerificationCode: '123456',
  mapsScriptUrl: 'https://maps.googleapis.com/maps/api/js',
  paypalScriptUrl: 'https://www.paypal.com/sdk/js',
};
