/**
 * The fixed ports of the local stack. The stack, the end-to-end tests, the benchmarks and the
 * development configuration of the app read them here. JSON configurations cannot import them:
 * angular.json (serve.options.port) and dev/firebase/firebase.json (emulators.auth.port) repeat
 * them, and `npm run test:tools` fails while those disagree with this file.
 */
export const APP_PORT = 8100;
export const BACKEND_PORT = 8110;
export const AUTH_EMULATOR_PORT = 9099;

export const APP_URL = `http://localhost:${APP_PORT}`;
export const BACKEND_URL = `http://localhost:${BACKEND_PORT}`;
/** The emulator listens on IPv4 only (firebase.json), so it is never reached through "localhost". */
export const AUTH_EMULATOR_HOST = `127.0.0.1:${AUTH_EMULATOR_PORT}`;
export const AUTH_EMULATOR_URL = `http://${AUTH_EMULATOR_HOST}`;
