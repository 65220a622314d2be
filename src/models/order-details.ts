import { moneyAmount } from './money';
import { Order, OrderExtra, OrderUpdateRequest } from './order.models';

/** The requested delivery time as "HH:mm", or null for an immediate delivery. */
export function deliveryTimeOf(order: Order): string | null {
  const value = order.delivery_time;
  return typeof value === 'string' && value.trim() !== '' ? value.substring(0, 5) : null;
}

/**
 * Writes into each ordered item's menu item the extras chosen for that menu item, in the
 * order of the choices. Built from scratch every time, so reopening an order lists each once.
 * Returns the extras per item, also for items whose menu item is missing.
 */
export function buildExtras(order: Order): OrderExtra[][] {
  const items = Array.isArray(order.orderitems) ? order.orderitems : [];
  const choices = Array.isArray(order.orderitemchoices) ? order.orderitemchoices : [];
  return items.map((item) => {
    if (!item || typeof item !== 'object') return [];
    const extras: OrderExtra[] = [];
    for (const choice of choices) {
      if (!choice || typeof choice !== 'object' || choice.menu_item_id !== item.menu_item_id) continue;
      const picked = choice.menuitemchoice && typeof choice.menuitemchoice === 'object' ? choice.menuitemchoice : {};
      extras.push({
        title: typeof picked.title === 'string' ? picked.title : '',
        price: moneyAmount(picked.price) ?? Number.NaN,
      });
    }
    const menuitem = item.menuitem;
    if (menuitem && typeof menuitem === 'object') menuitem.extras = extras;
    return extras;
  });
}

export function updateBody(status: string, deliveryTime: string | null): OrderUpdateRequest {
  return deliveryTime ? { status, delivery_time: deliveryTime } : { status };
}

/**
 * "tel:" address of a number. Digits, "+", "*" and "-" stay readable; everything else is
 * percent-encoded ("#" too: unencoded it would start a fragment and cut the number).
 */
export function telUrl(number: string): string {
  let out = '';
  for (const ch of number) {
    if (/[0-9+*-]/.test(ch)) out += ch;
    else {
      const encoded = encodeURIComponent(ch);
      out += encoded === ch ? `%${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}` : encoded;
    }
  }
  return `tel:${out}`;
}

/** "paid" once paid, "to be paid" for any other stated payment status, nothing when unstated. */
export function paymentKeyOf(order: Order): 'payment_paid' | 'payment_to_be_paid' | null {
  const status = order.payment_status;
  if (typeof status !== 'string' || status.trim() === '') return null;
  return status.trim().toLowerCase() === 'paid' ? 'payment_paid' : 'payment_to_be_paid';
}

/** Where the order goes: a delivery address, the store (a null address), or unknown. */
export type DeliveryView = { kind: 'address'; text: string } | { kind: 'pickup' } | null;

export function deliveryOf(order: Order): DeliveryView {
  if (!('address' in order)) return null;
  const address = order.address;
  if (address === null) return { kind: 'pickup' };
  if (!address || typeof address !== 'object') return null;
  const text = typeof address.address === 'string' ? address.address.trim() : '';
  return text ? { kind: 'address', text } : null;
}
