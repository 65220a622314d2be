import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type DecodedIdToken } from 'firebase-admin/auth';
import type { Clock } from './clock';

/** Leeway for the device's and the emulator's clocks running a little apart. */
const CLOCK_SKEW_S = 300;

function adminApp(projectId: string): App {
  const name = `storeapp-backend-${projectId}`;
  return getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
}

/** host:port for the Admin SDK, which takes the emulator address without a scheme. */
export function emulatorHostPort(host: string): string {
  return host.replace(/^https?:\/\//, '').replace(/\/+$/, '');
}

export type IdTokenCheck = { ok: true; uid: string; phoneNumber: string } | { ok: false; reason: string; unavailable: boolean };

// The SDK's codes for "could not ask the emulator", as opposed to "the emulator said no".
const UNAVAILABLE = new Set(['app/network-error', 'app/network-timeout', 'auth/internal-error']);

/**
 * The checks of the Admin SDK (issuer and audience of this project, expiry, subject; against the
 * emulator it cannot check a signature, but it refuses a token that carries one, and it asks the
 * emulator whether the account exists and is enabled), then what the SDK leaves to us: issued and
 * signed in not in the future, and signed in by phone with a number.
 */
export async function checkIdToken(idToken: string, projectId: string, emulator: string, clock: Clock): Promise<IdTokenCheck> {
  // The SDK reads the emulator's address from the environment; one backend process has one emulator.
  process.env['FIREBASE_AUTH_EMULATOR_HOST'] = emulatorHostPort(emulator);
  let decoded: DecodedIdToken;
  try {
    decoded = await getAuth(adminApp(projectId)).verifyIdToken(idToken);
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    const reason = typeof code === 'string' ? code : 'invalid';
    return { ok: false, reason, unavailable: UNAVAILABLE.has(reason) };
  }
  const refuse = (reason: string): IdTokenCheck => ({ ok: false, reason, unavailable: false });
  const nowS = clock.now() / 1000;
  if (typeof decoded.iat !== 'number' || decoded.iat > nowS + CLOCK_SKEW_S) return refuse('iat');
  if (typeof decoded.auth_time !== 'number' || decoded.auth_time > nowS + CLOCK_SKEW_S) return refuse('auth_time');
  if (decoded.firebase?.sign_in_provider !== 'phone') return refuse('provider');
  if (typeof decoded.phone_number !== 'string' || decoded.phone_number === '') return refuse('phone');
  return { ok: true, uid: decoded.sub, phoneNumber: decoded.phone_number };
}
