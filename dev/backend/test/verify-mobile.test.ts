import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Harness } from './harness';

// Stands in for the Authentication emulator's accounts:lookup: known ID tokens map to phone numbers.
const TOKENS: Record<string, string> = {
  'token-unverified': '+393332222222',
  'token-other-number': '+393339999999',
};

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
      const idToken = (JSON.parse(data || '{}') as { idToken?: string }).idToken ?? '';
      const phone = TOKENS[idToken];
      res.setHeader('Content-Type', 'application/json');
      if (!phone) {
        res.statusCode = 400;
        res.end(JSON.stringify({ error: { code: 400, message: 'INVALID_ID_TOKEN' } }));
      } else {
        res.end(JSON.stringify({ users: [{ localId: 'u1', phoneNumber: phone }] }));
      }
    });
  });
  await new Promise<void>((r) => lookup.listen(0, '127.0.0.1', r));
  const addr = lookup.address();
  lookupHost = `127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  h = await startServer({ authEmulator: lookupHost });
});

afterAll(async () => {
  await h.close();
  await new Promise((r) => lookup.close(r));
});

describe('verify-mobile', () => {
  it.each([
    ['no proof at all', { mobile_number: '+393332222222' }, 'firebase_id_token'],
    ['an ID token the emulator does not know', { mobile_number: '+393332222222', firebase_id_token: 'forged' }, 'firebase_id_token'],
    ['an ID token of another number', { mobile_number: '+393332222222', firebase_id_token: 'token-other-number' }, 'mobile_number'],
    ['a number without an account', { mobile_number: '+393339999999', firebase_id_token: 'token-other-number' }, 'mobile_number'],
  ])('refuses %s with 422 and leaves the number unverified', async (_name, body, field) => {
    const r = await h.call('POST', '/api/verify-mobile', { body });
    expect(r.status).toBe(422);
    expect(r.body.errors[field]).toBeDefined();
    expect(r.body.token).toBeUndefined();
    const login = await h.call('POST', '/api/login', { body: { email: 'unverified@store.test', password: 'secret123', role: 'owner' } });
    expect(login.body.user.mobile_verified).toBe(0);
  });

  it('accepts the ID token of that number and answers a login for its owner', async () => {
    const r = await h.call('POST', '/api/verify-mobile', {
      body: { mobile_number: '+393332222222', firebase_id_token: 'token-unverified' },
    });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ email: 'unverified@store.test', mobile_number: '+393332222222', mobile_verified: 1 });
    const store = await h.call('GET', '/api/store', { token: r.body.token });
    expect(store.status).toBe(200);
    expect(store.body).toEqual({});
    expect(seenPaths.at(-1)).toBe('/identitytoolkit.googleapis.com/v1/accounts:lookup?key=any');
  });

  it('answers 503 when the emulator cannot be reached', async () => {
    const down = await startServer({ authEmulator: '127.0.0.1:1' });
    try {
      const r = await down.call('POST', '/api/verify-mobile', {
        body: { mobile_number: '+393332222222', firebase_id_token: 'token-unverified' },
      });
      expect(r.status).toBe(503);
      expect(typeof r.body.message).toBe('string');
    } finally {
      await down.close();
    }
  });
});
