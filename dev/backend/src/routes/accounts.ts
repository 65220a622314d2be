import type { FastifyInstance } from 'fastify';
import { hashPassword, issueToken, publicUser, requireOwner, revokeToken, verifyPassword, type UserRow } from '../auth';
import type { Clock } from '../clock';
import { nowText, type Db } from '../db';
import { checkIdToken } from '../id-token';
import { e164 } from '../phone';
import { countRequest, FailureThrottle, sendTooMany } from '../throttle';
import { asObject, Checker, isEmail, requireText, text } from '../validation';

export interface AccountOptions {
  db: Db;
  /** host:port or http(s)://host:port of the Firebase Authentication emulator */
  authEmulator: string;
  /** The Firebase project whose ID tokens prove a phone number. */
  firebaseProject: string;
  clock: Clock;
  throttle: FailureThrottle;
  /** Counts every request of the calls anyone may send without a token (registration, password reset, support). */
  requests: FailureThrottle;
}

function emulatorBase(host: string): string {
  return /^https?:\/\//.test(host) ? host.replace(/\/+$/, '') : `http://${host}`;
}

type PhoneLookup = { ok: true; uid: string | undefined; phoneNumber: string | undefined } | { ok: false; unavailable: boolean };

/** Asks the Authentication emulator which phone number an ID token belongs to. */
async function lookUpPhone(authEmulator: string, idToken: string): Promise<PhoneLookup> {
  const url = `${emulatorBase(authEmulator)}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=any`;
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
      signal: AbortSignal.timeout(5000),
    });
  } catch {
    return { ok: false, unavailable: true };
  }
  if (!res.ok) return { ok: false, unavailable: res.status >= 500 };
  const body = asObject(await res.json().catch(() => ({})));
  const users = Array.isArray(body['users']) ? body['users'] : [];
  const first = asObject(users[0]);
  return { ok: true, uid: text(first['localId']), phoneNumber: text(first['phoneNumber']) };
}

