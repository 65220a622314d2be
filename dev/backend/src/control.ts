/*
 * Gives tests HTTP calls that reset the stack, switch the charging mode, plan faults, cancel an
 * order, read stored messages and insert raw records. Handlers that take a body check it first,
 * and a refused value ends the call before any state changes. They share one database handle and
 * one fault plan, and the plan's own hooks later apply what is added here to matching requests.
 */
import type { FastifyInstance } from 'fastify';
import { cancelOrder } from './customer';
import type { Db } from './db';
import type { FaultPlan } from './faults';
import { readFault } from './faults';
import { insertOrder, insertPlan, insertRating } from './records';
import { seedDatabase } from './seed';
import { isChargingMode, setCharging, type ChargingMode } from './settings';
import type { FailureThrottle } from './throttle';
import { asObject, Checker } from './validation';

/**
 * The faults and throttles are live objects shared with the rest of the server, so clearing them
 * here acts at once. The defaultCharging applies when a reset names no mode.
 */
export interface ControlOptions {
  db: Db;
  faults: FaultPlan;
  throttles: FailureThrottle[];
  defaultCharging: ChargingMode;
}

/**
 * These names double as table names in the DELETE statement below, so each must equal its table.
 * Checking the clear list against them keeps other text out of that SQL.
 */
const KINDS = ['orders', 'ratings', 'plans'] as const;
type Kind = (typeof KINDS)[number];

/** Test-only controls; registered only when the stack runs in test mode. */
export async function controlRoutes(app: FastifyInstance, opts: ControlOptions): Promise<void> {
  const { db, faults } = opts;

  app.post('/dev/control/reset', async (req, reply) => {
    const charging = asObject(req.body)['charging'] ?? opts.defaultCharging;
    // Checked before anything is cleared, so a reset with a bad mode leaves faults, throttles and
    // data as they were.
    if (!isChargingMode(charging)) {
      const c = new Checker();
      c.add('charging', 'The charging must be subscription or per_order.');
      return c.reject(reply);
    }
    // The fault plan lives in memory, so reseeding the database alone would let old faults hit the
    // next test.
    faults.clear();
    for (const t of opts.throttles) t.clear();
    seedDatabase(db, { charging });
    return { message: 'Database reset.', charging };
  });

  app.post('/dev/control/charging', async (req, reply) => {
    const mode = asObject(req.body)['mode'];
    if (!isChargingMode(mode)) {
      const c = new Checker();
      c.add('mode', 'The mode must be subscription or per_order.');
      return c.reject(reply);
    }
    setCharging(db, mode);
    return { message: 'Charging mode set.', mode };
  });

  app.post('/dev/control/fault', async (req, reply) => {
    const { fault, checker } = readFault(req.body);
    if (!fault) return checker.reject(reply);
    faults.add(fault);
    return { message: 'Fault planned.', fault };
  });

  // The customer cancels an order: {order: id}.
  app.post('/dev/control/cancel', async (req, reply) => {
    const id = asObject(req.body)['order'];
    // Refuses "7", 1.5 and 0, as well as numbers too large to be held exactly.
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
      const c = new Checker();
      c.add('order', 'The order must be an order id.');
      return c.reject(reply);
    }
    const result = cancelOrder(db, id);
    if (result.outcome === 'missing') return reply.code(404).send({ message: 'Order not found.' });
    // An order that exists but is finished, say with status complete, gives a field error instead
    // of the 404 for an unknown id.
    if (result.outcome === 'closed') {
      const c = new Checker();
      c.add('order', `The order is ${result.status} and cannot be cancelled.`);
      return c.reject(reply);
    }
    return { message: 'Order cancelled.', id };
  });

  app.get('/dev/control/faults', async () => ({ faults: faults.list() }));

  app.delete('/dev/control/faults', async () => {
    faults.clear();
    return { message: 'Faults cleared.' };
  });

  app.get('/dev/control/outbox', async () => ({
    password_resets: db.prepare('SELECT * FROM password_resets ORDER BY id').all(),
    support_messages: db.prepare('SELECT * FROM support_messages ORDER BY id').all(),
  }));

  // Raw records for bad-input tests: {owner?, clear?: [kinds], orders?: [...], ratings?: [...], plans?: [...]}.
  app.post('/dev/control/records', async (req, reply) => {
    const b = asObject(req.body);
    const c = new Checker();
    const owner = b['owner'] ?? 'demo@store.test';
    const store =
      typeof owner === 'string'
        ? (db.prepare('SELECT s.id FROM stores s JOIN users u ON u.id = s.user_id WHERE u.email = ?').get(owner) as
            { id: number } | undefined)
        : undefined;
    const clear = b['clear'] ?? [];
    if (!Array.isArray(clear) || clear.some((k) => !KINDS.includes(k as Kind))) {
      c.add('clear', `The clear list may hold ${KINDS.join(', ')}.`);
    }
    const lists: Partial<Record<Kind, Record<string, unknown>[]>> = {};
    for (const k of KINDS) {
      const v = b[k];
      // Only an absent list is skipped; an explicit null goes on to the check below and is
      // refused.
      if (v === undefined) continue;
      if (!Array.isArray(v) || v.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) {
        c.add(k, `The ${k} must be a list of objects.`);
      } else lists[k] = v as Record<string, unknown>[];
    }
    // Plans belong to no store, so a call that only clears or inserts plans works without one. An
    // empty orders or ratings list still counts as given and needs the store.
    const needsStore = (clear as string[]).some((k) => k !== 'plans') || lists.orders || lists.ratings;
    if (needsStore && !store) c.add('owner', 'This owner has no store.');
    if (!c.ok) return c.reject(reply);

    const ids: Record<string, number[]> = {};
    try {
      // Deletes and inserts stand or fall together: if the third order cannot be inserted, the
      // cleared records come back too. Clearing runs first so that new records may reuse the ids
      // of the old ones.
      db.transaction(() => {
        for (const k of clear as Kind[]) {
          if (k === 'plans') db.prepare('DELETE FROM plans').run();
          else db.prepare(`DELETE FROM ${k} WHERE store_id = ?`).run(store!.id);
        }
        if (lists.orders) ids['orders'] = lists.orders.map((r) => insertOrder(db, store!.id, r));
        if (lists.ratings) ids['ratings'] = lists.ratings.map((r) => insertRating(db, store!.id, r));
        if (lists.plans) ids['plans'] = lists.plans.map((r) => insertPlan(db, r));
      })();
    } catch (e) {
      // SQLite names the broken constraint in its message, as in "UNIQUE constraint failed:
      // orders.id". Errors without that word are thrown on.
      if (e instanceof Error && /constraint/i.test(e.message)) {
        return reply.code(409).send({ message: 'A record with this id exists already.' });
      }
      throw e;
    }
    return { message: 'Records inserted.', ids };
  });
}
