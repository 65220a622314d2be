/*
 * Runs the order list, order update and rating endpoints over HTTP against one server shared by
 * the whole file. Before each test the data is reset and a new token is fetched, so a test may
 * close, cancel or add orders without disturbing the next one. The expected numbers rest on the
 * seeded data: 45 orders, of which 20 are open and 18 complete, at 15 to a page. Update tests
 * usually read the order back through the list, because a refused change must also leave the
 * stored record alone. The last group switches the charging mode and checks that orders then
 * depend on a plan.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type Harness } from './harness';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.close());
beforeEach(async () => {
  // The reset runs before the login, so the token belongs to the restored data and not to whatever
  // the previous test left behind.
  await h.call('POST', '/dev/control/reset', { body: {} });
  token = await h.login();
});

/**
 * Statuses that count as open. With complete, rejected and cancelled they form the full set of
 * nine that the seeded orders are checked against below.
 */
const OPEN = ['new', 'accepted', 'preparing', 'pending', 'dispatched', 'intransit'];
/**
 * The default for t is evaluated at call time, so it picks up the token of the current test. Pass
 * another token to read the list as a different owner.
 */
const get = (q: string, t = token) => h.call('GET', `/api/order?${q}`, { token: t });

/** A second owner with a store and one order, for ownership checks. */
async function otherStore(): Promise<{ token: string; orderId: number }> {
  await h.call('POST', '/api/register', {
    body: {
      name: 'Sushi Owner',
      email: 'sushi@store.test',
      password: 'secret123',
      mobile_number: '+393337770000',
      role: 'owner',
    },
  });
  // The address is marked as verified directly on the harness, between registering and logging in,
  // so no verification step has to be played through.
  h.markVerified('sushi@store.test');
  const t = await h.login('sushi@store.test');
  // Gives the new owner a store before an order is inserted under that owner's address.
  await h.call('PUT', '/api/store/update', { token: t, body: { name: 'Sushi Zen' } });
  const ins = await h.call('POST', '/dev/control/records', {
    body: {
      owner: 'sushi@store.test',
      orders: [{ id: 900, status: 'new', created_at: '2026-12-01 10:00:00', user: { name: 'X', mobile_number: '+39' } }],
    },
  });
  // The id comes from the answer and not from the 900 sent above, so callers need not assume that
  // the requested id was kept.
  return { token: t, orderId: ins.body.ids.orders[0] };
}

