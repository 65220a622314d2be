import { Order, Page } from './order.models';
import { isOpenOrder } from './order-steps';
import { moneyAmount } from './money';

function orderKey(id: unknown): string | null {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

/**
 * The new orders that take the screen, one card at a time, oldest first. An order gets a card once:
 * one that was on screen never comes back, whether it was answered or the card was closed over it.
 * Orders waiting behind the card that the owner has meanwhile seen in the list, or that left the
 * new orders, leave the queue; the order on screen stays until it is answered.
 */
export class NewOrderQueue {
  private items: Order[] = [];
  private readonly shown = new Set<string>();

  /** The order on the card, or null when there is no card. */
  get head(): Order | null {
    return this.items[0] ?? null;
  }

  /** How many wait behind the card. */
  get more(): number {
    return Math.max(0, this.items.length - 1);
  }

  get orders(): readonly Order[] {
    return this.items;
  }

  /**
   * The orders screen is shown and these are the new orders the owner has not seen. Answers
   * whether the card or its queue changed.
   */
  sync(unseen: readonly Order[]): boolean {
    const unseenKeys = new Set(unseen.map((o) => orderKey(o?.id)));
    const before = this.items;
    const [head, ...rest] = before;
    const kept = rest.filter((o) => unseenKeys.has(orderKey(o.id)));
    const queued = new Set([head, ...kept].filter(Boolean).map((o) => orderKey(o!.id)));
    const added = unseen
      .filter((o) => {
        const key = orderKey(o?.id);
        return key !== null && !this.shown.has(key) && !queued.has(key) && isOpenOrder(o.status);
      })
      .map((o) => ({ ...o }))
      .sort(byId);
    this.items = [...(head ? [head] : []), ...[...kept, ...added].sort(byId)];
    this.markHead();
    return this.items.length !== before.length || this.items.some((o, i) => o !== before[i]);
  }

  /** The card was answered (its step taken, or "see later"): the next one shows. Answers the answered order. */
  acknowledge(): Order | null {
    const head = this.items.shift() ?? null;
    this.markHead();
    return head;
  }

  /** The card closes without an answer (the screen went, the session ended); what was shown stays shown. */
  clear(): void {
    this.items = [];
  }

  /**
   * A page of the new orders as the watch polled it: each queued order it answers takes the status
   * it has now (another device moved it), unless `busy` says a step of this phone is on its way.
   * Answers whether anything changed.
   */
  polled(page: Page<Order> | null | undefined, busy: (order: Order) => boolean): boolean {
    const data = page && Array.isArray(page.data) ? page.data : [];
    const byKey = new Map(data.filter((r) => r && typeof r === 'object').map((r) => [orderKey(r.id), r] as const));
    let changed = false;
    for (const order of this.items) {
      const row = byKey.get(orderKey(order.id));
      if (!row || busy(order) || typeof row.status !== 'string' || row.status === order.status) continue;
      order.status = row.status;
      changed = true;
    }
    return changed;
  }

  /** The status an order has now, by its id (this phone's own step, a refusal's answer). */
  setStatus(id: unknown, status: unknown): boolean {
    if (typeof status !== 'string' || status === '') return false;
    const order = this.items.find((o) => orderKey(o.id) === orderKey(id));
    if (!order || order.status === status) return false;
    order.status = status;
    return true;
  }

  private markHead(): void {
    const key = orderKey(this.items[0]?.id);
    if (key !== null) this.shown.add(key);
  }
}

function byId(a: Order, b: Order): number {
  return (Number(a.id) || 0) - (Number(b.id) || 0);
}

/** How many items the order holds: the quantities added up, a line without a usable one counted once. */
export function itemsCount(order: Order): number {
  const items = Array.isArray(order.orderitems) ? order.orderitems : [];
  let n = 0;
  for (const item of items) {
    const q = moneyAmount(item?.quantity);
    n += q !== null && q > 0 && Number.isInteger(q) ? q : 1;
  }
  return n;
}
