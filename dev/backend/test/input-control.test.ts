/*
 * Checks how the server treats malformed requests and foreign origins, and tests the /dev/control
 * calls that other tests rely on. Those calls plan faults, insert raw records, switch the charging
 * mode and reset the data. A typical test plans a fault, sends an ordinary request to meet it,
 * then sends another to see the real answer or the stored effect. The reset before each test also
 * drops faults left unused, so they do not leak into the next one.
 */
import os from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_URL } from '../../ports';
import { startServer, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());
beforeEach(async () => {
  await h.call('POST', '/dev/control/reset', { body: {} });
});

/**
 * Returns the reply without checking it, so a mistyped spec would pass unnoticed here and show up
 * only as a fault that never strikes.
 */
const fault = (spec: Record<string, unknown>) => h.call('POST', '/dev/control/fault', { body: spec });

describe('bad input', () => {
  // The requests are wrapped in functions because the table is built before beforeAll has set h.
  // The large body has a name of 1,048,586 characters, 10 over 1 MiB before the JSON around it is
  // counted. A wrong method on a known path gives 404, not 405.
  it.each([
    ['malformed JSON', () => h.call('POST', '/api/login', { raw: '{"email": "demo@' }), 400],
    ['an unknown route', () => h.call('GET', '/api/nothing-here'), 404],
    ['an unknown method on a known path', () => h.call('DELETE', '/api/settings'), 404],
    [
      'a body over 1 MiB',
      () => h.call('POST', '/api/support', { raw: JSON.stringify({ name: 'x'.repeat(1024 * 1024 + 10) }) }),
      413,
    ],
    [
      'an unsupported content type',
      () => h.call('POST', '/api/login', { raw: 'email=a', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }),
      415,
    ],
  ])('answers %s with a JSON error', async (_name, send, status) => {
    const r = await send();
    expect(r.status).toBe(status);
    // Errors raised before a route runs must have the same JSON form as the API's own, so a client
    // can read message in every case.
    expect(r.headers.get('content-type')).toMatch(/application\/json/);
    expect(typeof r.body.message).toBe('string');
  });
});