describe('order list', () => {
  it('pages the open orders, newest first, 15 a page, and ends with an empty page', async () => {
    const p1 = await get('active_orders=1&deliveries=0&page=1');
    expect(p1.status).toBe(200);
    expect(p1.body).toMatchObject({ current_page: 1, per_page: 15, total: 20, last_page: 2 });
    expect(p1.body.data).toHaveLength(15);
    const ids = p1.body.data.map((o: any) => o.id);
    // Sorts a copy, since sort works in place and would otherwise reorder ids itself and make the
    // comparison pass whatever the server sent.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(p1.body.data.every((o: any) => OPEN.includes(o.status))).toBe(true);
    const p2 = await get('active_orders=1&deliveries=0&page=2');
    expect(p2.body.data).toHaveLength(5);
    // The lowest id of page one lies above the highest of page two, so the order holds across the
    // page break and no order shows up twice.
    expect(Math.min(...ids)).toBeGreaterThan(Math.max(...p2.body.data.map((o: any) => o.id)));
    const p3 = await get('active_orders=1&deliveries=0&page=3');
    expect(p3.status).toBe(200);
    expect(p3.body.data).toEqual([]);
  });

  // A row holds the query, the expected total and a check for the returned orders. The total
  // covers the whole filter, while the check sees just the first page. An undefined total means
  // the count is not pinned. The last row shows that leaving out active_orders and deliveries
  // filters nothing: all 45 orders are counted.
  it.each([
    ['status=complete&active_orders=0&deliveries=0&page=1', 18, (o: any) => o.status === 'complete'],
    ['active_orders=0&deliveries=0&page=1', 45, () => true],
    ['status=new&active_orders=1&deliveries=0&page=1', 8, (o: any) => o.status === 'new'],
    ['active_orders=0&deliveries=1&page=1', undefined, (o: any) => o.delivery_profile_id !== null],
    ['page=1', 45, () => true],
  ])('filters %s', async (q, total, check) => {
    const r = await get(q);
    expect(r.status).toBe(200);
    if (total !== undefined) expect(r.body.total).toBe(total);
    // Needed because every() is true for an empty array, so a filter that returned nothing would
    // pass the next line.
    expect(r.body.data.length).toBeGreaterThan(0);
    expect(r.body.data.every(check)).toBe(true);
  });

  it('carries the order record the screens read', async () => {
    const r = await get('active_orders=1&deliveries=0&page=1');
    const o = r.body.data.find((x: any) => x.id === 45);
    expect(o).toMatchObject({
      status: 'new',
      delivery_time: '13:30:00',
      user: { name: expect.any(String), mobile_number: expect.any(String) },
    });
    // Times travel as plain text with a space between date and time, without a T or a zone.
    expect(o.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(o.orderitemchoices.filter((c: any) => c.menu_item_id === 101)).toHaveLength(2);
    expect(typeof o.orderitemchoices[0].menuitemchoice.price).toBe('number');
    expect(o.orderitems[0].menuitem.title).toBe('Margherita');
    // Three pages of 15 hold all 45 seeded orders, so the two checks below look at the complete
    // set.
    const all = await get('active_orders=0&page=1');
    const page2 = await get('active_orders=0&page=2');
    const every = [...all.body.data, ...page2.body.data, ...(await get('active_orders=0&page=3')).body.data];
    // An order can carry an empty text as updated_at, so a reader must not assume that a date is
    // there.
    expect(every.some((x: any) => x.updated_at === '')).toBe(true);
    // Comparing sets fails in both directions: when a seeded status is missing and when an
    // unexpected one turns up.
    expect(new Set(every.map((x: any) => x.status))).toEqual(new Set([...OPEN, 'complete', 'rejected', 'cancelled']));
  });

  it.each(['page=0', 'page=abc', 'status=lost&page=1', 'active_orders=yes&page=1'])(
    'refuses the query %s with 422',
    async (q) => {
      const r = await get(q);
      expect(r.status).toBe(422);
      expect(r.body.errors).toBeDefined();
    },
  );

  // Having no store is not an error for the list: the answer is a normal page with a total of 0.
  it('answers an empty page to an owner without a store', async () => {
    const r = await get('active_orders=1&deliveries=0&page=1', await h.login('noprofile@store.test'));
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ data: [], total: 0 });
  });
});

