import { addDays, dateText, nowText, type Db } from './db';

export interface SubscriptionRow {
  id: number;
  user_id: number;
  plan_id: number;
  starts_on: string;
  expires_on: string;
}

/** The subscription in force today (the one lasting longest when several overlap). */
export function activeSubscription(db: Db, userId: number, today = dateText()): SubscriptionRow | undefined {
  return db
    .prepare(
      `SELECT * FROM subscriptions WHERE user_id = ? AND starts_on <= ? AND expires_on >= ?
       ORDER BY expires_on DESC, id DESC LIMIT 1`,
    )
    .get(userId, today, today) as SubscriptionRow | undefined;
}

export function latestSubscription(db: Db, userId: number): SubscriptionRow | undefined {
  return db.prepare('SELECT * FROM subscriptions WHERE user_id = ? ORDER BY expires_on DESC, id DESC LIMIT 1').get(userId) as
    SubscriptionRow | undefined;
}

export function subscriptionRecord(s: SubscriptionRow) {
  return { id: s.id, plan_id: s.plan_id, starts_on: s.starts_on, expires_on: s.expires_on };
}

/** Adds a subscription that starts on `start` (today by default) and runs `days` days. */
export function addSubscription(
  db: Db,
  userId: number,
  planId: number,
  days: number,
  paypalOrderId: string | null,
  start = new Date(),
): SubscriptionRow {
  const info = db
    .prepare(
      `INSERT INTO subscriptions (user_id, plan_id, starts_on, expires_on, paypal_order_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, planId, dateText(start), dateText(addDays(start, days)), paypalOrderId, nowText());
  return db.prepare('SELECT * FROM subscriptions WHERE id = ?').get(info.lastInsertRowid) as SubscriptionRow;
}

/**
 * The first day a newly bought plan covers: today, or the day after the latest plan still running
 * or yet to start, so that buying again while a plan runs extends it instead of buying nothing.
 */
export function nextStart(db: Db, userId: number, today: Date): Date {
  const latest = latestSubscription(db, userId);
  if (!latest || latest.expires_on < dateText(today)) return today;
  const [y, m, d] = latest.expires_on.split('-').map(Number);
  return addDays(new Date(y!, m! - 1, d!), 1);
}
