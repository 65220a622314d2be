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
  return { key: value, tone: value === 'rejected' || value === 'cancelled' ? 'orange' : 'green', capitalize: true };
}

export function customerName(order: Order): string {
  const user = order.user;
  return user && typeof user === 'object' ? textOf(user.name) : '';
}

/**
 * The time of the row: the last change when there is one, else the order time.
 * A last-change text that is no date at all falls back too, so the row still shows a time.
 */
export function rowDateSource(order: Order): string | null {
  const updated = order.updated_at;
  if (typeof updated === 'string' && updated !== '' && dateLineParts(updated)) return updated;
  return typeof order.created_at === 'string' ? order.created_at : null;
}

/** First letter of each word in upper case, the rest as it is. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_m, space: string, first: string) => space + first.toUpperCase());
}

/** "EUR 23.50"; empty when the total is missing or malformed, so no "NaN" ever shows. */
export function totalText(currency: string, total: unknown): string {
  const amount = moneyAmount(total);
  if (amount === null || amount < 0) return '';
  return moneyText(currency, amount);
}