describe('order update', () => {
  it('closes an order, keeping the delivery time, and takes it off the open list', async () => {
    const r = await h.call('PUT', '/api/order/45', { token, body: { status: 'complete', delivery_time: '13:30' } });
    expect(r.status).toBe(200);
    const open = await get('active_orders=1&deliveries=0&page=1');
    expect(open.body.data.map((o: any) => o.id)).not.toContain(45);
    // One less than the 20 open orders of the seed, so the total follows the change as well as the
    // rows.
    expect(open.body.total).toBe(19);
    const past = await get('status=complete&active_orders=0&deliveries=0&page=1');
    const o = past.body.data.find((x: any) => x.id === 45);
    // The time was sent as 13:30 and comes back with seconds, in the same form the seeded order
    // had.
    expect(o).toMatchObject({ status: 'complete', delivery_time: '13:30:00' });
    expect(o.updated_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // The last row pairs a valid status with an impossible hour. The bad time must stop the whole
  // update, so the order may not become complete either.
  it.each([
    [{}, 'status'],
    [{ status: 'done' }, 'status'],
    [{ status: 5 }, 'status'],
    [{ status: 'complete', delivery_time: '25:00' }, 'delivery_time'],
  ])('refuses %o with 422', async (body, field) => {
    const r = await h.call('PUT', '/api/order/45', { token, body });
    expect(r.status).toBe(422);
    expect(r.body.errors[field]).toBeDefined();
    // The seed has 8 new orders, which fit on one page, so order 45 must appear here if its status
    // was left alone.
    const still = await get('status=new&page=1');
    expect(still.body.data.map((o: any) => o.id)).toContain(45);
  });

  // Seeded: 1 complete, 4 rejected, 7 cancelled, 26 accepted, 27 dispatched, 28 intransit, 45 new.
  it.each([
    [1, 'complete', 'new'],
    [1, 'complete', 'accepted'],
    [4, 'rejected', 'complete'],
    [7, 'cancelled', 'new'],
    [26, 'accepted', 'new'],
    [27, 'dispatched', 'accepted'],
    [28, 'intransit', 'preparing'],
  ])('refuses to move order %i back from %s to %s with 422 and leaves it as it was', async (id, from, to) => {
    // Reads all three pages without a status filter, so the order is found whatever status it has,
    // before and after the attempt.
    const find = async () => {
      const pages = await Promise.all([1, 2, 3].map((p) => get(`active_orders=0&page=${p}`)));
      return pages.flatMap((p) => p.body.data).find((x: any) => x.id === id);
    };
    const before = await find();
    // Guards the table itself: if the seeded status changed, the refusal below would prove
    // something else.
    expect(before.status).toBe(from);
    // A new delivery time goes along with the forbidden status, so the comparison at the end also
    // shows that the time was not saved on its own.
    const r = await h.call('PUT', `/api/order/${id}`, { token, body: { status: to, delivery_time: '09:15' } });
    expect(r.status).toBe(422);
    expect(r.body.errors.status).toEqual([expect.any(String)]);
    expect(await find()).toEqual(before);
  });

  // Seeded besides: 27 dispatched, 30 preparing, 31 pending.
  it.each([
    [45, 'accepted'],
    [45, 'rejected'],
    [45, 'complete'],
    [26, 'preparing'],
    [26, 'dispatched'],
    [26, 'complete'],
    [30, 'dispatched'],
    [30, 'complete'],
    [27, 'complete'],
    [26, 'accepted'],
    [1, 'complete'],
    [4, 'rejected'],
  ])('lets the store move order %i to %s (or repeat its status)', async (id, to) => {
    // No delivery time is sent, so it is optional. The last three rows repeat the current status,
    // which is accepted even for the closed orders 1 and 4.
    const r = await h.call('PUT', `/api/order/${id}`, { token, body: { status: to } });
    expect(r.status).toBe(200);
    expect(r.body.order).toMatchObject({ id, status: to });
  });

  // The rider's and the customer's steps, and skips along the store's own part.
  it.each([
    [45, 'new', 'intransit'],
    [45, 'new', 'cancelled'],
    [45, 'new', 'pending'],
    [45, 'new', 'preparing'],
    [45, 'new', 'dispatched'],
    [26, 'accepted', 'rejected'],
    [26, 'accepted', 'cancelled'],
    [30, 'preparing', 'rejected'],
    [27, 'dispatched', 'intransit'],
    [27, 'dispatched', 'cancelled'],
    [28, 'intransit', 'complete'],
    [28, 'intransit', 'intransit'],
    [31, 'pending', 'complete'],
    [7, 'cancelled', 'cancelled'],
  ])('refuses the store to move order %i from %s to %s with 422, naming the order as it stands', async (id, from, to) => {
    // Repeating a status is refused here for intransit and cancelled, unlike accepted, complete
    // and rejected in the table above: those two are not the store's to set, even when nothing
    // would change.
    const r = await h.call('PUT', `/api/order/${id}`, { token, body: { status: to } });
    expect(r.status).toBe(422);
    expect(r.body.errors.status).toEqual([expect.any(String)]);
    // The refusal carries the current order, so a client with an outdated view learns the real
    // status without another request.
    expect(r.body.order).toMatchObject({ id, status: from });
  });

  it('lets a test cancel an order as the customer; the store can then no longer move it', async () => {
    // The parameter is unknown so that the last call can send the id as text, which is refused
    // with 422 although order 45 exists.
    const cancel = (order: unknown) => h.call('POST', '/dev/control/cancel', { body: { order } });
    expect((await cancel(45)).status).toBe(200);
    const open = await get('active_orders=1&deliveries=0&page=1');
    expect(open.body.data.map((o: any) => o.id)).not.toContain(45);
    const accept = await h.call('PUT', '/api/order/45', { token, body: { status: 'accepted' } });
    expect(accept.status).toBe(422);
    expect(accept.body.order).toMatchObject({ id: 45, status: 'cancelled' });
    // A closed order cannot be cancelled, whether it was cancelled before or completed; an id that
    // matches no order gives 404 instead.
    expect((await cancel(45)).status).toBe(422);
    expect((await cancel(1)).status).toBe(422);
    expect((await cancel(99999)).status).toBe(404);
    expect((await cancel('45')).status).toBe(422);
  });

  it('lets an order with a status this backend does not know be closed', async () => {
    // Order 950 has a status outside the known set and 951 is sent without one. Both must still be
    // closable, or they could never leave the store's list.
    const ins = await h.call('POST', '/dev/control/records', { body: { orders: [{ id: 950, status: 'on hold' }, { id: 951 }] } });
    for (const id of ins.body.ids.orders) {
      const r = await h.call('PUT', `/api/order/${id}`, { token, body: { status: 'complete' } });
      expect(r.status).toBe(200);
    }
  });

  // A malformed id is treated like a missing order, with 404 and not 422.
  it.each(['9999', 'abc', '0'])('answers 404 for order %s', async (id) => {
    const r = await h.call('PUT', `/api/order/${id}`, { token, body: { status: 'complete' } });
    expect(r.status).toBe(404);
    expect(r.body.message).toBeDefined();
  });

  it("lets no owner see or change another store's orders", async () => {
    const other = await otherStore();
    const r = await h.call('PUT', `/api/order/${other.orderId}`, { token, body: { status: 'complete' } });
    // The answer is 404, the same as for an id that does not exist, so it does not reveal that
    // another store has this order. The check is repeated the other way round below.
    expect(r.status).toBe(404);
    const mine = await get('active_orders=0&page=1', other.token);
    expect(mine.body.data.map((o: any) => o.id)).toEqual([other.orderId]);
    const theirs = await h.call('PUT', '/api/order/45', { token: other.token, body: { status: 'rejected' } });
    expect(theirs.status).toBe(404);
  });
});

describe('ratings', () => {
  it('pages ratings with text and number ratings, with and without header', async () => {
    const p1 = await h.call('GET', '/api/rating?page=1', { token });
    expect(p1.status).toBe(200);
    expect(p1.body).toMatchObject({ per_page: 15, total: 20, current_page: 1 });
    // The two pages give 15 and 5 rows. The checks after this need all 20, since the unusual
    // records may sit on either page.
    const rows = [...p1.body.data, ...(await h.call('GET', '/api/rating?page=2', { token })).body.data];
    expect(rows).toHaveLength(20);
    expect(rows.some((r: any) => typeof r.rating === 'string')).toBe(true);
    expect(rows.some((r: any) => typeof r.rating === 'number')).toBe(true);
    // A rating may lack the header key altogether or carry it as an empty text, and the rating
    // itself may be text or a number. Readers have to cope with all of these.
    expect(rows.some((r: any) => !('header' in r))).toBe(true);
    expect(rows.some((r: any) => r.header === '')).toBe(true);
    expect(rows[0]).toMatchObject({ user: { name: expect.any(String) }, review: expect.any(String) });
    const p3 = await h.call('GET', '/api/rating?page=3', { token });
    expect(p3.body.data).toEqual([]);
  });
});

describe('orders in subscription mode', () => {
  it('answers the orders only while the store holds an active plan', async () => {
    await h.call('POST', '/dev/control/reset', { body: { charging: 'subscription' } });
    // Logs in again because the data was just reset a second time, after the token in beforeEach
    // was issued.
    const t = await h.login();
    expect((await get('active_orders=1&deliveries=0&page=1', t)).status).toBe(200);
    expect((await h.call('PUT', '/api/order/45', { token: t, body: { status: 'accepted' } })).status).toBe(200);

    // Removes the plan behind the server's back while the same token stays in use, so the 403
    // below can come from the missing plan alone.
    h.app.storeDb.prepare('DELETE FROM subscriptions').run();
    for (const r of [
      await get('active_orders=1&deliveries=0&page=1', t),
      await h.call('PUT', '/api/order/45', { token: t, body: { status: 'complete' } }),
    ]) {
      expect(r.status).toBe(403);
      // Exact equality: a refused request returns a message and no order data.
      expect(r.body).toEqual({ message: expect.any(String) });
    }
    // An expired plan is no plan.
    h.app.storeDb
      .prepare(
        "INSERT INTO subscriptions (user_id, plan_id, starts_on, expires_on, created_at) VALUES (1, 1, '2026-01-01', '2026-01-31', '2026-01-01 00:00:00')",
      )
      .run();
    expect((await get('active_orders=1&deliveries=0&page=1', t)).status).toBe(403);
    // The plan endpoint still answers while orders are blocked, so an owner can see that no plan
    // is active.
    const still = await h.call('GET', '/api/plan-details', { token: t });
    expect(still.body.active).toBe(false);
    // Per-order charging needs no plan.
    await h.call('POST', '/dev/control/charging', { body: { mode: 'per_order' } });
    // The expired row is still in the table, so it is the change of mode alone that opens the
    // orders again.
    expect((await get('active_orders=1&deliveries=0&page=1', t)).status).toBe(200);
  });
});
