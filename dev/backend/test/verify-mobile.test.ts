/*
 * Posts mobile numbers and sign-in tokens to /api/verify-mobile on a running backend and checks
 * the status, the error field and what the store holds afterwards. A small local HTTP server plays
 * the Authentication emulator, and it has to be listening before the backend starts, because its
 * address is handed to startServer. The token builder and that server both read ACCOUNTS, so they
 * agree on a uid's phone number unless a case overrides a claim. Store data is reset before each
 * test, while ACCOUNTS and the recorded paths last for the whole run.
 */
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type Harness } from './harness';

const PROJECT = 'demo-storeapp';
/**
 * Shared by uid-unverified and uid-disabled, so the disabled case has no number mismatch and can
 * be refused only for its account's state.
 */
const UNVERIFIED = '+393332222222';

// Accounts the stand-in emulator knows: uid → phone number.
const ACCOUNTS: Record<string, string> = {
  'uid-unverified': UNVERIFIED,
  'uid-other': '+393339999999',
  'uid-disabled': UNVERIFIED,
};

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** An ID token as the Authentication emulator issues it (unsigned), with claims changed as asked. */
function idToken(
  change: Record<string, unknown> = {},
  opts: { header?: Record<string, unknown>; signature?: string } = {},
): string {
  const now = Math.floor(Date.now() / 1000);
  // `??` keeps an empty string, so the case with sub '' really gets an empty subject; only a
  // missing sub falls back to uid-unverified.
  const uid = (change['sub'] as string | undefined) ?? 'uid-unverified';
  // `change` is spread last and wins over the defaults. Passing sub 'uid-other' alone makes
  // phone_number +393339999999 through ACCOUNTS; adding phone_number: UNVERIFIED makes the claim
  // contradict the account.
  const claims = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    auth_time: now - 5,
    user_id: uid,
    sub: uid,
    iat: now - 5,
    exp: now + 3600,
    phone_number: ACCOUNTS[uid] ?? UNVERIFIED,
    firebase: { identities: { phone: [ACCOUNTS[uid] ?? UNVERIFIED] }, sign_in_provider: 'phone' },
    ...change,
  };
  // With no signature given, the token still ends in a dot: header, payload and an empty third
  // part, the form of an unsigned JWT.
  return `${b64(opts.header ?? { alg: 'none', typ: 'JWT' })}.${b64(claims)}.${opts.signature ?? ''}`;
}

// Stands in for the emulator's accounts:lookup, asked by ID token (the backend) or by uid (the Admin SDK).
let lookup: http.Server;
let lookupHost: string;
const seenPaths: string[] = [];
let h: Harness;

