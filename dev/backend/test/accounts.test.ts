import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../src/auth';
import { DEMO, PASSWORD, startServer, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());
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
    const store = await h.call('GET', '/api/store', { token: r.body.token });
    expect(store.status).toBe(200);
  });

  it('stores tokens hashed, never as issued', async () => {
    const token = await h.login();
    const rows = h.app.storeDb.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });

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
    for (const token of [undefined, 'not-a-real-token']) {
      const r = await h.call(method, url, { body, token });
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ message: 'Unauthenticated.' });
    }
  });
});

describe('register', () => {
  const valid = { name: 'Nuovo Negozio', email: 'new@store.test', password: 'abcdef', mobile_number: '+393335550000', role: 'owner' };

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
    expect(r.body.errors[field]).toEqual([text]);
    expect(typeof r.body.message).toBe('string');
  });

  it('creates an unverified owner and answers the user without a token', async () => {
    const r = await h.call('POST', '/api/register', { body: valid });
    expect(r.status).toBe(201);
    expect(r.body.token).toBeUndefined();
    expect(r.body.user).toMatchObject({ name: valid.name, email: valid.email, mobile_number: valid.mobile_number, mobile_verified: 0, role: 'owner' });
    const login = await h.call('POST', '/api/login', { body: { email: valid.email, password: valid.password, role: 'owner' } });
    expect(login.status).toBe(200);
    expect(login.body.user.mobile_verified).toBe(0);
    const again = await h.call('POST', '/api/register', { body: valid });
    expect(again.status).toBe(422);
    expect(again.body.errors.email).toEqual(['The email has already been taken.']);
    expect(again.body.errors.mobile_number).toEqual(['The mobile number has already been taken.']);
  });
});

describe('forgot-password and support', () => {
  it('answers the same for known and unknown addresses and keeps both requests in the outbox', async () => {
    const known = await h.call('POST', '/api/forgot-password', { body: { email: DEMO } });
    const unknown = await h.call('POST', '/api/forgot-password', { body: { email: 'ghost@store.test' } });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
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
    expect(Object.keys(r.body.errors)).toEqual([field]);
  });

  it('support stores the message without needing a token', async () => {
    const r = await h.call('POST', '/api/support', { body: { name: 'Mario', email: 'mario@store.test', message: 'Help with the menu' } });
    expect(r.status).toBe(200);
    const out = await h.call('GET', '/dev/control/outbox');
    expect(out.body.support_messages).toHaveLength(1);
    expect(out.body.support_messages[0]).toMatchObject({ name: 'Mario', email: 'mario@store.test', message: 'Help with the menu' });
  });
});

describe('user/', () => {
  it('saves the push registration id', async () => {
    const token = await h.login();
    const r = await h.call('PUT', '/api/user/', { token, body: { fcm_registration_id: 'fcm-123' } });
    expect(r.status).toBe(200);
    const row = h.app.storeDb.prepare('SELECT fcm_registration_id AS f FROM users WHERE id = 1').get() as { f: string };
    expect(row.f).toBe('fcm-123');
    const bad = await h.call('PUT', '/api/user/', { token, body: {} });
    expect(bad.status).toBe(422);
  });
});
