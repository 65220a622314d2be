import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireOwner } from '../auth';
import type { Clock } from '../clock';
import { dateText, nowText, ORDER_STATUSES, parseDoc, type Db } from '../db';
import { pageOf, PER_PAGE, readPage } from '../paging';
import { rowRecord, saveOrderDoc } from '../records';
import { chargingMode } from '../settings';
import { storeForUser } from '../stores';
import { activeSubscription } from '../subscriptions';
import { asObject, Checker } from '../validation';

function readFlag(value: unknown, field: string, c: Checker): boolean {
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  c.add(field, `The ${field} must be 0 or 1.`);
  return false;
}

/**
 * The store's part of an order's life: accept or reject a new order, prepare it, have it ready
 * for the courier ("dispatched"), and close it ("complete") from any of these. The rider's
 * ("intransit", "pending") and the customer's ("cancelled") steps are not the store's to take.
 */
const STORE_MOVES: Readonly<Record<string, readonly string[]>> = {
  new: ['accepted', 'rejected', 'complete'],
  accepted: ['preparing', 'dispatched', 'complete'],
  preparing: ['dispatched', 'complete'],
  dispatched: ['complete'],
};

/** Statuses the store may ask for again: a change repeated after a lost answer does not fail. */
const STORE_REPEATS = new Set(['new', 'accepted', 'preparing', 'dispatched', 'complete', 'rejected']);

/**
 * Whether the store may move an order from one status to another. A stored status this backend
 * does not know is left behind by a close, so such an order can still be closed.
 */
function canMove(from: string, to: string): boolean {
  if (from === to) return STORE_REPEATS.has(to);
  if (!(ORDER_STATUSES as readonly string[]).includes(from)) return to === 'complete';
  return (STORE_MOVES[from] ?? []).includes(to);
}

export async function orderRoutes(app: FastifyInstance, opts: { db: Db; clock: Clock }): Promise<void> {
  const { db } = opts;
  const owner = requireOwner(db, opts.clock);
  // Where stores pay by subscription, the orders are theirs to see only while a plan runs.
  const auth = [
    owner,
    async (req: FastifyRequest, reply: FastifyReply) => {
      if (chargingMode(db) !== 'subscription') return;
      if (!activeSubscription(db, req.owner.id, dateText(new Date(opts.clock.now())))) {
        return reply.code(403).send({ message: 'An active plan is needed to see the orders.' });
      }
    },
  ];

  app.get('/api/order', { preHandler: auth }, async (req, reply) => {
    const q = asObject(req.query);
    const page = readPage(q['page'], reply);
    if (page === undefined) return reply;
    const c = new Checker();
    const status = q['status'];
    if (status !== undefined && status !== '' && !(ORDER_STATUSES as readonly unknown[]).includes(status)) {
      c.add('status', 'The selected status is invalid.');
    }
    const active = readFlag(q['active_orders'], 'active_orders', c);
    const deliveries = readFlag(q['deliveries'], 'deliveries', c);
    if (!c.ok) return c.reject(reply);

    const store = storeForUser(db, req.owner.id);
    if (!store) return pageOf([], page, 0);

    const where = ['store_id = ?'];
    const params: unknown[] = [store.id];
    if (typeof status === 'string' && status !== '') {
      where.push('status = ?');
      params.push(status);
    }
    if (active) where.push('is_open = 1');
    // deliveries=1 narrows to orders handed to a delivery person; 0 leaves the list as it is.
    if (deliveries) where.push('has_delivery_profile = 1');
    const clause = where.join(' AND ');
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${clause}`).get(...params) as { n: number };
    const rows = db
      .prepare(`SELECT id, doc FROM orders WHERE ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...params, PER_PAGE, (page - 1) * PER_PAGE) as { id: number; doc: string }[];
    return pageOf(rows.map(rowRecord), page, n);
  });

  app.put<{ Params: { id: string } }>('/api/order/:id', { preHandler: auth }, async (req, reply) => {
    const notFound = () => reply.code(404).send({ message: 'Order not found.' });
    if (!/^[1-9][0-9]{0,15}$/.test(req.params.id)) return notFound();
    const store = storeForUser(db, req.owner.id);
    if (!store) return notFound();
    const row = db.prepare('SELECT id, doc FROM orders WHERE id = ? AND store_id = ?').get(Number(req.params.id), store.id) as
      { id: number; doc: string } | undefined;
    if (!row) return notFound();

    const body = asObject(req.body);
    const c = new Checker();
    const status = body['status'];
    if (status === undefined || status === null || status === '') c.add('status', 'The status field is required.');
    else if (!(ORDER_STATUSES as readonly unknown[]).includes(status)) c.add('status', 'The selected status is invalid.');
    let deliveryTime: string | undefined;
    const dt = body['delivery_time'];
    if (dt !== undefined && dt !== null && dt !== '') {
      const m = typeof dt === 'string' ? /^([01]\d|2[0-3]):([0-5]\d)(:[0-5]\d)?$/.exec(dt) : null;
      if (!m) c.add('delivery_time', 'The delivery time must be a time of day (HH:mm).');
      else deliveryTime = `${m[1]}:${m[2]}${m[3] ?? ':00'}`;
    }
    if (!c.ok) return c.reject(reply);
    const before = parseDoc(row.doc);
    const from = typeof before['status'] === 'string' ? before['status'] : '';
    if (!canMove(from, status as string)) {
      c.add('status', `The order is ${from} and cannot become ${status as string}.`);
      // The order as it stands, so the app can show a customer's cancellation at once.
      return reply.code(422).send({ message: c.errors['status'][0], errors: c.errors, order: rowRecord(row) });
    }

    const doc = { ...before, status, updated_at: nowText() } as Record<string, unknown>;
    if (deliveryTime !== undefined) doc['delivery_time'] = deliveryTime;
    saveOrderDoc(db, row.id, doc);
    return { message: 'Order updated.', order: rowRecord({ id: row.id, doc: JSON.stringify(doc) }) };
  });
}