beforeAll(async () => {
  lookup = http.createServer((req, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => {
      seenPaths.push(req.url ?? '');
      let sub: string | undefined;
      try {
        const body = JSON.parse(data || '{}') as { idToken?: string; localId?: string[] };
        // The payload is decoded without checking anything, so bad claims have to be caught by the
        // backend. A text such as 'forged' has no second part: the fallback '' makes JSON.parse
        // throw, and the catch turns that into the 400 below.
        sub = body.localId?.[0] ?? JSON.parse(Buffer.from((body.idToken ?? '').split('.')[1] ?? '', 'base64url').toString()).sub;
      } catch {
        sub = undefined;
      }
      // The number comes from ACCOUNTS, not from the token's claim, which lets a case claim one
      // number while its account has another.
      const phone = sub ? ACCOUNTS[sub] : undefined;
      res.setHeader('Content-Type', 'application/json');
      if (!phone) {
        res.statusCode = 400;
        res.end(JSON.stringify({ error: { code: 400, message: 'INVALID_ID_TOKEN' } }));
      } else {
        // A disabled account is still answered with 200, and only the flag tells it apart.
        res.end(JSON.stringify({ users: [{ localId: sub, phoneNumber: phone, disabled: sub === 'uid-disabled' }] }));
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back from address() once listening.
  await new Promise<void>((r) => lookup.listen(0, '127.0.0.1', r));
  const addr = lookup.address();
  lookupHost = `127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  h = await startServer({ authEmulator: lookupHost });
});

afterAll(async () => {
  // The backend is the lookup server's client, so it closes first; close() calls back only when
  // the server's connections have ended.
  await h.close();
  await new Promise((r) => lookup.close(r));
});

beforeEach(async () => {
  // Several tests verify the same number and expect 200, which works only if each begins with that
  // number unverified again.
  await h.call('POST', '/dev/control/reset', { body: {} });
});

/**
 * Whole seconds, the unit of the JWT time claims, not the milliseconds of Date.now().
 */
const now = () => Math.floor(Date.now() / 1000);

describe('verify-mobile', () => {
  // The third column is the field expected to carry the error: firebase_id_token when the proof
  // itself is refused, mobile_number when the proof belongs to a different number. The rows,
  // tokens included, are built while tests are collected, before beforeAll runs.
  it.each([
    ['no proof at all', undefined, 'firebase_id_token'],
    ['a text that is no token', 'forged', 'firebase_id_token'],
    ['an expired token', idToken({ iat: now() - 7200, auth_time: now() - 7200, exp: now() - 3600 }), 'firebase_id_token'],
    [
      'a token of another project',
      idToken({ aud: 'other-project', iss: 'https://securetoken.google.com/other-project' }),
      'firebase_id_token',
    ],
    ['a token for another audience', idToken({ aud: 'other-project' }), 'firebase_id_token'],
    ['a token from another issuer', idToken({ iss: 'https://evil.test/demo-storeapp' }), 'firebase_id_token'],
    ['a token with a junk signature', idToken({}, { signature: 'c2lnbmVk' }), 'firebase_id_token'],
    [
      'an RS256 token with a junk signature',
      idToken({}, { header: { alg: 'RS256', kid: 'k1', typ: 'JWT' }, signature: 'c2lnbmVk' }),
      'firebase_id_token',
    ],
    [
      'a token issued in the future',
      idToken({ iat: now() + 3600, auth_time: now() + 3600, exp: now() + 7200 }),
      'firebase_id_token',
    ],
    ['a token without a subject', idToken({ sub: '' }), 'firebase_id_token'],
    ['a token not from a phone sign-in', idToken({ firebase: { sign_in_provider: 'password' } }), 'firebase_id_token'],
    ['a token of a disabled account', idToken({ sub: 'uid-disabled', user_id: 'uid-disabled' }), 'firebase_id_token'],
    ['a token the emulator has no account for', idToken({ sub: 'uid-unknown', user_id: 'uid-unknown' }), 'firebase_id_token'],
    [
      "a token whose claimed number is not its account's",
      idToken({ sub: 'uid-other', user_id: 'uid-other', phone_number: UNVERIFIED }),
      'mobile_number',
    ],
    ['a token of another number', idToken({ sub: 'uid-other', user_id: 'uid-other' }), 'mobile_number'],
  ])('refuses %s with 422 and leaves the number unverified', async (_name, token, field) => {
    const body = token === undefined ? { mobile_number: UNVERIFIED } : { mobile_number: UNVERIFIED, firebase_id_token: token };
    const r = await h.call('POST', '/api/verify-mobile', { body });
    expect(r.status).toBe(422);
    expect(r.body.errors[field]).toBeDefined();
    expect(r.body.token).toBeUndefined();
    // Logging in reads the flag back from the store, so a refusal that had still marked the number
    // would show here.
    const login = await h.call('POST', '/api/login', {
      body: { email: 'unverified@store.test', password: 'secret123', role: 'owner' },
    });
    expect(login.body.user.mobile_verified).toBe(0);
  });

  it('refuses a number without an account', async () => {
    // Token, account and posted number all agree here, leaving the absence of a store user with
    // that number as the reason to refuse.
    const r = await h.call('POST', '/api/verify-mobile', {
      body: { mobile_number: '+393339999999', firebase_id_token: idToken({ sub: 'uid-other', user_id: 'uid-other' }) },
    });
    expect(r.status).toBe(422);
    expect(r.body.errors.mobile_number).toBeDefined();
  });

  it('accepts the emulator token of that number and answers a login for its owner', async () => {
    const r = await h.call('POST', '/api/verify-mobile', { body: { mobile_number: UNVERIFIED, firebase_id_token: idToken() } });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ email: 'unverified@store.test', mobile_number: UNVERIFIED, mobile_verified: 1 });
    // Using the returned token on another route proves that it is a working login.
    const store = await h.call('GET', '/api/store', { token: r.body.token });
    expect(store.status).toBe(200);
    expect(store.body).toEqual({});
    expect(seenPaths).toContain('/identitytoolkit.googleapis.com/v1/accounts:lookup?key=any');
  });

  it('never verifies a number already verified: holding its SIM does not open the store', async () => {
    const demoNumber = '+393331234567';
    // Must come before idToken(): both its phone claim and the lookup answer read this entry.
    // Without it the lookup would answer 400 and the already verified state would not be what is
    // tested.
    ACCOUNTS['uid-demo'] = demoNumber;
    const r = await h.call('POST', '/api/verify-mobile', {
      body: { mobile_number: demoNumber, firebase_id_token: idToken({ sub: 'uid-demo', user_id: 'uid-demo' }) },
    });
    expect(r.status).toBe(409);
    expect(r.body.errors.mobile_number).toEqual(['The mobile number is already verified.']);
    expect(r.body.token).toBeUndefined();
    // No test step logs in here, so any row would be a login issued by the refused request.
    expect(h.app.storeDb.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });

  it('verifies a number once: the second proof for it issues nothing', async () => {
    // The spaced form must match the account stored as +393332222222. The same body is sent twice,
    // so only the number's state differs between the 200 and the 409.
    const body = { mobile_number: '+39 333 222 2222', firebase_id_token: idToken() };
    const first = await h.call('POST', '/api/verify-mobile', { body });
    expect(first.status).toBe(200);
    expect(first.body.user.email).toBe('unverified@store.test');
    const again = await h.call('POST', '/api/verify-mobile', { body });
    expect(again.status).toBe(409);
    expect(again.body.token).toBeUndefined();
  });

  it('verifies the latest registration waiting for the number, and no other account', async () => {
    const reg = await h.call('POST', '/api/register', {
      body: { name: 'N', email: 'latest@store.test', password: 'abcdef', mobile_number: '+39 333 222 2222', role: 'owner' },
    });
    expect(reg.status).toBe(201);
    const r = await h.call('POST', '/api/verify-mobile', { body: { mobile_number: UNVERIFIED, firebase_id_token: idToken() } });
    expect(r.status).toBe(200);
    expect(r.body.user.email).toBe('latest@store.test');
    // Finding both rows by the compact number shows that registration stored the spaced input
    // without its spaces; ordering by id puts the older account first.
    const rows = h.app.storeDb
      .prepare('SELECT email, mobile_verified AS v FROM users WHERE mobile_number = ? ORDER BY id')
      .all(UNVERIFIED);
    expect(rows).toEqual([
      { email: 'unverified@store.test', v: 0 },
      { email: 'latest@store.test', v: 1 },
    ]);
  });

  it('answers 503 when the emulator cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the lookup connection fails. A second backend is
    // used to leave the shared one untouched, and the finally closes it even when an assertion
    // throws.
    const down = await startServer({ authEmulator: '127.0.0.1:1' });
    try {
      const r = await down.call('POST', '/api/verify-mobile', {
        body: { mobile_number: UNVERIFIED, firebase_id_token: idToken() },
      });
      expect(r.status).toBe(503);
      expect(typeof r.body.message).toBe('string');
    } finally {
      await down.close();
    }
  });
});