export async function accountRoutes(app: FastifyInstance, opts: AccountOptions): Promise<void> {
  const { db, clock, throttle, requests } = opts;
  const auth = requireOwner(db, clock);
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  // A number belongs to an account only once it is verified; until then anyone may register it.
  const verifiedMobile = db.prepare('SELECT * FROM users WHERE mobile_number = ? AND mobile_verified = 1');
  // The latest registration still waiting for this number's proof.
  const pendingMobile = db.prepare(
    "SELECT * FROM users WHERE mobile_number = ? AND mobile_verified = 0 AND role = 'owner' ORDER BY id DESC LIMIT 1",
  );

  app.post('/api/login', async (req, reply) => {
    const body = asObject(req.body);
    const c = new Checker();
    const email = requireText(c, body, 'email', 'email');
    const password = requireText(c, body, 'password', 'password', 1024);
    if (!c.ok) return c.reject(reply);
    const keys = [`login:${email.toLowerCase()}`, `ip:${req.ip}`];
    const wait = throttle.retryAfter(keys);
    if (wait > 0) return sendTooMany(reply, wait);
    const user = byEmail.get(email) as UserRow | undefined;
    const passwordOk = await verifyPassword(password, user?.password_hash);
    // Only store owners may use this app; a customer account is refused like a wrong password.
    if (!user || !passwordOk || user.role !== 'owner' || body['role'] !== 'owner') {
      throttle.fail(keys);
      return reply.code(401).send({ message: 'These credentials do not match our records.' });
    }
    return { token: issueToken(db, user.id, clock), user: publicUser(user) };
  });

  app.post('/api/register', async (req, reply) => {
    const wait = countRequest(requests, [`register-ip:${req.ip}`]);
    if (wait > 0) return sendTooMany(reply, wait);
    const body = asObject(req.body);
    const c = new Checker();
    requireText(c, body, 'name', 'name');
    const email = requireText(c, body, 'email', 'email');
    if (email && !isEmail(email)) c.add('email', 'The email must be a valid email address.');
    const password = requireText(c, body, 'password', 'password', 1024);
    if (password && password.length < 6) c.add('password', 'The password must be at least 6 characters.');
    const typed = requireText(c, body, 'mobile_number', 'mobile number', 32);
    const mobile = typed ? e164(typed) : undefined;
    if (typed && !mobile) c.add('mobile_number', 'The mobile number format is invalid.');
    if (body['role'] !== undefined && body['role'] !== 'owner') c.add('role', 'The selected role is invalid.');
    if (!c.has('email') && byEmail.get(email)) c.add('email', 'The email has already been taken.');
    if (mobile && verifiedMobile.get(mobile)) {
      c.add('mobile_number', 'The mobile number has already been taken.');
    }
    if (!c.ok) return c.reject(reply);

    const hash = await hashPassword(password);
    try {
      const info = db
        .prepare(
          `INSERT INTO users (name, email, mobile_number, mobile_verified, password_hash, role, created_at)
           VALUES (?, ?, ?, 0, ?, 'owner', ?)`,
        )
        .run(body['name'], email, mobile, hash, nowText());
      const user = db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow;
      return reply.code(201).send({ user: publicUser(user) });
    } catch (e) {
      // Two registrations racing for the same address.
      if (e instanceof Error && /UNIQUE/.test(e.message)) {
        c.add('email', 'The email has already been taken.');
        return c.reject(reply);
      }
      throw e;
    }
  });

  /*
   * The number counts as verified only with an ID token from Firebase phone sign-in for that very
   * number, and only for a registration still waiting for it: a number once verified is never
   * handed to anyone again, so holding its SIM does not open the store.
   */
  app.post('/api/verify-mobile', async (req, reply) => {
    const body = asObject(req.body);
    const c = new Checker();
    const typed = requireText(c, body, 'mobile_number', 'mobile number', 32);
    const idToken = requireText(c, body, 'firebase_id_token', 'firebase id token', 8192);
    const mobile = typed ? e164(typed) : undefined;
    if (typed && !mobile) c.add('mobile_number', 'The mobile number format is invalid.');
    if (!c.ok || !mobile) return c.reject(reply);
    const keys = [`verify:${mobile}`, `ip:${req.ip}`];
    const wait = throttle.retryAfter(keys);
    if (wait > 0) return sendTooMany(reply, wait);
    const refuse = (field: string, message: string) => {
      throttle.fail(keys);
      c.add(field, message);
      return c.reject(reply);
    };

    const claims = await checkIdToken(idToken, opts.firebaseProject, opts.authEmulator, clock);
    if (!claims.ok && claims.unavailable) {
      return reply.code(503).send({ message: 'The phone verification service is not available.' });
    }
    if (!claims.ok) {
      req.log.info({ reason: claims.reason }, 'verify-mobile: ID token refused');
      return refuse('firebase_id_token', 'The phone verification is not valid.');
    }
    // The token's own claims are not enough against the emulator (it signs nothing): the account
    // it names must exist there with that very number.
    const found = await lookUpPhone(opts.authEmulator, idToken);
    if (!found.ok && found.unavailable) {
      return reply.code(503).send({ message: 'The phone verification service is not available.' });
    }
    if (!found.ok || !found.phoneNumber || found.uid !== claims.uid) {
      return refuse('firebase_id_token', 'The phone verification is not valid.');
    }
    if (e164(found.phoneNumber) !== mobile || e164(claims.phoneNumber ?? '') !== mobile) {
      return refuse('mobile_number', 'The mobile number does not match the verified phone number.');
    }
    // 409, not 422: the app tells the owner to sign in (a verification whose answer was lost ends here too).
    const alreadyVerified = () => {
      throttle.fail(keys);
      return reply.code(409).send({
        message: 'The mobile number is already verified.',
        errors: { mobile_number: ['The mobile number is already verified.'] },
      });
    };
    if (verifiedMobile.get(mobile)) return alreadyVerified();
    const user = pendingMobile.get(mobile) as UserRow | undefined;
    if (!user) {
      return refuse('mobile_number', 'No account uses this mobile number.');
    }
    const verified = db.transaction(() => {
      // Checked again inside the write: another verification of this number may have won.
      if (verifiedMobile.get(mobile)) return false;
      return db.prepare('UPDATE users SET mobile_verified = 1 WHERE id = ? AND mobile_verified = 0').run(user.id).changes === 1;
    })();
    if (!verified) return alreadyVerified();
    return { token: issueToken(db, user.id, clock), user: publicUser({ ...user, mobile_verified: 1 }) };
  });

  // Same answer whether or not an account exists, so the form cannot be used to probe addresses.
  app.post('/api/forgot-password', async (req, reply) => {
    const body = asObject(req.body);
    const c = new Checker();
    const email = requireText(c, body, 'email', 'email');
    // Each request sends a mail: per address of the caller, and per mailbox so many callers cannot flood one.
    const wait = countRequest(requests, [`reset-ip:${req.ip}`, ...(email ? [`reset:${email.toLowerCase()}`] : [])]);
    if (wait > 0) return sendTooMany(reply, wait);
    if (email && !isEmail(email)) c.add('email', 'The email must be a valid email address.');
    if (!c.ok) return c.reject(reply);
    const exists = byEmail.get(email) ? 1 : 0;
    db.prepare('INSERT INTO password_resets (email, user_exists, created_at) VALUES (?, ?, ?)').run(email, exists, nowText());
    return { message: 'If an account uses this address, we have e-mailed a password reset link.' };
  });

  // Logout: the token in the header stops working at once, for an owner not yet verified too.
  app.post('/api/logout', async (req, reply) => {
    if (!revokeToken(db, req.headers.authorization)) return reply.code(401).send({ message: 'Unauthenticated.' });
    return { message: 'Signed out.' };
  });

  app.put('/api/user/', { preHandler: auth }, async (req, reply) => {
    const body = asObject(req.body);
    const c = new Checker();
    const fcm = requireText(c, body, 'fcm_registration_id', 'fcm registration id', 4096);
    if (!c.ok) return c.reject(reply);
    db.prepare('UPDATE users SET fcm_registration_id = ? WHERE id = ?').run(fcm, req.owner.id);
    return { message: 'User updated.', user: publicUser(req.owner) };
  });
}
