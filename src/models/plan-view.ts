import { dateLineParts } from './date-line';
import { Plan } from './plan.models';

/** Plan ids arrive as numbers or as their decimal text; 3 and "3" are the same plan. */
export function samePlanId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const left = String(a).trim();
  return left !== '' && left === String(b).trim();
}

/** What the payment screen hands back when it closes. */
export interface PaymentResult {
  /** True only when PayPal answered the capture with "COMPLETED". */
  paid: boolean;
  /** The capture was asked for and its answer never came: PayPal may have taken the payment. */
  unknown?: boolean;
  /** The captured (or maybe captured) PayPal order: the backend's proof that the plan was paid for. */
  orderId?: string;
}

/** A capture whose outcome is not known: the backend decides through the purchase record. */
export function isUnknownPayment(result: unknown): result is PaymentResult & { unknown: true; orderId: string } {
  if (!result || typeof result !== 'object') return false;
  const r = result as PaymentResult;
  return r.paid !== true && r.unknown === true && typeof r.orderId === 'string' && r.orderId !== '';
}

export function isPaid(result: unknown): result is PaymentResult & { paid: true; orderId: string } {
  if (!result || typeof result !== 'object') return false;
  const r = result as PaymentResult;
  return r.paid === true && typeof r.orderId === 'string' && r.orderId !== '';
}

export interface ExpiryParts {
  day: string;
  /** English month name: a translation key. */
  monthKey: string;
  year: string;
}

/**
 * The expiry date in the day-month form of the app's date line, with its year (a plan may run
 * for more than a year). Null when the text is not a date; the screen then shows it as it came.
 */
export function expiryParts(text: unknown): ExpiryParts | null {
  if (typeof text !== 'string') return null;
  const parts = dateLineParts(text);
  const year = /^\s*(\d{4})/.exec(text)?.[1];
  return parts && year ? { day: parts.day, monthKey: parts.monthKey, year } : null;
}

/** A payment PayPal has captured, kept until the backend is known to have recorded it (or refused it). */
export interface PendingPurchase {
  /** Whose payment it is: the e-mail of the owner signed in when the payment card opened. */
  owner: string;
  plan: Plan;
  orderId: string;
  /** The capture was asked for but its answer is not known: PayPal may or may not have taken it. */
  unsure?: boolean;
}

/** Owners are told apart by their e-mail, whatever its case. */
export function ownerKey(email: unknown): string {
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

export function isPendingPurchase(value: unknown): value is PendingPurchase {
  if (!value || typeof value !== 'object') return false;
  const p = value as PendingPurchase;
  return (
    typeof p.owner === 'string' &&
    typeof p.orderId === 'string' &&
    p.orderId !== '' &&
    !!p.plan &&
    typeof p.plan === 'object' &&
    (typeof p.plan.id === 'number' || typeof p.plan.id === 'string')
  );
}