describe('CORS', () => {
  it.each([APP_URL, 'http://127.0.0.1:4200'])('answers the preflight of %s', async (origin) => {
    // A preflight carries no token, so it has to be answered before any sign-in check. The reply
    // repeats the caller's origin.
    const r = await h.call('OPTIONS', '/api/order', {
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization, content-type, x-goog-upload-protocol',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe(origin);
    expect(r.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(r.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(r.headers.get('access-control-allow-headers')).toContain('x-goog-upload-protocol');
  });

  // A phone on the same network loads the app by this machine's address (npm start -- --host).
  const ownAddress = Object.values(os.networkInterfaces())
    .flatMap((a) => a ?? [])
    .find((a) => a.family === 'IPv4' && !a.internal)?.address;
  it.skipIf(!ownAddress)("answers a page loaded by this machine's network address, not one of another machine", async () => {
    const own = await h.call('GET', '/api/settings', { headers: { Origin: `http://${ownAddress}:8100` } });
    expect(own.headers.get('access-control-allow-origin')).toBe(`http://${ownAddress}:8100`);
    const other = await h.call('GET', '/api/settings', { headers: { Origin: 'http://192.0.2.44:8100' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('sends the CORS header on errors too, and none to foreign origins', async () => {
    // Without the header on a 401, a browser would hide the reply from the page, and the app could
    // not tell a lapsed session from a network failure.
    const err = await h.call('GET', '/api/store', { headers: { Origin: APP_URL } });
    expect(err.status).toBe(401);
    expect(err.headers.get('access-control-allow-origin')).toBe(APP_URL);
    const foreign = await h.call('GET', '/api/settings', { headers: { Origin: 'https://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('fault control', () => {
  it('answers a planned status for `count` requests, then the real answer again', async () => {
    // count is 2, so the loop uses the fault up and the third request gets the real answer.
    await fault({ path: '/api/settings', action: 'status', status: 503, body: { message: 'Down for maintenance' }, count: 2 });
    for (let i = 0; i < 2; i++) {
      const r = await h.call('GET', '/api/settings');
      expect(r.status).toBe(503);
      expect(r.body).toEqual({ message: 'Down for maintenance' });
    }
    expect((await h.call('GET', '/api/settings')).status).toBe(200);
  });

  it('matches the method when one is given, and the path without the query', async () => {
    await fault({ method: 'PUT', path: '/api/order/45', action: 'status', status: 500 });
    const token = await h.login();
    expect((await h.call('GET', '/api/order/45', { token })).status).toBe(404); // no such GET route; fault untouched
    // The query ?x=1 does not stop the match. No count was given and the PUT after this one
    // succeeds, so a fault strikes once by default; the default body is also visible here.
    const r = await h.call('PUT', '/api/order/45?x=1', { token, body: { status: 'complete' } });
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ message: 'Injected failure' });
    expect((await h.call('PUT', '/api/order/45', { token, body: { status: 'complete' } })).status).toBe(200);
  });

  it('leaves preflights alone so the browser sees the planned answer', async () => {
    // This fault strikes once. Had the preflight used it up, the GET below would answer 200
    // instead of 500.
    await fault({ path: '/api/settings', action: 'status', status: 500 });
    const pre = await h.call('OPTIONS', '/api/settings', {
      headers: { Origin: APP_URL, 'Access-Control-Request-Method': 'GET' },
    });
    expect(pre.status).toBe(204);
    const r = await h.call('GET', '/api/settings', { headers: { Origin: APP_URL } });
    expect(r.status).toBe(500);
    expect(r.headers.get('access-control-allow-origin')).toBe(APP_URL);
  });

  it('answers garbage that does not parse', async () => {
    await fault({ path: '/api/settings', action: 'garbage' });
    const r = await h.call('GET', '/api/settings');
    // The status is a normal 200, so a client notices the fault only when it parses the body.
    expect(r.status).toBe(200);
    expect(() => JSON.parse(r.text)).toThrow();
  });

  it('drops the connection', async () => {
    await fault({ path: '/api/settings', action: 'drop' });
    // A dropped connection has no status; fetch rejects, and the harness passes that on.
    await expect(h.call('GET', '/api/settings')).rejects.toThrow();
    expect((await h.call('GET', '/api/settings')).status).toBe(200);
  });

  it('carries a request out and then loses its answer', async () => {
    // Unlike drop, this lets the handler finish first. The client sees a failure, yet order 45 is
    // complete in the list afterwards, which is the case a retry has to cope with.
    await fault({ method: 'PUT', path: '/api/order/45', action: 'lost' });
    const token = await h.login();
    await expect(h.call('PUT', '/api/order/45', { token, body: { status: 'complete' } })).rejects.toThrow();
    const again = await h.call('GET', '/api/order?status=complete&page=1', { token });
    expect((again.body as { data: { id: number }[] }).data.map((o) => o.id)).toContain(45);
  });

  it.each([
    ['an empty body', ''],
    ['null', 'null'],
    ['a record of the wrong shape', '{"success":true}'],
  ])('carries a request out and then answers %s', async (_name, raw) => {
    // raw becomes the reply text unchanged, even when it is empty. The update has still been made,
    // as the order list below shows.
    await fault({ method: 'PUT', path: '/api/order/45', action: 'replace', raw });
    const token = await h.login();
    const r = await h.call('PUT', '/api/order/45', { token, body: { status: 'complete' } });
    expect(r.status).toBe(200);
    expect(r.text).toBe(raw);
    const again = await h.call('GET', '/api/order?status=complete&page=1', { token });
    expect((again.body as { data: { id: number }[] }).data.map((o) => o.id)).toContain(45);
  });

  // An empty raw is allowed, as in the table above, but an absent one is not.
  it('refuses a replace fault without its answer text', async () => {
    const r = await h.call('POST', '/dev/control/fault', { body: { path: '/api/store', action: 'replace' } });
    expect(r.status).toBe(422);
  });

  it('hangs for delayMs, then answers normally', async () => {
    await fault({ path: '/api/settings', action: 'hang', delayMs: 400 });
    const t0 = Date.now();
    const r = await h.call('GET', '/api/settings');
    // 20 ms less than the planned 400, since timers and the wall clock may differ slightly.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(380);
    expect(r.status).toBe(200);
  });

  it('hangs without an answer when no delay is given', async () => {
    await fault({ path: '/api/plans', action: 'hang' });
    // Calls fetch directly because the harness's call takes no abort signal; without the 500 ms
    // timeout this request would stay open.
    const res = fetch(`${h.base}/api/plans`, { signal: AbortSignal.timeout(500) });
    await expect(res).rejects.toThrow();
  });

  it('forgets every fault on DELETE and on reset', async () => {
    // With count 5 the fault would still be active for the next request, so a 200 proves that it
    // was removed and not used up.
    await fault({ path: '/api/settings', action: 'status', count: 5 });
    expect((await h.call('DELETE', '/dev/control/faults')).status).toBe(200);
    expect((await h.call('GET', '/api/settings')).status).toBe(200);
    await fault({ path: '/api/settings', action: 'status', count: 5 });
    await h.call('POST', '/dev/control/reset', { body: {} });
    expect((await h.call('GET', '/api/settings')).status).toBe(200);
  });

  // Each spec breaks one rule: no path, an unknown action, a count below 1, and a status below
  // 100, the lowest HTTP status.
  it.each([
    [{ action: 'status' }, 'path'],
    [{ path: '/api/x', action: 'explode' }, 'action'],
    [{ path: '/api/x', action: 'status', count: 0 }, 'count'],
    [{ path: '/api/x', action: 'status', status: 99 }, 'status'],
  ])('refuses the fault %o', async (spec, field) => {
    const r = await fault(spec);
    expect(r.status).toBe(422);
    expect(r.body.errors[field]).toBeDefined();
  });
});

describe('other controls', () => {
  it('reset brings back the seed', async () => {
    const token = await h.login();
    await h.call('PUT', '/api/order/45', { token, body: { status: 'complete' } });
    await h.call('POST', '/dev/control/reset', { body: {} });
    // The old token went with the reset, so a new sign-in is needed to read the orders.
    const t2 = await h.login();
    const r = await h.call('GET', '/api/order?status=new&page=1', { token: t2 });
    expect(r.body.data[0].id).toBe(45);
    expect((await h.call('GET', '/api/store', { token })).status).toBe(401); // tokens do not survive a reset
  });

  it('switches the charging mode', async () => {
    expect((await h.call('POST', '/dev/control/charging', { body: { mode: 'subscription' } })).status).toBe(200);
    const s = await h.call('GET', '/api/settings');
    // The mode is visible to clients as one key and value pair among the settings; an unknown mode
    // such as 'free' is refused.
    expect(s.body).toContainEqual({ key: 'admin_fee_subscription_or_per_order', value: 'subscription' });
    expect((await h.call('POST', '/dev/control/charging', { body: { mode: 'free' } })).status).toBe(422);
  });

  it('inserts raw records for bad-input tests', async () => {
    // The records skip the usual checks: a null date, a text in place of a list, and a word for a
    // rating or price must come back exactly as sent. clear empties orders and ratings first, so
    // what is read later is only what was inserted.
    const r = await h.call('POST', '/dev/control/records', {
      body: {
        clear: ['orders', 'ratings'],
        orders: [{ status: 'new', created_at: null, orderitems: 'not a list' }],
        ratings: [{ rating: 'five', review: null }],
        plans: [{ id: 9, name: 'Odd', price: 'free' }],
      },
    });
    expect(r.status).toBe(200);
    const token = await h.login();
    const orders = await h.call('GET', '/api/order?active_orders=1&page=1', { token });
    // The record gets an id from the server, reported under ids in the order sent, and is
    // otherwise unchanged.
    expect(orders.body.data).toEqual([{ id: r.body.ids.orders[0], status: 'new', created_at: null, orderitems: 'not a list' }]);
    const ratings = await h.call('GET', '/api/rating?page=1', { token });
    expect(ratings.body.data).toHaveLength(1);
    const plans = await h.call('GET', '/api/plans', { token });
    // Plans were not cleared, so the new one follows the seeded plans and is looked up from the
    // end.
    expect(plans.body.at(-1)).toEqual({ id: 9, name: 'Odd', price: 'free' });
  });

  it('answers no other web page: a text/plain reset or a foreign origin is refused and resets nothing', async () => {
    const token = await h.login();
    // Label, headers and raw body of each attempt. A browser can send text/plain and form posts to
    // another site without a preflight, so CORS alone would not stop them; the server has to
    // refuse the request itself.
    const attempts: [string, Record<string, string>, string | undefined][] = [
      ['text/plain from another site', { 'Content-Type': 'text/plain', Origin: 'https://evil.example' }, '{}'],
      ['text/plain without an origin', { 'Content-Type': 'text/plain' }, '{}'],
      ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'charging=per_order'],
      ['JSON from another site', { 'Content-Type': 'application/json', Origin: 'https://evil.example' }, '{}'],
      ['JSON from another local page', { 'Content-Type': 'application/json', Origin: 'http://localhost:3000' }, '{}'],
    ];
    for (const [name, headers, raw] of attempts) {
      const r = await h.call('POST', '/dev/control/reset', { headers, raw });
      // Either code will do, as the content type or the origin may be checked first. The label is
      // passed along to name the failing attempt.
      expect([403, 415], name).toContain(r.status);
    }
    // Still signed in: nothing was reset.
    expect((await h.call('GET', '/api/store', { token })).status).toBe(200);
    const preflight = await h.call('OPTIONS', '/dev/control/reset', {
      headers: { Origin: 'http://localhost:3000', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // Reading is refused to a foreign origin as well, with a 403 and not merely by leaving out the
    // CORS header.
    const read = await h.call('GET', '/dev/control/outbox', { headers: { Origin: 'https://evil.example' } });
    expect(read.status).toBe(403);
    // The stack's own app may use them.
    const own = await h.call('POST', '/dev/control/reset', { body: {}, headers: { Origin: 'http://localhost:8100' } });
    expect(own.status).toBe(200);
  });

  it('is not there outside test mode', async () => {
    // Needs a second server, because testMode is fixed at start and the shared one runs with it
    // on.
    const dev = await startServer({ testMode: false });
    try {
      for (const [m, p] of [
        ['POST', '/dev/control/reset'],
        ['GET', '/dev/control/outbox'],
        ['POST', '/dev/control/fault'],
      ]) {
        // fetch throws on a GET with a body, so only the POST calls carry one. The 404 shows that
        // the routes do not exist, rather than being forbidden.
        const r = await dev.call(m, p, m === 'GET' ? {} : { body: {} });
        expect(r.status).toBe(404);
      }
    } finally {
      await dev.close();
    }
  });
});
