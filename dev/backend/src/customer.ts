/*
 * Cancels an order on the customer's behalf and reports the outcome as a value, so the caller
 * picks the HTTP answer.
 */
import { isOpenStatus, nowText, parseDoc, type Db } from './db';
import { saveOrderDoc } from './records';

export type CancelResult =
  { outcome: 'cancelled'; id: number } | { outcome: 'missing'; id: number } | { outcome: 'closed'; id: number; status: string };

/** The customer cancels an order, as the marketplace's customer app would: only while it is open. */
export function cancelOrder(db: Db, id: number): CancelResult {
  // Reading the status and writing the cancellation share one transaction, so no other write can
  // slip in between.
  return db.transaction((): CancelResult => {
    const row = db.prepare('SELECT id, doc FROM orders WHERE id = ?').get(id) as { id: number; doc: string } | undefined;
    if (!row) return { outcome: 'missing', id };
    const before = parseDoc(row.doc);
    // A missing or non-text status becomes '', which isOpenStatus counts as open.
    const status = typeof before['status'] === 'string' ? before['status'] : '';
    if (!isOpenStatus(status)) return { outcome: 'closed', id, status };
    const doc = { ...before, status: 'cancelled', updated_at: nowText() } as Record<string, unknown>;
    saveOrderDoc(db, row.id, doc);
    return { outcome: 'cancelled', id };
  })();
}
