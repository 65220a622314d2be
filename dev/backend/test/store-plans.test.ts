/*
 * Checks the store profile and the buying of plans over HTTP against one server, with the data
 * reset before each test. Store tests send single fields or the whole record back and compare what
 * was stored, including that a refused update changes nothing. Plan tests first need a PayPal
 * order, either written straight into the database or taken through create, approve and capture,
 * and then present its id to buy a plan. Whether a purchase counts is read from the status in the
 * answer and from the subscription that results. Expected plan dates are computed from today,
 * because the seeded and bought plans run relative to the current day.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dateText, addDays } from '../src/db';
import { BACKEND_URL } from '../../ports';
import { DEMO, startServer, type Harness } from './harness';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());
beforeEach(async () => {
  // With an empty body the server charges per order and the demo owner has no subscription. Tests
  // for subscription mode reset again and log in anew.
  await h.call('POST', '/dev/control/reset', { body: {} });
  token = await h.login();
});

describe('store', () => {
  it('answers the demo store with its picture, text coordinates and no plan in per-order mode', async () => {
    const r = await h.call('GET', '/api/store', { token });
    expect(r.body).toMatchObject({
      id: 1,
      name: 'Pizzeria Da Mario',
      image_url: `${BACKEND_URL}/dev/seed/store.png`,
      status: 'open',
      opened: true,
      plan: null,
      latitude: expect.any(String),
      longitude: expect.any(String),
    });
    expect(typeof r.body.rating_avg).toBe('number');
    // The record holds an address built on BACKEND_URL, but the picture is fetched from the base
    // address of the server this test started.
    const pic = await fetch(`${h.base}/dev/seed/store.png`);
    expect(pic.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one byte that is not text, followed by the letters PNG. subarray(1,
    // 4) takes bytes 1 to 3, as the end is exclusive.
    expect(
      Buffer.from(await pic.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('answers an empty record to an owner without a profile', async () => {
    const r = await h.call('GET', '/api/store', { token: await h.login('noprofile@store.test') });
    expect(r.status).toBe(200);
    // A missing store is answered with 200 and an empty object, so a client has to test for fields
    // and not for an error.
    expect(r.body).toEqual({});
  });

  // Each body sits in an array of its own because it.each spreads a row over the test's arguments.
  // A name of blanks counts as missing, and a number is not turned into text.
  it.each([[{}], [{ name: '' }], [{ name: '   ' }], [{ name: 12 }]])('refuses %o without a name', async (body) => {
    const r = await h.call('PUT', '/api/store/update', { token, body });
    expect(r.status).toBe(422);
    expect(r.body.errors.name).toBeDefined();
  });

  it('creates a store for an owner without one', async () => {
    const t = await h.login('noprofile@store.test');
    // The types are mixed on purpose. Coordinates end up as text (45.1 becomes '45.1'), the slot
    // time as a number ('15' becomes 15), the category stays the text it was, and opened is
    // derived from status.
    const body = {
      name: 'Gelateria Giulia',
      category: '4',
      latitude: 45.1,
      longitude: '9.2',
      status: 'closed',
      reservation_slot_time: '15',
    };
    const r = await h.call('PUT', '/api/store/update', { token: t, body });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      name: 'Gelateria Giulia',
      category: '4',
      latitude: '45.1',
      longitude: '9.2',
      opened: false,
      reservation_slot_time: 15,
      plan: null,
    });
    // Id 1 is the demo store, so a higher id shows that a new store was made and the existing one
    // was not overwritten.
    expect(r.body.id).toBeGreaterThan(1);
    expect((await h.call('GET', '/api/store', { token: t })).body.id).toBe(r.body.id);
  });

  it('takes the whole record back: keeps what it owns, ignores what it does not know', async () => {
    const current = (await h.call('GET', '/api/store', { token })).body;
    // Mimics a client that sends back all it has read. Of the overridden fields just the tagline
    // may stick: id, rating_avg and plan belong to the server, and unknown keys are dropped
    // without an error.
    const r = await h.call('PUT', '/api/store/update', {
      token,
      body: { ...current, tagline: 'New slogan', rating_avg: 99, plan: 3, id: 77, invented: 'x' },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      id: 1,
      tagline: 'New slogan',
      plan: null,
      rating_avg: current.rating_avg,
      image_url: current.image_url,
    });
    expect(r.body.invented).toBeUndefined();
    // Fields left out keep their stored values, so an update with nothing but a name does not
    // blank the rest.
    const partial = await h.call('PUT', '/api/store/update', { token, body: { name: 'Da Mario' } });
    expect(partial.body).toMatchObject({ name: 'Da Mario', tagline: 'New slogan', address: current.address });
  });

  // An address in the form the shared server accepts: its own origin, the configured bucket and an
  // object name. The slashes inside that name are encoded as %2F, so it stays a single path
  // segment.
  const PICTURE = `${BACKEND_URL}/v0/b/demo-storeapp.appspot.com/o/stores%2Fu1%2Fpic.png?alt=media&token=t1`;

  // Besides values out of range, the table holds texts that a plain number conversion would let
  // through: '0x1F' becomes 31 and '1e1' becomes 10, both valid latitudes, so the written form
  // must be checked too. The texts contain control characters or marks that change the reading
  // direction. The picture addresses differ from an accepted one in scheme, host, bucket, object
  // name, seed file or added login details.
  it.each([
    ['latitude', 999],
    ['latitude', '90.5'],
    ['latitude', '0x1F'],
    ['latitude', '1e1'],
    ['latitude', 'Infinity'],
    ['longitude', -1e308],
    ['longitude', '-180.0001'],
    ['longitude', ' 9.2'],
    ['reservation_slot_time', -5],
    ['reservation_slot_time', 0],
    ['reservation_slot_time', 1e12],
    ['reservation_slot_time', 2.5],
    ['reservation_slot_max', -1],
    ['reservation_slot_max', '99999999'],
    ['opens_at', '99:99'],
    ['opens_at', '24:00'],
    ['closes_at', '7:00'],
    ['closes_at', '07:00; drop'],
    ['category', 99],
    ['category', '0'],
    ['category', '1 OR 1=1'],
    ['category', true],
    ['name', 'Pizza\u0000Mario'],
    ['name', 'Pizza \u202eoiraM'],
    ['tagline', 'Fresh \u2066every\u2069 day'],
    ['address', 'Via Roma\u001b[31m'],
    ['image_url', 'javascript:alert(1)'],
    ['image_url', 'https://evil.example/v0/b/demo-storeapp.appspot.com/o/x.png'],
    ['image_url', 'https://firebasestorage.googleapis.com/v0/b/demo-storeapp.appspot.com/o/x.png'],
    ['image_url', `${BACKEND_URL}/v0/b/another-bucket/o/x.png?alt=media`],
    ['image_url', `${BACKEND_URL}/v0/b/demo-storeapp.appspot.com/o/`],
    ['image_url', `${BACKEND_URL}/dev/seed/other.png`],
    ['image_url', `http://user:pw@localhost:8110/v0/b/demo-storeapp.appspot.com/o/x.png`],
  ])('refuses %s = %j with 422 and keeps the stored store', async (field, value) => {
    const before = (await h.call('GET', '/api/store', { token })).body;
    // Starts from the stored record, which is valid, and spoils one field. Any other key in errors
    // would mean that the server refuses its own output.
    const r = await h.call('PUT', '/api/store/update', { token, body: { ...before, [field]: value } });
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors)).toEqual([field]);
    // Compares the full record, so nothing from the refused body may have been saved, not even the
    // fields that were fine.
    expect((await h.call('GET', '/api/store', { token })).body).toEqual(before);
  });

  // A row holds the field, the value sent and the value stored. Several sit on the limits, such as
  // -90 for latitude or 23:59 for closing. Zero is allowed for reservation_slot_max although it is
  // refused for reservation_slot_time. Arabic letters pass, since only direction marks are refused
  // and not right-to-left text, and an empty image_url is valid.
  it.each([
    ['latitude', '-90', '-90'],
    ['longitude', 179.999999, '179.999999'],
    ['reservation_slot_time', '1440', 1440],
    ['reservation_slot_max', 0, 0],
    ['opens_at', '00:00', '00:00'],
    ['closes_at', '23:59', '23:59'],
    ['category', 6, 6],
    ['name', 'مطعم ماريو', 'مطعم ماريو'],
    ['details', 'Line one\nLine two\tand a tab', 'Line one\nLine two\tand a tab'],
    ['image_url', PICTURE, PICTURE],
    ['image_url', '', ''],
  ])('accepts %s = %j', async (field, value, stored) => {
    const r = await h.call('PUT', '/api/store/update', { token, body: { name: 'Da Mario', [field]: value } });
    expect(r.status).toBe(200);
    expect(r.body[field]).toEqual(stored);
  });

  it('takes a real bucket address when configured with one, and then no stand-in address', async () => {
    // Picture settings are given when a server starts, so this case needs one of its own next to
    // the shared server.
    const real = await startServer({
      pictures: { origin: 'https://firebasestorage.googleapis.com', bucket: 'shop-prod.appspot.com' },
    });
    // The finally block closes this extra server even when an expectation fails; afterAll closes
    // just the shared one.
    try {
      const t = await real.login();
      const good = 'https://firebasestorage.googleapis.com/v0/b/shop-prod.appspot.com/o/stores%2Fu%2Fa.jpg?alt=media&token=x';
      expect((await real.call('PUT', '/api/store/update', { token: t, body: { name: 'A', image_url: good } })).status).toBe(200);
      // The right host and bucket over plain http are refused, and so is the address that the
      // shared server accepts: the configured origin replaces the default and is not added to it.
      for (const bad of [good.replace('https:', 'http:'), PICTURE]) {
        expect((await real.call('PUT', '/api/store/update', { token: t, body: { name: 'A', image_url: bad } })).status).toBe(422);
      }
    } finally {
      await real.close();
    }
  });

  it('lists the main categories', async () => {
    const r = await h.call('GET', '/api/maincategory', { token });
    expect(r.body.map((c: any) => c.title)).toEqual(['Pizzeria', 'Sushi', 'Burger', 'Gelateria', 'Bakery', 'Grocery']);
    // Checks the exact keys in their order, so an extra field in the answer would fail here.
    expect(Object.keys(r.body[0])).toEqual(['id', 'title']);
  });
});

describe('plans', () => {
  // Inserts a PayPal order that would pay for plan 1: completed, 9.50 EUR and unused. A test
  // overrides the field it cares about, so a refusal can be traced to that field. Without a
  // custom_id, COALESCE fills in the demo owner's user id as text, which makes the order theirs.
  const paypal = (row: Partial<Record<string, unknown>>) =>
    h.app.storeDb
      .prepare(
        `INSERT INTO paypal_orders (id, status, reference_id, currency, amount_value, used, custom_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, COALESCE(?, (SELECT CAST(id AS TEXT) FROM users WHERE email = 'demo@store.test')), ?)`,
      )
      .run(
        row['id'],
        row['status'] ?? 'COMPLETED',
        row['reference_id'] ?? 'plan-1',
        row['currency'] ?? 'EUR',
        row['amount_value'] ?? '9.50',
        row['used'] ?? 0,
        row['custom_id'] ?? null,
        '2026-12-01 10:00:00',
      );

  it('lists three plans and has no subscription in per-order mode', async () => {
    const plans = await h.call('GET', '/api/plans', { token });
    expect(plans.body.map((p: any) => [p.id, p.name, p.duration, p.price])).toEqual([
      [1, 'Basic', 30, 9.5],
      [2, 'Standard', 90, 25],
      [3, 'Premium', 365, 89.9],
    ]);
    expect((await h.call('GET', '/api/plan-details', { token })).body).toEqual({ active: false, subscription: null });
  });

  it('holds an active Standard plan in subscription mode', async () => {
    await h.call('POST', '/dev/control/reset', { body: { charging: 'subscription' } });
    const t = await h.login();
    const d = await h.call('GET', '/api/plan-details', { token: t });
    expect(d.body.active).toBe(true);
    // The seeded plan ends 80 days from the current day, so the expected date is computed and not
    // written out.
    expect(d.body.subscription).toMatchObject({ plan_id: 2, expires_on: dateText(addDays(new Date(), 80)) });
    expect((await h.call('GET', '/api/store', { token: t })).body.plan).toBe(2);
    // Settings are read without a token here, so a client can learn the charging mode before
    // login.
    const settings = await h.call('GET', '/api/settings');
    expect(settings.body).toContainEqual({ key: 'admin_fee_subscription_or_per_order', value: 'subscription' });
    // The mode applies to the whole server but the plan to one owner: an owner without a
    // subscription stays inactive.
    const none = await h.call('GET', '/api/plan-details', { token: await h.login('noprofile@store.test') });
    expect(none.body).toEqual({ active: false, subscription: null });
  });

  // A row holds a label, the order to insert or null, and the id sent with the purchase. In the
  // first two cases nothing is inserted, so there is no order to find.
  it.each([
    ['no PayPal order id', null, undefined],
    ['an unknown PayPal order', null, 'PP-unknown'],
    ['an order not captured', { id: 'PP-1', status: 'APPROVED' }, 'PP-1'],
    ['an order for another plan', { id: 'PP-2', reference_id: 'plan-2' }, 'PP-2'],
    ['an order of another amount', { id: 'PP-3', amount_value: '9.00' }, 'PP-3'],
    ['an order in another currency', { id: 'PP-4', currency: 'USD' }, 'PP-4'],
    ['an order used before', { id: 'PP-5', used: 1 }, 'PP-5'],
  ])('refuses a purchase with %s', async (_name, row, id) => {
    if (row) paypal(row);
    const plan = (await h.call('GET', '/api/plans', { token })).body[0];
    const r = await h.call('POST', '/api/plans/1/payment/inapp', { token, body: { ...plan, paypal_order_id: id } });
    // A refused purchase is still an HTTP 200. The outcome is in the boolean status, so a client
    // that looks at the HTTP code alone would take it for a success.
    expect(r.status).toBe(200);
    expect(r.body.status).toBe(false);
    expect(typeof r.body.message).toBe('string');
    expect((await h.call('GET', '/api/plan-details', { token })).body.active).toBe(false);
  });

  it('records a plan paid by a captured order, once', async () => {
    paypal({ id: 'PP-OK', reference_id: 'plan-1', amount_value: '9.50' });
    const plan = (await h.call('GET', '/api/plans', { token })).body[0];
    const r = await h.call('POST', '/api/plans/1/payment/inapp', { token, body: { ...plan, paypal_order_id: 'PP-OK' } });
    expect(r.body.status).toBe(true);
    // The Basic plan lasts 30 days, and with no other plan running it is counted from today.
    expect(r.body.subscription).toMatchObject({ plan_id: 1, expires_on: dateText(addDays(new Date(), 30)) });
    const d = await h.call('GET', '/api/plan-details', { token });
    expect(d.body).toMatchObject({ active: true, subscription: { plan_id: 1 } });
    // The store record now names plan 1 although charging is per order: the field follows the
    // subscription and not the mode.
    expect((await h.call('GET', '/api/store', { token })).body.plan).toBe(1);
    // Sent again (the first answer never reached the app): the same plan, not a second one.
    const again = await h.call('POST', '/api/plans/1/payment/inapp', { token, body: { ...plan, paypal_order_id: 'PP-OK' } });
    expect(again.body).toMatchObject({ status: true, subscription: r.body.subscription });
    // Counts the rows in the database, because the repeated answer could look the same even if a
    // second subscription had been written.
    const count = h.app.storeDb.prepare("SELECT COUNT(*) AS n FROM subscriptions WHERE paypal_order_id = 'PP-OK'").get() as {
      n: number;
    };
    expect(count.n).toBe(1);
    // Recorded for plan 1 only: it buys no other plan.
    const plan2 = (await h.call('GET', '/api/plans', { token })).body[1];
    // The body is complete and correct for plan 2, so what is refused is the reuse of an order
    // that refers to plan 1.
    const other = await h.call('POST', '/api/plans/2/payment/inapp', { token, body: { ...plan2, paypal_order_id: 'PP-OK' } });
    expect(other.body.status).toBe(false);
  });

  /** A PayPal order made, approved and captured through the stand-in, as the app's checkout does. */
  async function captured(planId: number, value: string, customId?: string): Promise<string> {
    const unit: Record<string, unknown> = { reference_id: `plan-${planId}`, amount: { currency_code: 'EUR', value } };
    // The key is added only when a value is given, so a test can make an order that names no
    // owner.
    if (customId !== undefined) unit['custom_id'] = customId;
    const created = await h.call('POST', '/dev/paypal/v2/checkout/orders', {
      body: { intent: 'CAPTURE', purchase_units: [unit] },
    });
    expect(created.status).toBe(201);
    const id = created.body.id as string;
    // The approval has to come before the capture. Checking each code here makes a broken step
    // fail at its source and not later as a refused purchase.
    expect((await h.call('POST', `/dev/paypal/v2/checkout/orders/${id}/approve`, { body: {} })).status).toBe(200);
    expect((await h.call('POST', `/dev/paypal/v2/checkout/orders/${id}/capture`, { body: {} })).status).toBe(201);
    return id;
  }
  // Reads the plan anew and sends its whole record along with the PayPal id, so a price changed in
  // the database by a test is the one used.
  const buy = async (t: string, planId: number, paypalOrderId: string) => {
    const plan = (await h.call('GET', '/api/plans', { token: t })).body.find((p: any) => p.id === planId);
    return h.call('POST', `/api/plans/${planId}/payment/inapp`, { token: t, body: { ...plan, paypal_order_id: paypalOrderId } });
  };
  // Returned as text, since custom_id on a PayPal order is text. The address must belong to an
  // existing user, or reading the id throws.
  const userId = (email: string) =>
    String((h.app.storeDb.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id);

  // Prices with half a cent must round up as written in decimal. In binary, 1.005 is stored
  // slightly below its value, so toFixed(2) would give 1.00, yet 1.01 is the amount that must be
  // accepted and 1.00 refused. The same holds for 2.675, which has to become 2.68 and not 2.67.
  it.each<[string, unknown, string, boolean]>([
    ['half a cent, as the app charges it', 1.005, '1.01', true],
    ['half a cent, cut down', 1.005, '1.00', false],
    ['a price sent as text', '2.675', '2.68', true],
    ['a price sent as text, cut down', '2.675', '2.67', false],
    ['a whole price', 25, '25.00', true],
  ])('%s: a plan at %j paid with %s is taken: %s', async (_what, price, value, taken) => {
    const row = h.app.storeDb.prepare('SELECT doc FROM plans WHERE id = 1').get() as { doc: string };
    // Replaces just the price inside the stored JSON and keeps the other plan fields. It has to
    // happen before buy, which reads the plan again.
    h.app.storeDb.prepare('UPDATE plans SET doc = ? WHERE id = 1').run(JSON.stringify({ ...JSON.parse(row.doc), price }));
    const r = await buy(token, 1, await captured(1, value, userId(DEMO)));
    expect(r.body.status).toBe(taken);
  });

  it("refuses another owner's captured order, and one that names no owner", async () => {
    const other = await h.login('noprofile@store.test');
    // The order matches plan 1 in amount and currency and is captured; the owner in custom_id is
    // the one thing that does not fit the buyer.
    const theirs = await captured(1, '9.50', userId('noprofile@store.test'));
    const r = await buy(token, 1, theirs);
    expect(r.body.status).toBe(false);
    expect((await h.call('GET', '/api/plan-details', { token })).body.active).toBe(false);
    // Still theirs to use.
    expect((await buy(other, 1, theirs)).body.status).toBe(true);
    // Once recorded for them, sending it again as someone else still buys nothing.
    expect((await buy(token, 1, theirs)).body.status).toBe(false);

    // No owner is passed, and unlike the paypal helper above, this path fills in none.
    const nobodys = await captured(1, '9.50');
    expect((await buy(token, 1, nobodys)).body.status).toBe(false);
    // The same steps with the buyer's own id succeed, which shows that the refusals before came
    // from the owner reference.
    const mine = await captured(1, '9.50', userId(DEMO));
    expect((await buy(token, 1, mine)).body.status).toBe(true);
  });

  it('refuses a PayPal order whose owner reference is not a short text', async () => {
    const r = await h.call('POST', '/dev/paypal/v2/checkout/orders', {
      body: {
        intent: 'CAPTURE',
        purchase_units: [{ reference_id: 'plan-1', custom_id: 'x'.repeat(128), amount: { currency_code: 'EUR', value: '9.50' } }],
      },
    });
    expect(r.status).toBe(400);
    // The field is given as a path into the request body, with 0 as the index of the first
    // purchase unit.
    expect(r.body.details[0].field).toBe('/purchase_units/0/custom_id');
  });

  it('starts a plan bought while another runs the day after the latest expiry', async () => {
    await h.call('POST', '/dev/control/reset', { body: { charging: 'subscription' } });
    const t = await h.login();
    // The seeded Standard plan runs until 80 days from now.
    const first = await buy(t, 1, await captured(1, '9.50', userId(DEMO)));
    expect(first.body.status).toBe(true);
    // The running plan covers day 80, so the new one starts on day 81 and, with its 30 days, ends
    // on day 111.
    expect(first.body.subscription).toMatchObject({
      plan_id: 1,
      starts_on: dateText(addDays(new Date(), 81)),
      expires_on: dateText(addDays(new Date(), 111)),
    });
    const second = await buy(t, 3, await captured(3, '89.90', userId(DEMO)));
    // Queued behind the plan bought a moment ago and not behind the seeded one: that ends on day
    // 111, so this starts on day 112 and runs for 365 days.
    expect(second.body.subscription).toMatchObject({
      plan_id: 3,
      starts_on: dateText(addDays(new Date(), 112)),
      expires_on: dateText(addDays(new Date(), 112 + 365)),
    });
    // The plan in force today is still the one bought first.
    const d = await h.call('GET', '/api/plan-details', { token: t });
    // Buying ahead does not shorten or replace the current plan: plan 2 stays in force although
    // two later ones are recorded.
    expect(d.body).toMatchObject({ active: true, subscription: { plan_id: 2 } });
  });

  it('starts a plan today when the earlier one has run out', async () => {
    // The old plan ended yesterday, the latest date that is already over, so the new one has to
    // begin today and end 30 days from now.
    h.app.storeDb
      .prepare(
        "INSERT INTO subscriptions (user_id, plan_id, starts_on, expires_on, created_at) VALUES (?, 2, '2026-01-01', ?, '2026-01-01 00:00:00')",
      )
      .run(Number(userId(DEMO)), dateText(addDays(new Date(), -1)));
    const r = await buy(token, 1, await captured(1, '9.50', userId(DEMO)));
    expect(r.body.subscription).toMatchObject({ starts_on: dateText(new Date()), expires_on: dateText(addDays(new Date(), 30)) });
  });

  it('answers 404 for an unknown plan', async () => {
    const r = await h.call('POST', '/api/plans/99/payment/inapp', { token, body: { paypal_order_id: 'X' } });
    // An unknown plan gives a real 404, unlike the refused payments above, which answer 200 with a
    // false status.
    expect(r.status).toBe(404);
  });
});
