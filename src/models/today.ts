import { Order } from './order.models';
import { moneyAmount } from './money';
import { isVoid } from './order-steps';

/** Today's orders and takings, as the line above the lists tells them. */
export interface DayFigures {
  count: number;
  /** The sum of the counted orders' totals. */
  takings: number;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of an instant as "YYYY-MM-DD", in the phone's zone unless one is named. */
export function dayOf(now: Date, timeZone?: string): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // The phone's own zone is the one Date reads in: no formatter is built on the first render.
  if (timeZone === undefined) return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    zoneFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/**
 * The day an order was placed, from its `created_at` digits: the backend writes the store's
 * wall-clock time, so the text is read as it is, with no zone conversion. Null without a date.
 */
export function orderDay(order: Order): string | null {
  const text = order.created_at;
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{4})[/-](\d{1,2})[/-](\d{1,2})/.exec(text);
  if (!m) return null;
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
}

function keyOf(order: Order): string | null {
  const id = order?.id as unknown;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

/**
 * Today's figures from what the lists hold: every new order placed today, the orders the store
 * moved itself in this session (a closed one leaves the new orders at the next refresh), and the
 * past orders up to the first one older than today (the backend sends the newest first). Each
 * order counts once, in the state of the first list that holds it; cancelled and rejected ones
 * not at all.
 */
export function todayFigures(
  lists: { fresh: readonly Order[]; moved?: readonly Order[]; past: readonly Order[] },
  today: string,
): DayFigures {
  const seen = new Set<string>();
  let count = 0;
  let cents = 0;
  const take = (order: Order) => {
    if (!order || typeof order !== 'object') return;
    const key = keyOf(order);
    if (key !== null) {
      if (seen.has(key)) return;
      seen.add(key);
    }
    if (orderDay(order) !== today || isVoid(order.status)) return;
    count++;
    cents += Math.round((moneyAmount(order.total) ?? 0) * 100);
  };
  for (const order of lists.fresh) take(order);
  for (const order of lists.moved ?? []) take(order);
  for (const order of lists.past) {
    const day = order && typeof order === 'object' ? orderDay(order) : null;
    if (day !== null && day < today) break;
    take(order);
  }
  return { count, takings: cents / 100 };
}

/**
 * The past orders loaded so far are all from today (or later): the figures need the next page
 * until one older than today shows, or the list ends.
 */
export function needsMorePast(past: readonly Order[], allDone: boolean, today: string): boolean {
  if (allDone || past.length === 0) return false;
  return !past.some((order) => {
    const day = order && typeof order === 'object' ? orderDay(order) : null;
    return day !== null && day < today;
  });
}
