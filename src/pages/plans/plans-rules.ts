import { textOf } from '../../models/display-text';
import { decimalText } from '../../models/money';
import { ExpiryParts, expiryParts, samePlanId } from '../../models/plan-view';
import { Plan, Subscription } from '../../models/plan.models';

export interface PlanRow {
  plan: Plan;
  key: string;
  name: string;
  description: string;
  duration: string;
  price: string;
  /** The store's subscription is for this plan (in force or expired). */
  subscribed: boolean;
  /** The expiry in the date line's form; null with `expiresOn` set when it is not a date. */
  expiry: ExpiryParts | null;
  expiresOn: string;
}

/** The row of the plan at `index`, against the store's subscription. */
export function planRow(plan: Plan, index: number, sub: Subscription | null): PlanRow {
  const subscribed = !!sub && samePlanId(plan.id, sub.plan_id);
  const expiresOn = subscribed ? textOf(sub.expires_on) : '';
  return {
    plan,
    key: `${index}:${textOf(plan.id)}`,
    name: textOf(plan.name),
    description: textOf(plan.description).trim() ? textOf(plan.description) : '',
    duration: textOf(plan.duration),
    price: decimalText(plan.price),
    subscribed,
    expiry: expiresOn ? expiryParts(expiresOn) : null,
    expiresOn,
  };
}
