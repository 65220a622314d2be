import type { CreateOrderRequestBody, PayPalButtonsComponentOptions } from '@paypal/paypal-js';
import { textOf } from '../../models/display-text';
import { decimalText } from '../../models/money';
import { Plan } from '../../models/plan.models';

/** The checkout always charges in euros, whatever currency label the marketplace shows. */
export const CHARGE_CURRENCY = 'EUR';

/** The PayPal order for one plan: one purchase unit, referenced by the plan. */
export function planOrder(plan: Plan, ownerId: unknown): CreateOrderRequestBody {
  return {
    intent: 'CAPTURE',
    purchase_units: [
      {
        reference_id: `plan-${textOf(plan.id)}`,
        // The backend takes the payment only for the owner named here.
        custom_id: textOf(ownerId) || undefined,
        amount: { currency_code: CHARGE_CURRENCY, value: decimalText(plan.price) },
      },
    ],
    application_context: { shipping_preference: 'NO_SHIPPING' },
  };
}

export type PaymentButtonsOptions = PayPalButtonsComponentOptions;

/** PayPal's answers that say a capture took nothing; any other failure leaves the outcome unknown. */
const DECLINES = ['INSTRUMENT_DECLINED', 'TRANSACTION_REFUSED', 'PAYER_ACTION_REQUIRED', 'ORDER_NOT_APPROVED'];

/**
 * True when a failed capture is PayPal's own refusal (the payment was not taken). An error that
 * carries no such issue (a dropped line, a time-out, a server error, "already captured") is not
 * one: PayPal may have taken the money.
 */
export function captureDeclined(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { message?: unknown; details?: unknown };
  const issues = Array.isArray(e.details)
    ? e.details.map((d) => (d && typeof d === 'object' ? textOf((d as { issue?: unknown }).issue) : ''))
    : [];
  // PayPal's script puts the API's answer into the error's text.
  const text = `${issues.join(' ')} ${typeof e.message === 'string' ? e.message : ''}`;
  if (/ORDER_ALREADY_CAPTURED|DUPLICATE_INVOICE_ID/.test(text)) return false;
  return DECLINES.some((issue) => text.includes(issue));
}
