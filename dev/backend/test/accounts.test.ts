/*
 * Exercises sign-in, registration, sessions, throttling and the open mail forms over HTTP, and the
 * upgrade of an older database file directly. One server and one manual clock are shared by the
 * tests, and a reset before each test restores the data and clears the throttle counts. Time
 * limits are reached by advancing the clock, so no test waits for real time. Many tests also read
 * the server's own database through h.app.storeDb, because a status alone would not show what was
 * stored.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPasswordSync, MAX_TOKENS_PER_USER, TOKEN_IDLE_MS, TOKEN_LIFETIME_MS, userForToken } from '../src/auth';
import { ManualClock } from '../src/clock';
import { openDatabase } from '../src/db';
import { SIGN_IN_LIMITS } from '../src/throttle';
import { DEMO, PASSWORD, startServer, type Harness } from './harness';

let h: Harness;
const clock = new ManualClock();
// The server gets this file's clock, so clock.advance moves the time by which it judges tokens and
// throttle windows.
beforeAll(async () => {
  h = await startServer({ clock });
});
afterAll(() => h.close());
// Without the reset, failures counted in one throttling test could turn the next test's sign-ins
// into 429.
beforeEach(async () => {
  await h.call('POST', '/dev/control/reset', { body: {} });
});

describe('login', () => {
  it('answers a token and the public user record', async () => {
    const r = await h.call('POST', '/api/login', { body: { email: DEMO, password: PASSWORD, role: 'owner' } });
    expect(r.status).toBe(200);
    expect(typeof r.body.token).toBe('string');
    expect(r.body.token.length).toBeGreaterThanOrEqual(32);
    expect(r.body.user).toEqual({
      id: 1,
      name: 'Mario Rossi',
      email: DEMO,
      mobile_number: '+393331234567',
      mobile_verified: 1,
      role: 'owner',
    });
    // Uses the token once, to show that it opens a protected call and is not just a long string.
    const store = await h.call('GET', '/api/store', { token: r.body.token });
    expect(store.status).toBe(200);
  });

  it('stores tokens hashed, never as issued', async () => {
    const token = await h.login();
    const rows = h.app.storeDb.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    // The count comes first because some() on an empty list is false, and the next line would then
    // pass with nothing stored.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });

  // Each row spoils one thing in an otherwise good request: 'secret124' differs from the real
  // password in its last character, and the last two rows have the right password but a wrong or
  // absent role.
  it.each([
    ['wrong password', { email: DEMO, password: 'secret124', role: 'owner' }],
    ['unknown account', { email: 'nobody@store.test', password: PASSWORD, role: 'owner' }],
    ['role other than owner', { email: DEMO, password: PASSWORD, role: 'customer' }],
    ['no role', { email: DEMO, password: PASSWORD }],
  ])('refuses a %s with 401', async (_name, body) => {
    const r = await h.call('POST', '/api/login', { body });
    expect(r.status).toBe(401);
    expect(typeof r.body.message).toBe('string');
    expect(r.body.token).toBeUndefined();
  });

  // The request claims the role owner with the right password, so only the role stored in the
  // users row can cause the refusal. The row is written straight into the table, with its number
  // already verified, to rule out the other reasons.
  it('refuses a customer account even with the right password', async () => {
    h.app.storeDb
      .prepare(
        `INSERT INTO users (name, email, mobile_number, mobile_verified, password_hash, role, created_at)
         VALUES ('Cliente', 'customer@store.test', '+393409999999', 1, ?, 'customer', '2026-01-01 00:00:00')`,
      )
      .run(hashPasswordSync(PASSWORD));
    const r = await h.call('POST', '/api/login', { body: { email: 'customer@store.test', password: PASSWORD, role: 'owner' } });
    expect(r.status).toBe(401);
  });
});

describe('calls that need a token', () => {
  // Method, URL and optional body of the protected calls. Both tables below run over this list, so
  // an entry added here is checked for 401 as well as 403.
  const calls: [string, string, unknown?][] = [
    ['GET', '/api/store'],
    ['PUT', '/api/store/update', { name: 'X' }],
    ['GET', '/api/maincategory'],
    ['GET', '/api/order?active_orders=1&deliveries=0&page=1'],
    ['PUT', '/api/order/45', { status: 'complete' }],
    ['GET', '/api/rating?page=1'],
    ['GET', '/api/plans'],
    ['GET', '/api/plan-details'],
    ['POST', '/api/plans/1/payment/inapp', { id: 1, paypal_order_id: 'X' }],
    ['PUT', '/api/user/', { fcm_registration_id: 'abc' }],
  ];

  it.each(calls)('%s %s answers 401 without a token or with an unknown one', async (method, url, body) => {
    // With undefined the harness sends no Authorization header at all; with the other value it
    // sends a well-formed Bearer header whose token the server does not know. Both must give the
    // same body.
    for (const token of [undefined, 'not-a-real-token']) {
      const r = await h.call(method, url, { body, token });
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ message: 'Unauthenticated.' });
    }
  });

  it.each(calls)('%s %s answers 403 to an owner whose number is not verified, and changes nothing', async (method, url, body) => {
    const login = await h.call('POST', '/api/login', {
      body: { email: 'unverified@store.test', password: PASSWORD, role: 'owner' },
    });
    // An unverified owner can sign in and gets a real token, so the 403 below comes from the
    // unverified number and not from a failed login.
    expect(login.status).toBe(200);
    expect(login.body.user.mobile_verified).toBe(0);
    const r = await h.call(method, url, { body, token: login.body.token });
    expect(r.status).toBe(403);
    expect(r.body).toEqual({ message: expect.any(String) });
    // Reads the two things that the writing calls in the list could have altered for this owner:
    // the push id set through /api/user/ and a store row. A 403 sent after the write would show up
    // here.
    const row = h.app.storeDb
      .prepare(
        "SELECT u.fcm_registration_id, (SELECT COUNT(*) FROM stores s WHERE s.user_id = u.id) AS stores FROM users u WHERE email = 'unverified@store.test'",
      )
      .get();
    expect(row).toEqual({ fcm_registration_id: null, stores: 0 });
  });

  it('lapses a token after 30 days without use; each use keeps it for another 30 days', async () => {
    const token = await h.login();
    const store = () => h.call('GET', '/api/store', { token });
    // Two steps of one minute less than the idle limit add up to nearly twice that limit. The
    // second 200 is therefore possible only if the first use restarted the idle period.
    clock.advance(TOKEN_IDLE_MS - 60_000);
    expect((await store()).status).toBe(200);
    clock.advance(TOKEN_IDLE_MS - 60_000);
    expect((await store()).status).toBe(200);
    // Exactly the full limit already counts as lapsed; the boundary belongs to the refused side.
    clock.advance(TOKEN_IDLE_MS);
    const r = await store();
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ message: 'Unauthenticated.' });
    // Gone for good, not only while the clock says so.
    clock.advance(-TOKEN_IDLE_MS);
    // The clock stands again at the moment of the last accepted use, when this token was still
    // good.
    expect((await store()).status).toBe(401);
    expect((await h.call('GET', '/api/store', { token: await h.login() })).status).toBe(200);
  });
});

describe('sign-in throttling', () => {
  // Uses inject instead of h.call because inject can set remoteAddress, while the harness connects
  // over a real socket and would come from the loopback address each time.
  const login = (email: string, password: string, address: string) =>
    h.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: address,
      payload: { email, password, role: 'owner' },
    });
  // The number is fixed and the proof is bad, so calls from different addresses add up on the same
  // number.
  const verify = (address: string) =>
    h.app.inject({
      method: 'POST',
      url: '/api/verify-mobile',
      remoteAddress: address,
      payload: { mobile_number: '+393332222222', firebase_id_token: 'forged' },
    });

  it('refuses an account after a burst of bad passwords, even the right one from elsewhere, until the minute is over', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.failures; i++) {
      expect((await login(DEMO, `wrong-${i}`, `10.1.0.${i + 1}`)).statusCode).toBe(401);
    }
    // A fresh address and the right password: what is refused here is the account itself.
    const refused = await login(DEMO, PASSWORD, '10.1.1.1');
    expect(refused.statusCode).toBe(429);
    // The header is in seconds and has to lie within the one-minute window, above 0 so that a
    // client does not retry at once.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(refused.json()).toEqual({ message: expect.any(String) });
    expect(refused.json().token).toBeUndefined();
    // Another account is not held back by this one.
    expect((await login('noprofile@store.test', PASSWORD, '10.1.1.1')).statusCode).toBe(200);
    // Advancing by the whole window is enough to free the account; no reset or successful sign-in
    // is needed in between.
    clock.advance(SIGN_IN_LIMITS.windowMs);
    expect((await login(DEMO, PASSWORD, '10.1.1.1')).statusCode).toBe(200);
  });

  it('refuses an address that tries many accounts, and verify-mobile from it too', async () => {
    // The reverse of the test before: one address and a new e-mail each time, so no account
    // collects more than one failure and only the count for the address fills up.
    for (let i = 0; i < SIGN_IN_LIMITS.failures; i++) {
      expect((await login(`nobody${i}@store.test`, PASSWORD, '10.2.0.1')).statusCode).toBe(401);
    }
    expect((await login(DEMO, PASSWORD, '10.2.0.1')).statusCode).toBe(429);
    // The address has not called verify-mobile before, so this 429 shows that failed logins count
    // against it there too.
    expect((await verify('10.2.0.1')).statusCode).toBe(429);
    // The same account from a neighbouring address still gets in, which shows that the refusal two
    // lines up was tied to the address.
    expect((await login(DEMO, PASSWORD, '10.2.0.2')).statusCode).toBe(200);
  });

  it('throttles bad verify-mobile proofs per number', async () => {
    // A new address per try keeps the address counts at one. The tries are answered 422 until the
    // count for the number reaches the limit, and the next one gets 429 from an address not seen
    // before.
    for (let i = 0; i < SIGN_IN_LIMITS.failures; i++) {
      expect((await verify(`10.3.0.${i + 1}`)).statusCode).toBe(422);
    }
    const r = await verify('10.3.1.1');
    expect(r.statusCode).toBe(429);
    expect(r.headers['retry-after']).toBeDefined();
  });

  it('counts only failures, and a reset clears the counts', async () => {
    // Three times the limit in successful sign-ins from one address for one account; if successes
    // counted, the loop would meet a 429 a third of the way through.
    for (let i = 0; i < 3 * SIGN_IN_LIMITS.failures; i++) {
      expect((await login(DEMO, PASSWORD, '10.4.0.1')).statusCode).toBe(200);
    }
    for (let i = 0; i < SIGN_IN_LIMITS.failures; i++) await login(DEMO, 'wrong', '10.4.0.1');
    expect((await login(DEMO, PASSWORD, '10.4.0.1')).statusCode).toBe(429);
    // The clock is not advanced here, so the 200 after it can come only from the reset and not
    // from the end of the window.
    await h.call('POST', '/dev/control/reset', { body: {} });
    expect((await login(DEMO, PASSWORD, '10.4.0.1')).statusCode).toBe(200);
  });
});

describe('register', () => {
  // A body that passes every check. The tests spread it and override single fields, so an error
  // can be traced to the changed field.
  const valid = {
    name: 'Nuovo Negozio',
    email: 'new@store.test',
    password: 'abcdef',
    mobile_number: '+393335550000',
    role: 'owner',
  };

  it.each([
    ['name', { name: '' }, 'The name field is required.'],
    ['email', { email: 'not-an-address' }, 'The email must be a valid email address.'],
    ['email', { email: 'DEMO@store.test' }, 'The email has already been taken.'],
    ['password', { password: '12345' }, 'The password must be at least 6 characters.'],
    ['mobile_number', { mobile_number: '' }, 'The mobile number field is required.'],
    ['mobile_number', { mobile_number: '+393331234567' }, 'The mobile number has already been taken.'],
  ])('refuses a bad %s with 422 and the field text', async (field, change, text) => {
    const r = await h.call('POST', '/api/register', { body: { ...valid, ...change } });
    expect(r.status).toBe(422);
    // An exact match on the list: the field must carry this one text and no second complaint.
    expect(r.body.errors[field]).toEqual([text]);
    expect(typeof r.body.message).toBe('string');
  });

  it('creates an unverified owner and answers the user without a token', async () => {
    const r = await h.call('POST', '/api/register', { body: valid });
    expect(r.status).toBe(201);
    expect(r.body.token).toBeUndefined();
    expect(r.body.user).toMatchObject({
      name: valid.name,
      email: valid.email,
      mobile_number: valid.mobile_number,
      mobile_verified: 0,
      role: 'owner',
    });
    // Registration hands out no token, so the new owner signs in separately, which works before
    // the number is verified.
    const login = await h.call('POST', '/api/login', { body: { email: valid.email, password: valid.password, role: 'owner' } });
    expect(login.status).toBe(200);
    expect(login.body.user.mobile_verified).toBe(0);
    // The same body again clashes on the e-mail only, although the number is the same too.
    const again = await h.call('POST', '/api/register', { body: valid });
    expect(again.status).toBe(422);
    expect(again.body.errors.email).toEqual(['The email has already been taken.']);
    // The number is nobody's until it is verified.
    expect(again.body.errors.mobile_number).toBeUndefined();
  });

  // Both spellings must come out as +393335550000. The reply shows the stored form, not the typed
  // one.
  it.each([
    ['spaces', '+39 333 555 0000'],
    ['dashes and brackets', '+39 (333) 555-0000'],
  ])('stores a number written with %s in E.164 form', async (_name, typed) => {
    const r = await h.call('POST', '/api/register', { body: { ...valid, mobile_number: typed } });
    expect(r.status).toBe(201);
    expect(r.body.user.mobile_number).toBe('+393335550000');
  });

  // Without its separators each spelling is +393331234567, the demo account's number, which is
  // verified and therefore taken. The e-mail is new, so the number is the only cause.
  it.each([
    ['the demo number in another format', '+39 333 123 4567'],
    ['the demo number with dashes', '+39-333-1234567'],
  ])('refuses %s as taken: numbers compare in E.164', async (_name, typed) => {
    const r = await h.call('POST', '/api/register', { body: { ...valid, mobile_number: typed } });
    expect(r.status).toBe(422);
    expect(r.body.errors.mobile_number).toEqual(['The mobile number has already been taken.']);
  });

  // Separators do not count as digits: '+3----' is left with a single digit. Letters are refused
  // rather than dropped, and a number with the 00 prefix is refused rather than rewritten to a
  // plus sign.
  it.each(['3----', '+3----', '12345', '+39', '+391', '+39 333 abc 4567', '0039 333 555 0000'])(
    'refuses the number %s as not valid',
    async (typed) => {
      const r = await h.call('POST', '/api/register', { body: { ...valid, mobile_number: typed } });
      expect(r.status).toBe(422);
      expect(r.body.errors.mobile_number).toEqual(['The mobile number format is invalid.']);
    },
  );

  it('lets a second registration take a number nobody has verified yet', async () => {
    const first = await h.call('POST', '/api/register', { body: { ...valid, mobile_number: '+393332222222' } });
    expect(first.status).toBe(201);
    // The e-mail differs, and the number is the first one written with spaces. The 201 shows that
    // a number held only by an unverified account does not block others.
    const second = await h.call('POST', '/api/register', {
      body: { ...valid, email: 'second@store.test', mobile_number: '+39 333 222 2222' },
    });
    expect(second.status).toBe(201);
  });
});

describe('calls anyone may send are throttled per caller', () => {
  const send = (url: string, payload: Record<string, unknown>, address: string) =>
    h.app.inject({ method: 'POST', url, remoteAddress: address, payload });
  // Each entry builds its body from i so that repeated calls never clash on e-mail or number and
  // only the throttle can refuse them. For i = 0 the number ends in 5550010; for i = 98 it becomes
  // +3933355500108, one digit longer but still accepted.
  const bodies: [string, (i: number) => Record<string, unknown>][] = [
    [
      '/api/register',
      (i) => ({
        name: 'N',
        email: `flood${i}@store.test`,
        password: 'abcdef',
        mobile_number: `+3933355500${10 + i}`,
        role: 'owner',
      }),
    ],
    ['/api/forgot-password', (i) => ({ email: `flood${i}@store.test` })],
    ['/api/support', (i) => ({ name: 'N', email: `flood${i}@store.test`, message: 'Hi' })],
  ];

  it.each(bodies)('%s: a burst from one address is refused with 429 until the minute is over', async (url, body) => {
    // These requests succeed and still count, unlike sign-ins, where only failures do. The check
    // is "below 300" because the three routes do not share one success code: register answers 201,
    // the others 200.
    for (let i = 0; i < SIGN_IN_LIMITS.failures; i++) {
      expect((await send(url, body(i), '10.9.0.1')).statusCode).toBeLessThan(300);
    }
    // The indexes 99, 98 and 97 lie outside the loop's range, so these bodies are new and a clash
    // cannot be mistaken for throttling.
    const refused = await send(url, body(99), '10.9.0.1');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another caller is not held back, and the window ends.
    expect((await send(url, body(98), '10.9.0.2')).statusCode).toBeLessThan(300);
    clock.advance(SIGN_IN_LIMITS.windowMs);
    expect((await send(url, body(97), '10.9.0.1')).statusCode).toBeLessThan(300);
  });

  it('password reset mails to one address are limited whoever asks', async () => {
    // The callers differ while the mailbox stays the same, so this fills the count kept per mail
    // address, not the one per caller.
    for (let i = 0; i < SIGN_IN_LIMITS.failures; i++) {
      expect((await send('/api/forgot-password', { email: DEMO }, `10.8.0.${i + 1}`)).statusCode).toBe(200);
    }
    // Capitals do not open a fresh count: the upper-case spelling shares the limit with the
    // lower-case one.
    expect((await send('/api/forgot-password', { email: DEMO.toUpperCase() }, '10.8.1.1')).statusCode).toBe(429);
    const out = await h.call('GET', '/dev/control/outbox');
    // The outbox holds exactly the accepted requests, so the refused one produced no mail.
    expect(out.body.password_resets).toHaveLength(SIGN_IN_LIMITS.failures);
  });
});

describe('sessions', () => {
  const tokenRows = () => (h.app.storeDb.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;

  it('logout ends the token at once and answers 401 for it afterwards', async () => {
    // Two sessions of the same owner, so the test can tell ending one token from ending all of
    // them.
    const token = await h.login();
    const other = await h.login();
    const r = await h.call('POST', '/api/logout', { token, body: {} });
    expect(r.status).toBe(200);
    expect((await h.call('GET', '/api/store', { token })).status).toBe(401);
    // An ended token cannot log out a second time; it is answered like no token at all.
    expect((await h.call('POST', '/api/logout', { token, body: {} })).status).toBe(401);
    expect((await h.call('POST', '/api/logout', { body: {} })).status).toBe(401);
    // The owner's other session is untouched.
    expect((await h.call('GET', '/api/store', { token: other })).status).toBe(200);
  });

  // Logout is exempt from the rule that answers 403 to unverified owners on the calls listed
  // earlier.
  it('logout works for an owner whose number is not verified yet', async () => {
    const token = await h.login('unverified@store.test');
    expect((await h.call('POST', '/api/logout', { token, body: {} })).status).toBe(200);
    // This login issued the only token since the reset, so an empty table means that its row was
    // deleted and not merely marked.
    expect(h.app.storeDb.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });

  it('ends a token used every day once its lifetime is over', async () => {
    const token = await h.login();
    // Rounded up, so that this number of whole days covers the lifetime even if it is not a
    // multiple of a day.
    const days = Math.ceil(TOKEN_LIFETIME_MS / (24 * 60 * 60 * 1000));
    // Runs one day short of the total and uses the token on days 7, 14, 21 and so on. Gaps of 7
    // days stay well under the idle limit of 30, so idleness cannot end the token.
    for (let d = 1; d < days; d++) {
      clock.advance(24 * 60 * 60 * 1000);
      if (d % 7 === 0) expect((await h.call('GET', '/api/store', { token })).status).toBe(200);
    }
    // The last day completes the lifetime. The latest use was at most 7 days ago, so the 401 is
    // due to age alone.
    clock.advance(24 * 60 * 60 * 1000);
    expect((await h.call('GET', '/api/store', { token })).status).toBe(401);
  });

  it("keeps the table bounded: lapsed rows and an owner's oldest sessions beyond the limit are pruned", async () => {
    const first = await h.login();
    // One millisecond between logins gives every row its own time, which makes "oldest"
    // unambiguous when rows are pruned.
    clock.advance(1);
    for (let i = 0; i < 3 * MAX_TOKENS_PER_USER; i++) {
      await h.login();
      clock.advance(1);
    }
    // 3 * MAX_TOKENS_PER_USER + 1 logins leave just the limit, and the very first token is among
    // those dropped.
    expect(tokenRows()).toBe(MAX_TOKENS_PER_USER);
    expect((await h.call('GET', '/api/store', { token: first })).status).toBe(401);

    // A session of another owner, who never signs in again during this test.
    const idle = await h.login('noprofile@store.test');
    clock.advance(TOKEN_IDLE_MS);
    // After the idle period the demo login leaves one row, its own. It has cleared the lapsed rows
    // of the other owner too, not only those of the account signing in.
    await h.login();
    expect(tokenRows()).toBe(1);
    expect((await h.call('GET', '/api/store', { token: idle })).status).toBe(401);
  });
});

describe('forgot-password and support', () => {
  it('answers the same for known and unknown addresses and keeps both requests in the outbox', async () => {
    const known = await h.call('POST', '/api/forgot-password', { body: { email: DEMO } });
    const unknown = await h.call('POST', '/api/forgot-password', { body: { email: 'ghost@store.test' } });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    // Equal bodies keep the reply from telling whether an account exists; that difference appears
    // only in the outbox, as user_exists 1 or 0.
    expect(unknown.body).toEqual(known.body);
    const out = await h.call('GET', '/dev/control/outbox');
    expect(out.body.password_resets.map((r: any) => [r.email, r.user_exists])).toEqual([
      [DEMO, 1],
      ['ghost@store.test', 0],
    ]);
  });

  it('refuses a malformed address', async () => {
    const r = await h.call('POST', '/api/forgot-password', { body: { email: 'nope' } });
    expect(r.status).toBe(422);
    expect(r.body.errors.email).toBeDefined();
  });

  it.each([
    [{ email: 'a@b.it', message: 'Hi' }, 'name'],
    [{ name: 'Mario', email: 'a@b', message: 'Hi' }, 'email'],
    [{ name: 'Mario', email: 'a@b.it', message: '' }, 'message'],
  ])('support refuses %o on %s', async (body, field) => {
    const r = await h.call('POST', '/api/support', { body });
    expect(r.status).toBe(422);
    // Compares the full list of keys, so an extra error on a good field fails the test as well.
    expect(Object.keys(r.body.errors)).toEqual([field]);
  });

  it('support stores the message without needing a token', async () => {
    const r = await h.call('POST', '/api/support', {
      body: { name: 'Mario', email: 'mario@store.test', message: 'Help with the menu' },
    });
    expect(r.status).toBe(200);
    const out = await h.call('GET', '/dev/control/outbox');
    expect(out.body.support_messages).toHaveLength(1);
    expect(out.body.support_messages[0]).toMatchObject({
      name: 'Mario',
      email: 'mario@store.test',
      message: 'Help with the menu',
    });
  });
});

describe('user/', () => {
  it('saves the push registration id', async () => {
    const token = await h.login();
    const r = await h.call('PUT', '/api/user/', { token, body: { fcm_registration_id: 'fcm-123' } });
    expect(r.status).toBe(200);
    // Id 1 is the demo owner, the account that h.login signs in by default.
    const row = h.app.storeDb.prepare('SELECT fcm_registration_id AS f FROM users WHERE id = 1').get() as { f: string };
    expect(row.f).toBe('fcm-123');
    // An absent id is refused with 422 instead of being taken as a wish to clear the stored one.
    const bad = await h.call('PUT', '/api/user/', { token, body: {} });
    expect(bad.status).toBe(422);
  });
});

describe('a database made before tokens lapsed', () => {
  it('gains the new columns in place and keeps its sessions', async () => {
    // A real file is needed here: the old layout has to be written, closed and then opened again
    // by openDatabase, which an in-memory database would not survive.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'storeapp-old-db-'));
    const file = path.join(dir, 'old.sqlite');
    try {
      const old = new Database(file);
      // The older layout: tokens has no millisecond columns, paypal_orders has no custom_id, and
      // mobile_number is UNIQUE for every row, verified or not. Owner 1 holds '+391' as verified.
      old.exec(`
        CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL UNIQUE, mobile_number TEXT NOT NULL UNIQUE,
          mobile_verified INTEGER NOT NULL DEFAULT 0, password_hash TEXT NOT NULL, role TEXT NOT NULL DEFAULT 'owner',
          fcm_registration_id TEXT, created_at TEXT NOT NULL);
        CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created_at TEXT NOT NULL);
        CREATE TABLE paypal_orders (id TEXT PRIMARY KEY, status TEXT, reference_id TEXT, currency TEXT, amount_value TEXT,
          used INTEGER DEFAULT 0, created_at TEXT);
        INSERT INTO users VALUES (1, 'A', 'a@store.test', '+391', 1, 'x', 'owner', NULL, '2026-01-01 00:00:00');
      `);
      // Stores the SHA-256 hex digest of the token, the form in which the lookup further down has
      // to find it.
      old
        .prepare("INSERT INTO tokens VALUES (?, 1, '2026-01-01 00:00:00')")
        .run(createHash('sha256').update('old-token').digest('hex'));
      old.close();

      // created is false because the file already holds a database; the upgrade happens inside
      // this call.
      const { db, created } = openDatabase(file);
      expect(created).toBe(false);
      const cols = (t: string) => (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name);
      expect(cols('tokens')).toContain('last_used_ms');
      expect(cols('tokens')).toContain('created_ms');
      // Numbers waiting for their SMS may be shared; a verified one stays unique.
      const add = db.prepare(
        "INSERT INTO users (name, email, mobile_number, mobile_verified, password_hash, created_at) VALUES ('B', ?, '+391', ?, 'x', '')",
      );
      // Succeeds although owner 1 has the same number, so the column-wide UNIQUE of the old table
      // no longer applies. The next insert differs in being verified and must fail.
      add.run('b@store.test', 0);
      expect(() => add.run('c@store.test', 1)).toThrow(/UNIQUE/);
      expect(cols('paypal_orders')).toContain('custom_id');
      // userForToken takes the whole header value, including "Bearer ". The old row was written
      // without any millisecond times, and its session must still be found.
      expect(userForToken(db, 'Bearer old-token', clock)?.email).toBe('a@store.test');
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
