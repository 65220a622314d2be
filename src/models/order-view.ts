import { dateLineParts } from './date-line';
import { Order } from './order.models';
import { textOf } from './display-text';
import { moneyAmount, moneyText } from './money';

/** How a row shows the order's status: the translation key and its colour. */
export interface StatusView {
  key: string;
  tone: 'grey' | 'green' | 'orange';
  /** Status texts get a capital at each word; "View order" stays as written. */
  capitalize: boolean;
}

export function statusView(status: unknown): StatusView {
  const value = typeof status === 'string' ? status : '';
  if (value === 'new') return { key: 'view_order', tone: 'grey', capitalize: false };
  // A close kept on the phone until the line is back.
  if (value === 'closing') return { key: 'closing', tone: 'grey', capitalize: false };
  return { key: value, tone: value === 'rejected' || value === 'cancelled' ? 'orange' : 'green', capitalize: true };
}

export function customerName(order: Order): string {
  const user = order.user;
  return user && typeof user === 'object' ? textOf(user.name) : '';
}

/**
 * When the order was placed, for "ordered on" in the row and in the details alike; null when
 * the record holds no date. The last change (`updated_at`) moves with every status step, so it
 * is not the order's time.
 */
export function orderedAt(order: Order): string | null {
  const created = order.created_at;
  return typeof created === 'string' && dateLineParts(created) ? created : null;
}

/** First letter of each word in upper case, the rest as it is. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_m, space: string, first: string) => space + first.toUpperCase());
}

/** "EUR 23.50"; empty when the total is missing or malformed, so no "NaN" ever shows. */
export function totalText(currency: string, total: unknown): string {
  const amount = moneyAmount(total);
  if (amount === null || amount < 0) return '';
  // The figure as sent, so a decimal text is rounded as written.
  return moneyText(currency, total);
}
