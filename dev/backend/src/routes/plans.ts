import type { FastifyInstance } from 'fastify';
import { requireOwner } from '../auth';
import type { Clock } from '../clock';
import { dateText, type Db } from '../db';
import { rowRecord } from '../records';
import {
  activeSubscription,
  addSubscription,
  latestSubscription,
  nextStart,
  subscriptionRecord,
  type SubscriptionRow,
} from '../subscriptions';
import { asObject } from '../validation';
// The app's own rule, so the figure checked here is the one the app charged.
import { decimalText } from '../../../../src/models/money';

export async function planRoutes(app: FastifyInstance, opts: { db: Db; clock: Clock }): Promise<void> {
  const { db, clock } = opts;
  const auth = requireOwner(db, clock);

  app.get('/api/plans', { preHandler: auth }, async () => {
    const rows = db.prepare('SELECT id, doc FROM plans ORDER BY id').all() as { id: number; doc: string }[];
    return rows.map(rowRecord);
  });

  app.get('/api/plan-details', { preHandler: auth }, async (req) => {
    const active = activeSubscription(db, req.owner.id, dateText(new Date(clock.now())));
    const shown = active ?? latestSubscription(db, req.owner.id);
    return { active: active !== undefined, subscription: shown ? subscriptionRecord(shown) : null };
  });

  // A plan is recorded only against a PayPal order that was captured for this plan and price, created
  // by this owner's app (its custom_id is the owner's id) and not used before.
  app.post<{ Params: { id: string } }>('/api/plans/:id/payment/inapp', { preHandler: auth }, async (req, reply) => {
    const row = /^[1-9][0-9]{0,15}$/.test(req.params.id)
      ? (db.prepare('SELECT id, doc FROM plans WHERE id = ?').get(Number(req.params.id)) as
          { id: number; doc: string } | undefined)
      : undefined;
    if (!row) return reply.code(404).send({ message: 'Plan not found.' });
    const plan = rowRecord(row);
    const days = Number(plan['duration']);
    // The figure the app charged: one rounding rule for both sides, or a half-cent price never matches.
    const price = decimalText(plan['price']);
    if (!Number.isInteger(days) || days <= 0 || price === '') {
      return { status: false, message: 'This plan cannot be purchased.' };
    }
    const paypalOrderId = asObject(req.body)['paypal_order_id'];
    if (typeof paypalOrderId !== 'string' || paypalOrderId === '') {
      return { status: false, message: 'The payment could not be verified.' };
    }

    const record = db.transaction(() => {
      const claimed = db
        .prepare(
          `UPDATE paypal_orders SET used = 1
           WHERE id = ? AND status = 'COMPLETED' AND reference_id = ? AND amount_value = ? AND currency = 'EUR'
             AND custom_id = ? AND COALESCE(used, 0) = 0`,
        )
        .run(paypalOrderId, `plan-${row.id}`, price, String(req.owner.id));
      if (claimed.changes !== 1) return undefined;
      const start = nextStart(db, req.owner.id, new Date(clock.now()));
      return addSubscription(db, req.owner.id, row.id, days, paypalOrderId, start);
    });
    const sub = record();
    if (sub) return { status: true, message: 'Plan purchased.', subscription: subscriptionRecord(sub) };
    // The same order sent again (its first answer lost): the plan it bought is the answer, nothing is added.
    const earlier = db
      .prepare('SELECT * FROM subscriptions WHERE paypal_order_id = ? AND user_id = ? AND plan_id = ? ORDER BY id LIMIT 1')
      .get(paypalOrderId, req.owner.id, row.id) as SubscriptionRow | undefined;
    if (earlier) return { status: true, message: 'Plan purchased.', subscription: subscriptionRecord(earlier) };
    return { status: false, message: 'The payment could not be verified.' };
  });
}
