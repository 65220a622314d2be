/**
 * What the store may do with an order, by its status. The store's part of an order's life is
 * new → accepted → preparing → ready ("dispatched") → complete, or new → rejected; the rider
 * ("intransit") and the customer ("cancelled") take the other steps, never the store.
 */

/** One step the store can take: the status it asks for and the label of its control. */
export interface OrderStep {
  status: 'accepted' | 'preparing' | 'dispatched' | 'complete' | 'rejected';
  labelKey: string;
  /** Asked again in an alert before anything is sent. */
  confirm?: boolean;
}

export const ACCEPT: OrderStep = { status: 'accepted', labelKey: 'order_accept' };
export const PREPARING: OrderStep = { status: 'preparing', labelKey: 'order_preparing' };
export const READY: OrderStep = { status: 'dispatched', labelKey: 'order_ready' };
export const CLOSE: OrderStep = { status: 'complete', labelKey: 'close_order' };
export const REJECT: OrderStep = { status: 'rejected', labelKey: 'order_reject', confirm: true };

/** The steps offered on the details screen, in the order they show. */
const STEPS: Readonly<Record<string, readonly OrderStep[]>> = {
  new: [ACCEPT, REJECT, CLOSE],
  accepted: [PREPARING, READY, CLOSE],
  preparing: [READY, CLOSE],
  dispatched: [CLOSE],
};

/** The one step a row offers: what usually comes next. */
const NEXT: Readonly<Record<string, OrderStep>> = {
  new: ACCEPT,
  accepted: READY,
  preparing: READY,
  dispatched: CLOSE,
};

/** Statuses after which nothing more happens to an order. */
const CLOSED = new Set(['complete', 'rejected', 'cancelled']);

function statusText(status: unknown): string {
  return typeof status === 'string' ? status : '';
}

export function stepsFrom(status: unknown): readonly OrderStep[] {
  return Object.hasOwn(STEPS, statusText(status)) ? STEPS[statusText(status)] : [];
}

export function nextStep(status: unknown): OrderStep | null {
  return Object.hasOwn(NEXT, statusText(status)) ? NEXT[statusText(status)] : null;
}

/** Still on its way: the customer can be called. A status with no text is not taken as open. */
export function isOpenOrder(status: unknown): boolean {
  const value = statusText(status);
  return value !== '' && !CLOSED.has(value);
}

/** The store's own view of an open order: one it could still move itself. */
export function isStoreStep(status: unknown): boolean {
  return stepsFrom(status).length > 0;
}

/** Orders that bring no money: they are left out of the day's figures. */
export function isVoid(status: unknown): boolean {
  return status === 'cancelled' || status === 'rejected';
}
