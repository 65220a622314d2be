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
